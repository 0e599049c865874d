// The location map page loads as a chunk of its own: fetched on first use, or
// earlier through `prefetchLocationMap` while a page that opens it shows; the
// map's half comes with it.

import { loadMapHalf, type LatLng } from '../../platform/amap_map';
import { routeTo } from '../../router';
import { loadOnce } from '../../util/load_once';
import type { LocationMapArgs } from './location_map_state';

const loadLocationMap = loadOnce(() => import('./location_map'));

/** Starts fetching the location map page; a failure shows when it is opened. */
export function prefetchLocationMap(): void {
  loadLocationMap().catch(() => undefined);
  loadMapHalf().catch(() => undefined);
}

/**
 * Opens the location map over the current page and answers the position it
 * closed with: null when the user left without choosing.
 */
export async function openLocationMap(args: LocationMapArgs): Promise<LatLng | null> {
  // The map's own chunk comes alongside the page's.
  loadMapHalf().catch(() => undefined);
  const { LocationMap } = await loadLocationMap();
  return routeTo<LatLng>(() => (
    <LocationMap position={args.position} editable={args.editable} openid={args.openid} />
  ));
}
