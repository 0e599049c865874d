// The AMap map view as the pages use it. Two halves stand behind this port,
// each loaded as a chunk of its own when the first map is made: the AMap JS
// API where its key is built in, and an offline map (Leaflet, no tiles) in
// development and test builds and wherever no key is set.

import { isDevOrTest } from '../dev/mode';
import { settings } from '../settings';
import { loadOnce } from '../util/load_once';
import type { CreateMap } from './amap_map_port';

export * from './amap_map_port';

export type MapHalfName = 'amap' | 'offline';

/** Which half this build draws maps with. */
export function mapHalfName(): MapHalfName {
  if (isDevOrTest) return 'offline';
  return settings.amapJsKey.trim() === '' ? 'offline' : 'amap';
}

/** The half of this build, loaded on first use; a failed chunk load may succeed on the next map. */
export const loadMapHalf: () => Promise<CreateMap> = loadOnce(() =>
  mapHalfName() === 'amap'
    ? import('./amap_map_js').then((m) => m.createAMapJsMap)
    : import('./amap_map_leaflet').then((m) => m.createOfflineMap),
);
