/*
 * Checks the map URLs and the launches built on them. The URL builders are pure, so a table
 * compares their whole output per platform. The route functions run against a fake launcher passed
 * in through `RouteDeps`, which shows both what was opened and how an answer, a rejection or a
 * missing URL turns into a boolean.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  amapRouteUrl,
  baiduRouteUrl,
  routeByAmap,
  routeByBaidu,
  routeByTencent,
  tencentRouteUrl,
  type RouteDeps,
  type RoutePlatform,
} from './route';

const D = { latitude: 30.274085, longitude: 120.15507 };
/**
 * The whole-number latitude matters: the URLs must carry it as `30.0`, where plain string
 * conversion would give `30`.
 */
const O = { latitude: 30, longitude: 120.5 };
const KEY = 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123';

describe('map app URLs', () => {
  it.each([
    [
      'AMap',
      'android',
      amapRouteUrl('android', D),
      'amapuri://route/plan?sourceApplication=korvi&t=0&dlat=30.274085&dlon=120.15507&dev=0',
    ],
    [
      'AMap',
      'ios',
      amapRouteUrl('ios', D),
      'iosamap://path?sourceApplication=korvi&style=0&t=0&dlat=30.274085&dlon=120.15507&dev=0',
    ],
    ['AMap', 'other', amapRouteUrl('other', D), null],
    [
      'Baidu (origin ignored)',
      'android',
      baiduRouteUrl('android', D, O),
      'baidumap://map/direction?coord_type=gcj02&destination=30.274085,120.15507&src=andr.daplex.korvi',
    ],
    [
      'Baidu with origin',
      'ios',
      baiduRouteUrl('ios', D, O),
      'baidumap://map/direction?coord_type=gcj02&mode=driving&origin=30.0,120.5&destination=30.274085,120.15507&src=ios.daplex.korvi',
    ],
    ['Baidu without origin', 'ios', baiduRouteUrl('ios', D), null],
    ['Baidu', 'other', baiduRouteUrl('other', D, O), null],
    [
      'Tencent',
      'every',
      tencentRouteUrl(D, O, KEY),
      `qqmap://map/routeplan?type=drive&fromcoord=30.0,120.5&tocoord=30.274085,120.15507&referer=${KEY}`,
    ],
  ])('%s on %s', (_app, _platform, url, expected) => {
    // The builders already ran while the table was built; the first two columns only fill the test
    // title.
    expect(url).toBe(expected);
  });

  it('writes coordinates in the shortest form that reads back, never with an exponent', () => {
    // Plain conversion would write the latitude as `1e-7`. The sum is not exactly 0.3, so all its
    // digits must survive.
    const p = { latitude: 0.0000001, longitude: 0.1 + 0.2 };
    expect(amapRouteUrl('android', p)).toContain('&dlat=0.0000001&dlon=0.30000000000000004&');
  });
});

function deps(platform: RoutePlatform, openUrl: (url: string) => Promise<boolean>): RouteDeps {
  return { platform: () => platform, openUrl, tencentKey: () => KEY };
}

describe('route functions', () => {
  it("answer the launcher's answer and open without testing first", async () => {
    // Accepts one scheme only, so the false and the true below can only be the launcher's own
    // answers.
    const open = vi.fn(async (url: string) => url.startsWith('qqmap:'));
    expect(await routeByAmap(D, deps('android', open))).toBe(false);
    expect(await routeByTencent(D, O, deps('android', open))).toBe(true);
    // Exactly two calls for two routes: an extra probing call would lengthen this list.
    expect(open.mock.calls.map(([url]) => url.split(':')[0])).toEqual(['amapuri', 'qqmap']);
  });

  it('answer false for a failing launch and where no URL exists, without launching then', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('ActivityNotFoundException')));
    expect(await routeByBaidu(D, null, deps('android', failing))).toBe(false);
    // This launcher would answer true, so each false below comes from the null URL.
    const open = vi.fn(async () => true);
    expect(await routeByAmap(D, deps('other', open))).toBe(false);
    expect(await routeByBaidu(D, null, deps('ios', open))).toBe(false);
    expect(await routeByBaidu(D, O, deps('other', open))).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
