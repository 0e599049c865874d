import type { LatLng } from '../../platform/amap_map';
import { routeTo } from '../../router';
import type { LocationMapArgs } from './location_map_state';

/**
 * Opens the location map over the current page and answers the position it
 * closed with: null when the user left without choosing. The page and its map
 * load as chunks of their own on first use.
 */
export async function openLocationMap(args: LocationMapArgs): Promise<LatLng | null> {
  const { LocationMap } = await import('./location_map');
  return routeTo<LatLng>(() => (
    <LocationMap position={args.position} editable={args.editable} openid={args.openid} />
  ));
}
