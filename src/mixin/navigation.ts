import { presentToast } from '../platform/overlay_toast';
import { runInBackground } from '../util/background';
import type { LatLng } from '../util/location';
import {
  defaultRouteDeps,
  routeByAmap,
  routeByBaidu,
  routeByTencent,
  type RouteDeps,
} from '../util/route';
import type { LocationHost } from './location';

/** What `startNavigation` answers when no map app took the route. */
export const navigationMessages = {
  unsupported: '当前系统暂不支持路径规划功能',
  noLocation: '无法获取位置信息',
  noMapApp: '无可用地图软件',
} as const;

export interface NavigationDeps {
  readonly route: RouteDeps;
  /** Hands one message to the toast facility. */
  readonly toast: (message: string) => Promise<void>;
}

const defaultDeps: NavigationDeps = {
  route: defaultRouteDeps,
  toast: (message) => presentToast(message, 'center'),
};

/** Hands a destination to the first map app that takes it: AMap, then Baidu, then Tencent. */
export class NavigationMixin {
  private readonly deps: NavigationDeps;

  constructor(deps: NavigationDeps = defaultDeps) {
    this.deps = deps;
  }

  /**
   * The empty text when a map app took the route, otherwise why not. The phone's
   * position is asked of the locator only once AMap (and on Android Baidu) refused.
   */
  async startNavigation(locator: LocationHost, destination: LatLng): Promise<string> {
    const route = this.deps.route;
    const platform = route.platform();
    if (platform !== 'android' && platform !== 'ios') {
      this.showToast(navigationMessages.unsupported);
      return navigationMessages.unsupported;
    }
    if (await routeByAmap(destination, route)) return '';
    if (platform === 'android' && (await routeByBaidu(destination, null, route))) return '';
    if (!(await locator.checkLocationEnable())) {
      this.showToast(navigationMessages.noLocation);
      return navigationMessages.noLocation;
    }
    const position = await locator.getMyLocation();
    if (position === null) {
      this.showToast(navigationMessages.noLocation);
      return navigationMessages.noLocation;
    }
    if (platform === 'ios' && (await routeByBaidu(destination, position, route))) return '';
    if (await routeByTencent(destination, position, route)) return '';
    return navigationMessages.noMapApp;
  }

  /** A short centred toast straight through the facility, so a second one is never dropped. */
  showToast(message: string): void {
    runInBackground(() => this.deps.toast(message));
  }
}

/** The shared mixin: it has no state, so every host may use the same one. */
export const navigationMixin = new NavigationMixin();

export function useNavigationMixin(): NavigationMixin {
  return navigationMixin;
}
