import { LocationManager } from '../../util/location';
import { openLocationMap } from '../map/open_location_map';
import { unFocus } from './code_pickers';
import type { PositionPickDeps } from './position_pick';

/** The phone's part of a position pick: the keyboard, the permission and the map page. */
export const devicePickDeps: Pick<
  PositionPickDeps,
  'unFocus' | 'delay' | 'permission' | 'openMap'
> = {
  unFocus,
  delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  permission: {
    check: () => LocationManager.instance().checkPermission(),
    request: () => LocationManager.instance().requestPermission(),
  },
  openMap: openLocationMap,
};
