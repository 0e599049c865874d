import type { LocationMapArgs } from '../map/location_map_state';
import type { LatLng } from '../../util/location';

/**
 * Opens the location map and answers the coordinate it closed with, or null.
 * The map page is a chunk of its own: it loads on the first pick.
 */
export async function openLocationMap(args: LocationMapArgs): Promise<LatLng | null> {
  const { openLocationMap: open } = await import('../map/open_location_map');
  return open(args);
}
