/*
 * Drives startNavigation with a fake URL opener, locator and toast, each recording its calls. The
 * tests compare these records with the answer, which shows the order of the map apps, when the
 * position is asked for and which failures raise a toast.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RoutePlatform } from '../util/route';
import type { LocationHost } from './location';
import { NavigationMixin, navigationMessages } from './navigation';

/**
 * The destination and the phone's position differ in both coordinates, so a swapped origin and
 * destination would show in the URLs.
 */
const D = { latitude: 30.25, longitude: 120.125 };
const HERE = { latitude: 30.5, longitude: 120.5 };

interface Scenario {
  platform: RoutePlatform;
  /** Schemes that have an app. */
  installed: string[];
  enable?: boolean;
  position?: typeof HERE | null;
}

/**
 * Defaults replace only undefined, so a scenario can pass position: null to mean that no fix came.
 */
function run({ platform, installed, enable = true, position = HERE }: Scenario) {
  const opened: string[] = [];
  const asked: string[] = [];
  const toasts: string[] = [];
  const locator: LocationHost = {
    checkLocationEnable: async () => {
      asked.push('enable');
      return enable;
    },
    getMyLocation: async () => {
      asked.push('position');
      return position;
    },
  };
  const mixin = new NavigationMixin({
    route: {
      platform: () => platform,
      openUrl: async (url) => {
        opened.push(url);
        return installed.includes(url.split(':')[0] ?? '');
      },
      tencentKey: () => 'KEY00-KEY00-KEY00-KEY00-KEY00-KEY00',
    },
    toast: vi.fn(async (message: string) => {
      toasts.push(message);
    }),
  });
  // The answer is a promise still running, so await it before reading the three lists.
  return { answer: mixin.startNavigation(locator, D), opened, asked, toasts };
}

/**
 * Drops the query, leaving scheme and path to compare.
 */
const scheme = (urls: string[]) => urls.map((u) => u.split('?')[0]);

describe('startNavigation', () => {
  // The last two columns are the URLs tried, in order, and the locator calls. Baidu needs the
  // position on iOS but not on Android, so only the iOS Baidu row asks for it.
  it.each([
    ['Android, AMap installed', 'android', ['amapuri'], ['amapuri://route/plan'], []],
    [
      'Android, Baidu only',
      'android',
      ['baidumap'],
      ['amapuri://route/plan', 'baidumap://map/direction'],
      [],
    ],
    [
      'Android, Tencent only',
      'android',
      ['qqmap'],
      ['amapuri://route/plan', 'baidumap://map/direction', 'qqmap://map/routeplan'],
      ['enable', 'position'],
    ],
    ['iOS, AMap installed', 'ios', ['iosamap'], ['iosamap://path'], []],
    [
      'iOS, Baidu only',
      'ios',
      ['baidumap'],
      ['iosamap://path', 'baidumap://map/direction'],
      ['enable', 'position'],
    ],
    [
      'iOS, Tencent only',
      'ios',
      ['qqmap'],
      ['iosamap://path', 'baidumap://map/direction', 'qqmap://map/routeplan'],
      ['enable', 'position'],
    ],
  ] as const)(
    '%s: opens in order and asks the position only when needed',
    async (_n, platform, installed, urls, asked) => {
      const r = run({ platform, installed: [...installed] });
      expect(await r.answer).toBe('');
      expect(scheme(r.opened)).toEqual(urls);
      expect(r.asked).toEqual(asked);
      expect(r.toasts).toEqual([]);
    },
  );

  it('passes the position as Baidu origin on iOS and as Tencent origin, and never on Android Baidu', async () => {
    const ios = run({ platform: 'ios', installed: [] });
    await ios.answer;
    // With nothing installed every app is tried, so index 0 is AMap, 1 is Baidu and 2 is Tencent.
    expect(ios.opened[1]).toContain('origin=30.5,120.5&destination=30.25,120.125');
    expect(ios.opened[2]).toContain('fromcoord=30.5,120.5&tocoord=30.25,120.125');
    const android = run({ platform: 'android', installed: [] });
    await android.answer;
    // Android passes null as the position to Baidu, as it has not been asked for yet.
    expect(android.opened[1]).not.toContain('origin');
  });

  it('answers "无可用地图软件" without a toast when no app takes it', async () => {
    const r = run({ platform: 'android', installed: [] });
    expect(await r.answer).toBe(navigationMessages.noMapApp);
    expect(navigationMessages.noMapApp).toBe('无可用地图软件');
    expect(r.opened).toHaveLength(3);
    expect(r.toasts).toEqual([]);
  });

  // Tencent is installed here, so the failure can come only from the missing position. A refused
  // permission also ends the run before getMyLocation is called.
  it.each([
    ['the permission is refused', { enable: false }, ['enable']],
    ['no position comes', { position: null }, ['enable', 'position']],
  ])('toasts "无法获取位置信息" and tries no Tencent when %s', async (_n, scenario, asked) => {
    const r = run({ platform: 'android', installed: ['qqmap'], ...scenario });
    expect(await r.answer).toBe('无法获取位置信息');
    expect(r.toasts).toEqual(['无法获取位置信息']);
    expect(r.asked).toEqual(asked);
    expect(scheme(r.opened)).toEqual(['amapuri://route/plan', 'baidumap://map/direction']);
  });

  // The platform is tested before any app, so installed schemes make no difference.
  it('toasts "当前系统暂不支持路径规划功能" on any other platform and opens nothing', async () => {
    const r = run({ platform: 'other', installed: ['amapuri', 'qqmap'] });
    expect(await r.answer).toBe('当前系统暂不支持路径规划功能');
    expect(r.toasts).toEqual(['当前系统暂不支持路径规划功能']);
    expect(r.opened).toEqual([]);
    expect(r.asked).toEqual([]);
  });

  // Every URL is refused, which brings the flow to the permission step. Its rejection must pass
  // through unchanged and not turn into the "no position" answer.
  it('lets a failing permission facility reach the caller', async () => {
    const mixin = new NavigationMixin({
      route: { platform: () => 'android', openUrl: async () => false, tencentKey: () => 'K' },
      toast: async () => undefined,
    });
    const locator: LocationHost = {
      checkLocationEnable: () => Promise.reject(new Error('permission plug-in failed')),
      getMyLocation: async () => HERE,
    };
    await expect(mixin.startNavigation(locator, D)).rejects.toThrow('permission plug-in failed');
  });
});
