import type { LatLng } from '../../util/location';

export interface LocationMapOptions {
  readonly position: LatLng | null;
  readonly editable: boolean;
  readonly openid: string;
}

/** Opens the location map; answers the coordinate it closes with, or none. */
export async function openLocationMap(_options: LocationMapOptions): Promise<LatLng | null> {
  return null;
}
