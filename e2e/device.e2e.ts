/*
 * Exercises the browser side of the file cache, location, map navigation and push through
 * `window.__device`, which a harness page offers. `openDevice` loads that page and waits until it
 * is ready; the tests then call the hooks inside the page and compare what comes back.
 * Permissions, an emulated position and init scripts set the surroundings, and planted objects
 * such as `__korviLaunch` record calls that are read afterwards. Each open gets a fresh browser
 * context, so stored files, index and time stamps start empty, while the server and its log are
 * shared by the whole file.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Position } from '../src/dev/hooks';
import { setupBrowserTest, type OpenOptions } from './harness';
import { nextFrame } from './refresh_support';
import { screenClear } from './tap_support';

type LatLng = Position;

/**
 * Called at module level because it registers the set-up and clean-up hooks; `t.url()` and
 * `t.server()` throw until its `beforeAll` has run.
 */
const t = setupBrowserTest();

/**
 * The wait for `ready` matters because the tests reach the hooks with `?.`: called too early, they
 * would give undefined instead of an error.
 */
async function openDevice(options: OpenOptions = {}): Promise<Page> {
  const page = await t.open('/__harness/device', options);
  await expect.poll(() => page.getByTestId('device-ready').textContent()).toBe('ready');
  return page;
}

describe('the file cache in the browser (SQLite web store + Filesystem)', () => {
  it('downloads into the cache, finds it again after a reload, walks and empties it', async () => {
    const page = await openDevice();
    const url = `${t.url()}/cdn/ticket/tk0001-1.png`;
    const other = `${t.url()}/cdn/ticket/tk0002-1.512x.png`;
    // Nothing of SQLite is loaded before the cache is used.
    expect(await page.locator('jeep-sqlite').count()).toBe(0);
    // This first lookup finds nothing, but it is what brings in the web store, as the element
    // count after it shows.
    expect(await page.evaluate((u) => window.__device?.cache.lookup(u), url)).toBeNull();
    expect(await page.locator('jeep-sqlite').count()).toBe(1);

    const file = await page.evaluate((u) => window.__device?.cache.download(u), url);
    if (file === null || file === undefined) throw new Error('nothing downloaded');
    expect(file.path).toMatch(/^[0-9a-f]{64}\.png$/);
    expect(file.image).toMatch(/^blob:/);
    expect(await page.evaluate((i) => window.__device?.cache.imageWidth(i), file.image)).toBe(160);
    // A second file gives the record list and the total size more than one entry to get right.
    const second = await page.evaluate((u) => window.__device?.cache.download(u), other);
    expect(second?.size).toBeGreaterThan(0);

    // Index and files outlive the page.
    await page.reload();
    await expect.poll(() => page.getByTestId('device-ready').textContent()).toBe('ready');
    // Cleared before the lookup, so the log check below sees just the requests made since the
    // reload.
    t.server().standIn.clearLog();
    const again = await page.evaluate((u) => window.__device?.cache.lookup(u), url);
    // `image` is left out of the comparison: a blob URL ends with the document that made it, so
    // the reloaded page has to make a new one.
    expect(again).toMatchObject({ path: file.path, size: file.size });
    expect(
      await page.evaluate((i) => window.__device?.cache.imageWidth(i ?? ''), again?.image),
    ).toBe(160);
    expect(t.server().standIn.log({ path: '/cdn/ticket/tk0001-1.png' })).toHaveLength(0);

    // The index lives in the SQLite web store, the files in the Filesystem's store.
    const stores = await page.evaluate(async () =>
      (await indexedDB.databases()).map((d) => d.name).sort(),
    );
    // `arrayContaining` lets other databases exist beside these two.
    expect(stores).toEqual(expect.arrayContaining(['Disc', 'jeepSqliteStore']));
    const records = await page.evaluate(() => window.__device?.cache.records());
    // The comparison covers the order too: the file downloaded first is listed first.
    expect(records).toEqual([
      { url, path: file.path, size: file.size },
      { url: other, path: second?.path, size: second?.size },
    ]);
    expect(await page.evaluate(() => window.__device?.cache.size())).toBe(
      file.size + (second?.size ?? 0),
    );

    // Emptying has to clear the index as well as the files; the three checks after it look at the
    // records, the total size and a single lookup.
    await page.evaluate(() => window.__device?.cache.empty());
    expect(await page.evaluate(() => window.__device?.cache.records())).toEqual([]);
    expect(await page.evaluate(() => window.__device?.cache.size())).toBe(0);
    expect(await page.evaluate((u) => window.__device?.cache.lookup(u), url)).toBeNull();
    // The cache still works after emptying.
    expect(await page.evaluate((u) => window.__device?.cache.download(u), url)).toMatchObject({
      size: file.size,
    });
  });

  it('shares one download per URL, streams progress, and refuses a failed answer', async () => {
    const page = await openDevice();
    const path = '/cdn/verify/v0001.png';
    const url = `${t.url()}${path}`;
    // The 300 ms hold the first download open while the other two calls come in. Answered too
    // fast, the later calls could be served from the cache and sharing would go untested.
    t.server().standIn.inject({ kind: 'delay', path, delayMs: 300 });
    t.server().standIn.clearLog();
    // All three calls start within one `evaluate`, so no round trip to the browser separates them.
    const [a, b, streamed] = await page.evaluate(
      (u) =>
        Promise.all([
          window.__device?.cache.download(u),
          window.__device?.cache.download(u),
          window.__device?.cache.stream(u),
        ]),
      url,
    );
    expect(t.server().standIn.log({ path })).toHaveLength(1);
    expect(b).toEqual(a);
    expect(streamed?.size).toBe(a?.size);
    // A progress pair is bytes received and bytes expected, so the last pair holds the full size
    // twice.
    expect(streamed?.progress.at(-1)).toEqual([a?.size, a?.size]);

    // A cached URL streams the file alone.
    expect(await page.evaluate((u) => window.__device?.cache.stream(u), url)).toEqual({
      progress: [],
      size: a?.size,
    });

    const missing = `${t.url()}/cdn/ticket/not-there.jpg`;
    // Chromium prints a console error for a 404 answer, which would otherwise fail the test in the
    // harness's `afterEach`.
    t.allowConsoleError(/404/);
    const failed = await page.evaluate(
      (u) =>
        window.__device?.cache.download(u).then(
          () => 'stored',
          (e: unknown) => String(e),
        ),
      missing,
    );
    expect(failed).toContain('HTTP status 404');
    // The failed answer must leave no index entry, or a later lookup would offer a file that was
    // never stored.
    expect(await page.evaluate((u) => window.__device?.cache.lookup(u), missing)).toBeNull();
  });
});

const WGS = { latitude: 30.274085, longitude: 120.15507 };
/**
 * The destination reaches the map URLs unconverted, so 30.25 and 120.125 can be matched exactly
 * there, unlike the phone's own position.
 */
const DEST = { latitude: 30.25, longitude: 120.125 };

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6,371 km. For example,
 * 0.001 degrees of latitude alone come to about 111 m.
 */
function metres(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

/**
 * Builds an init script, so the hook exists before the app's own code runs.
 * `launchScript(['qqmap'])` gives `window.__korviLaunch = { installed: ["qqmap"], asked: [] };`,
 * and `ios` adds the stored platform setting.
 */
function launchScript(installed: string[], platform?: 'ios'): string {
  const hook = `window.__korviLaunch = { installed: ${JSON.stringify(installed)}, asked: [] };`;
  return platform === 'ios' ? `${hook} localStorage.setItem('korvi.platform', 'ios');` : hook;
}

/**
 * The URLs in the order they were tried, including those that no installed app took.
 */
async function asked(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__korviLaunch?.asked ?? []);
}

describe('location in the browser', () => {
  it('answers the browser position in GCJ-02 once the permission is granted', async () => {
    const page = await openDevice({ permissions: ['geolocation'], geolocation: WGS });
    expect(await page.evaluate(() => window.__device?.location.enable())).toBe(true);
    const here = await page.evaluate(() => window.__device?.location.get());
    if (here === null || here === undefined) throw new Error('no position');
    // The GCJ-02 offset in Hangzhou is a few hundred metres.
    expect(metres(here, WGS)).toBeGreaterThan(100);
    // The bound above shows that the position was converted at all, since an unchanged one would
    // be 0 m away; this one catches a conversion that goes far off.
    expect(metres(here, WGS)).toBeLessThan(1000);
  });

  it('answers false and no position when the permission is refused', async () => {
    // The position is still emulated here, so the missing answer comes from the permission and not
    // from a lack of data.
    const page = await openDevice({ geolocation: WGS });
    expect(await page.evaluate(() => window.__device?.location.enable())).toBe(false);
    expect(await page.evaluate(() => window.__device?.location.get())).toBeNull();
  });
});

describe('navigation in the browser', () => {
  it('tries AMap, Baidu, then Tencent with the position (Android)', async () => {
    // With Tencent's scheme alone installed, the first two attempts must fail before the third is
    // made.
    const page = await openDevice({
      permissions: ['geolocation'],
      geolocation: WGS,
      initScript: launchScript(['qqmap']),
    });
    // An empty string means that an app took the route; otherwise `navigate` answers with a
    // message.
    expect(await page.evaluate((d) => window.__device?.navigate(d), DEST)).toBe('');
    const urls = await asked(page);
    expect(urls.slice(0, 2)).toEqual([
      'amapuri://route/plan?sourceApplication=korvi&t=0&dlat=30.25&dlon=120.125&dev=0',
      'baidumap://map/direction?coord_type=gcj02&destination=30.25,120.125&src=andr.daplex.korvi',
    ]);
    // The origin is the converted position, so its later digits are left open while the
    // destination stays exact.
    expect(urls[2]).toMatch(
      /^qqmap:\/\/map\/routeplan\?type=drive&fromcoord=30\.27\d*,120\.1\d*&tocoord=30\.25,120\.125&referer=dummy-tencent-key$/,
    );
    expect(urls).toHaveLength(3);
  });

  it('stops at Baidu with the position as origin (iOS)', async () => {
    const page = await openDevice({
      permissions: ['geolocation'],
      geolocation: WGS,
      initScript: launchScript(['baidumap'], 'ios'),
    });
    expect(await page.evaluate((d) => window.__device?.navigate(d), DEST)).toBe('');
    const urls = await asked(page);
    expect(urls[0]).toBe(
      'iosamap://path?sourceApplication=korvi&style=0&t=0&dlat=30.25&dlon=120.125&dev=0',
    );
    expect(urls[1]).toMatch(
      /^baidumap:\/\/map\/direction\?coord_type=gcj02&mode=driving&origin=30\.27\d*,120\.1\d*&destination=30\.25,120\.125&src=ios\.daplex\.korvi$/,
    );
    // Baidu took the route, so Tencent was not asked.
    expect(urls).toHaveLength(2);
  });

  it('toasts "无法获取位置信息" when the position is refused, and answers quietly when no app takes it', async () => {
    const refused = await openDevice({ initScript: launchScript([]) });
    expect(await refused.evaluate((d) => window.__device?.navigate(d), DEST)).toBe(
      '无法获取位置信息',
    );
    await expect
      .poll(() => refused.getByTestId('toast').locator('.toast-message').textContent())
      .toContain('无法获取位置信息');
    // AMap and Baidu are tried without an origin. Tencent's URL needs one, so the refused position
    // ends the search after two attempts.
    expect(await asked(refused)).toHaveLength(2);

    const none = await openDevice({
      permissions: ['geolocation'],
      geolocation: WGS,
      initScript: launchScript([]),
    });
    expect(await none.evaluate((d) => window.__device?.navigate(d), DEST)).toBe('无可用地图软件');
    expect(await asked(none)).toHaveLength(3);
    expect(await none.getByTestId('toast').count()).toBe(0);
  });
});

function ticketPayload(noid: string, ticket: string) {
  return { noid, to: { openid: 'usr_1', name: '张三', category: 3 }, ticket: { openid: ticket } };
}

describe('push in the browser (development and test builds only)', () => {
  it('delivers fed messages and the launching notification to the click listener', async () => {
    // Stringified here to make the notification's JSON text, and again in the init script to turn
    // that text into a quoted JavaScript literal.
    const intent = JSON.stringify(ticketPayload('n-launch', 'tk0009'));
    const page = await openDevice({
      initScript: `window.__korviNotify = { intent: ${JSON.stringify(intent)}, calls: [] };`,
    });
    await page.evaluate(() => window.__device?.push.start());
    expect(await page.evaluate(() => window.__korviPush?.starts)).toEqual([
      { withCredentials: false },
    ]);
    await page.evaluate((p) => window.__korviPush?.feed(p), ticketPayload('n1', 'tk0001'));
    await page.evaluate(() => window.__korviPush?.feed('not json'));
    // Text that is not JSON is dropped, so one click is listed. The launching notification arrives
    // later, hence the poll that follows.
    expect(await page.evaluate(() => window.__device?.push.clicks)).toEqual([
      JSON.stringify(ticketPayload('n1', 'tk0001')),
    ]);
    await expect
      .poll(() => page.evaluate(() => window.__device?.push.clicks.length), { timeout: 5000 })
      .toBe(2);
    expect(await page.evaluate(() => window.__device?.push.clicks[1])).toContain('n-launch');
    // The order counts: `debug` is called before the launching intent is read.
    expect(await page.evaluate(() => window.__korviNotify?.calls.map((c) => c.method))).toEqual([
      'debug',
      'getIntent',
    ]);
  });

  it('debounces arrivals and answers the reported client id', async () => {
    const page = await openDevice();
    await page.evaluate(() => window.__device?.push.start());
    // Past the quiet window that the push service's start opens, for both arrivals at once.
    await page.clock.setFixedTime(Date.now() + 900);
    // Both arrivals come at the same fixed time, so the second falls inside the quiet window that
    // the first opens and one receive is counted.
    await page.evaluate(() => {
      window.__korviPush?.arrive();
      window.__korviPush?.arrive();
    });
    expect(await page.evaluate(() => window.__device?.push.receives)).toBe(1);
    await page.evaluate(() => window.__korviPush?.clientId('cid-browser'));
    expect(await page.evaluate(() => window.__device?.push.clientId())).toBe('cid-browser');
  });

  it('offers the settings once a day and opens them on "前往设置"', async () => {
    const page = await openDevice();
    expect(await page.evaluate(() => window.__device?.push.requestPermission())).toBe(false);
    // Not awaited yet: the promise settles once the dialog is answered, so waiting here would hang
    // the test.
    const first = page.evaluate(() => window.__device?.push.openSetting());
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    expect(await page.getByTestId('confirm-title').textContent()).toBe('是否允许消息通知?');
    expect(await page.getByTestId('confirm-body').textContent()).toBe(
      '开启推送权限，将在第一时间收到工单信息变更的提醒',
    );
    expect(await page.getByTestId('confirm-cancel').textContent()).toBe('取消');
    await page.getByTestId('confirm-ok').getByText('前往设置').click();
    await first;
    await expect
      .poll(() => page.evaluate(() => window.__korviNotify?.calls.map((c) => c.method)))
      .toContain('openSetting');
    // Capacitor's Preferences keeps its values in the browser's `localStorage` under the
    // `CapacitorStorage.` prefix.
    const stamp = await page.evaluate(() =>
      localStorage.getItem('CapacitorStorage.LAST_REQUEST_TIME'),
    );
    expect(Math.abs(Number(stamp) - Date.now())).toBeLessThan(60_000);

    // The first question has closed; the second offer's answer comes, so it asked nothing
    // (an open question would hold it).
    await screenClear(page);
    await page.evaluate(() => window.__device?.push.openSetting());
    // A dialog would need a frame to appear, so counting at once could miss it.
    await nextFrame(page);
    expect(await dialog.count()).toBe(0);
  });

  it('reads the granted permission and the browser setting', async () => {
    const page = await openDevice({ permissions: ['notifications'] });
    // The counterpart of the refused case: the context grants notifications, so no question has to
    // be answered.
    expect(await page.evaluate(() => window.__device?.push.requestPermission())).toBe(true);
    expect(await page.evaluate(() => window.__device?.push.setting())).toEqual({
      enabled: true,
      permission: 'granted',
    });
  });
});
