// Route planning handed to the map apps on the phone by URL.

import { realText } from '../json_models/json';
import { platformName, type PlatformName } from '../platform/platform';
import { getUrlLauncher } from '../platform/url_launcher';
import type { LatLng } from '../platform/lat_lng';
import { settings } from '../settings';

/** The platforms the URLs are made for; anything else has no map app URLs. */
export type RoutePlatform = PlatformName | 'other';

export interface RouteDeps {
  readonly platform: () => RoutePlatform;
  /** Whether another app took the URL. */
  readonly openUrl: (url: string) => Promise<boolean>;
  /** The Tencent developer key, sent as "referer". */
  readonly tencentKey: () => string;
}

export const defaultRouteDeps: RouteDeps = {
  platform: platformName,
  openUrl: (url) => getUrlLauncher().openUrl(url),
  tencentKey: () => settings.tencentKey,
};

function pair(point: LatLng): string {
  return `${realText(point.latitude)},${realText(point.longitude)}`;
}

/** AMap's route-planning URL; null on a platform without one. */
export function amapRouteUrl(platform: RoutePlatform, destination: LatLng): string | null {
  const target =
    `&dlat=${realText(destination.latitude)}` + `&dlon=${realText(destination.longitude)}&dev=0`;
  if (platform === 'android') return `amapuri://route/plan?sourceApplication=korvi&t=0${target}`;
  if (platform === 'ios') return `iosamap://path?sourceApplication=korvi&style=0&t=0${target}`;
  return null;
}

/** Baidu's URL: on Android without origin, on iOS only with one; null otherwise. */
export function baiduRouteUrl(
  platform: RoutePlatform,
  destination: LatLng,
  origin?: LatLng | null,
): string | null {
  if (platform === 'android') {
    return (
      'baidumap://map/direction?coord_type=gcj02&' +
      `destination=${pair(destination)}&src=andr.daplex.korvi`
    );
  }
  if (platform === 'ios' && origin !== undefined && origin !== null) {
    return (
      'baidumap://map/direction?coord_type=gcj02&mode=driving&' +
      `origin=${pair(origin)}&destination=${pair(destination)}&src=ios.daplex.korvi`
    );
  }
  return null;
}

/** Tencent's URL, the same on every platform. */
export function tencentRouteUrl(destination: LatLng, position: LatLng, referer: string): string {
  return (
    'qqmap://map/routeplan?' +
    `type=drive&fromcoord=${pair(position)}&tocoord=${pair(destination)}&referer=${referer}`
  );
}

async function launch(url: (deps: RouteDeps) => string | null, deps: RouteDeps): Promise<boolean> {
  try {
    const target = url(deps);
    return target !== null && (await deps.openUrl(target)) === true;
  } catch {
    // Not installed or refused: the caller tries the next app.
    return false;
  }
}

export function routeByAmap(
  destination: LatLng,
  deps: RouteDeps = defaultRouteDeps,
): Promise<boolean> {
  return launch((d) => amapRouteUrl(d.platform(), destination), deps);
}

export function routeByBaidu(
  destination: LatLng,
  origin?: LatLng | null,
  deps: RouteDeps = defaultRouteDeps,
): Promise<boolean> {
  return launch((d) => baiduRouteUrl(d.platform(), destination, origin), deps);
}

export function routeByTencent(
  destination: LatLng,
  position: LatLng,
  deps: RouteDeps = defaultRouteDeps,
): Promise<boolean> {
  return launch((d) => tencentRouteUrl(destination, position, d.tencentKey()), deps);
}
