import type { LatLng } from '../../util/location';

/** What the location map is opened with. */
export interface LocationMapArgs {
  /** The defect's position; none when the ticket has none. */
  readonly position: LatLng | null;
  /** Edit mode: the user may move and choose the position. */
  readonly editable: boolean;
  readonly openid: string;
}

/** Opens the location map; answers the coordinate it closed with, or null. */
export type LocationMapOpener = (args: LocationMapArgs) => Promise<LatLng | null>;

// The map page is its own chunk: it loads on the first pick.
let opener: LocationMapOpener = async (args) =>
  (await import('../map/open_location_map')).openLocationMap(args);

/** Sets how the ticket pages open the location map (the map page registers itself). */
export function setLocationMapOpener(next: LocationMapOpener): void {
  opener = next;
}

export function openLocationMap(args: LocationMapArgs): Promise<LatLng | null> {
  return opener(args);
}
