/*
 * Drives the package list and the package map through a browser page and compares what the page
 * shows with what the test server was asked. A test first shapes the server (more packages, an
 * edited ticket, an injected answer), then opens the app, logs in and acts, because the app loads
 * its list as soon as home opens. Results are read from the page's elements, from the server's
 * request log and from the map state behind `window.__korviMap`. The log grows through a whole
 * test, so expected counts include the loads made while opening. A check that nothing happened
 * first waits for a sign that the app had its chance.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '../server/standin/standin';
import { setupBrowserTest } from './harness';
import { dragToRefresh, imageLoaded, nextFrame } from './refresh_support';
import { followRequests } from './request_support';
import { loginWithPassword, openApp, shellStack } from './shell_support';
import { screenClear } from './tap_support';

const t = setupBrowserTest();

/** Where the phone stands: west of the seeded tickets of the first district. */
const HERE = { latitude: 30.27, longitude: 120.1 };

beforeEach(() => {
  // Tests edit server records in place, inject answers and count log entries from zero, so each
  // one needs a server without traces of the one before.
  t.server().standIn.reset();
});

/**
 * Entries are used in order of arrival: `asked[1]` is the second request and `at(-1)` the latest.
 */
function log(path: string): readonly LoggedRequest[] {
  return t.server().standIn.log({ path });
}

/**
 * A missing entry gives an empty record, so a request that was not sent shows up as a failed
 * comparison and not as a thrown error. If a name occurs twice, the last value wins.
 */
function params(entry: LoggedRequest | undefined): Record<string, string | null> {
  return Object.fromEntries(entry?.params ?? []);
}

function fields(entry: LoggedRequest | undefined): Record<string, string> {
  return Object.fromEntries(entry?.fields ?? []);
}

/** More packages than one page, so that paging can be tried: pk01 … pk25. */
function seedPackages(count: number) {
  const state = t.server().standIn.state();
  // The first package lends its creation time and its ticket array to the new ones. The array is
  // shared, not copied, so changing it for one package changes it for all of them.
  const first = [...state.packages.values()][0];
  // The size is read once, before the map starts to grow. With the six seeded packages, `k` runs
  // from 6 to 24 and adds pk07 with number 507 up to pk25 with number 525, each created an hour
  // after the one before.
  for (let k = state.packages.size; k < count; k++) {
    const openid = `pk${String(k + 1).padStart(2, '0')}`;
    state.packages.set(openid, {
      no: 501 + k,
      openid,
      createTime: (first?.createTime ?? 1_700_000_000) + k * 3600,
      tickets: first?.tickets ?? [],
    });
  }
}

async function openHomePackages(options: { location?: boolean } = {}): Promise<Page> {
  const page = await openApp(t, {
    permissions: options.location === false ? ['notifications'] : ['notifications', 'geolocation'],
    geolocation: HERE,
  });
  await loginWithPassword(page);
  await page.getByTestId('home-tab-packages').click();
  await page.getByTestId('package-grid').waitFor();
  await tabShown(page);
  return page;
}

/** The tab slides in: a gesture lands where the list will be only once it is there. */
async function tabShown(page: Page): Promise<void> {
  // While the list has no box the value is undefined, which is not 0, so the poll goes on. Only a
  // left edge at exactly 0 ends it.
  await expect.poll(async () => (await page.getByTestId('package-list').boundingBox())?.x).toBe(0);
}

/**
 * Follows the page's questions to the browser about the position (the permission's state, a
 * position request) from now on; the reader tells whether some were asked and all answered.
 */
async function followLocationAsks(page: Page): Promise<() => Promise<boolean>> {
  // The two browser methods are replaced inside the page, so this must run before the tap under
  // test; questions asked earlier are not counted.
  await page.evaluate(() => {
    const w = window as { __locationAsks?: { asked: number; answered: number } };
    const asks = { asked: 0, answered: 0 };
    w.__locationAsks = asks;
    const answered = () => (asks.answered += 1);
    // The native method must keep `navigator.permissions` as its `this`; called detached it
    // throws. The same holds for `getCurrentPosition` below.
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) => {
      // Counted before the question goes out, so the two counters differ for as long as an answer
      // is pending.
      asks.asked += 1;
      const answer = query(descriptor);
      // Both outcomes count as an answer. The page still gets the original promise, with its own
      // result or rejection, and this side branch swallows a rejection instead of leaving it
      // unhandled.
      answer.then(answered, answered);
      return answer;
    };
    const geo = navigator.geolocation;
    const ask = geo.getCurrentPosition.bind(geo);
    geo.getCurrentPosition = (ok, fail, options) => {
      asks.asked += 1;
      ask(
        (position) => {
          // Counted before the page's callback runs, so an exception in that callback cannot leave
          // the question open. If the callback asks again, the counters go from 1 and 1 to 2 and
          // 1, and the reader waits on.
          answered();
          ok(position);
        },
        (error) => {
          answered();
          fail?.(error);
        },
        options,
      );
    };
  });
  return () =>
    page.evaluate(() => {
      const asks = (window as { __locationAsks?: { asked: number; answered: number } })
        .__locationAsks;
      // Without `asked > 0` the reader would say true at 0 and 0, before the tap has asked
      // anything.
      return asks !== undefined && asks.asked > 0 && asks.asked === asks.answered;
    });
}

/**
 * Reads the numbers in page order at this moment, without waiting for a load; callers poll it when
 * a load may be under way.
 */
function shownNumbers(page: Page): Promise<string[]> {
  return page.getByTestId('package-no').allTextContents();
}

describe('the package list', () => {
  it('shows "暂无数据" when no package comes, and a card tap with the location refused opens nothing', async () => {
    // Two empty answers cover the load when home opens and the load when the tab is shown. The
    // third load, on coming back to the tab below, gets the seeded packages and so gives the test
    // a card to tap.
    t.server().standIn.inject({
      kind: 'envelope',
      path: '/package/list',
      body: { status: 10000, message: 'ok', response: { total: 0, list: [] } },
      times: 2,
    });
    const page = await openApp(t, { permissions: ['notifications'] });
    await loginWithPassword(page);
    await page.getByTestId('home-tab-packages').click();
    await page.getByTestId('package-empty').waitFor();
    expect(await page.getByTestId('package-empty').textContent()).toBe('暂无数据');
    await screenClear(page);
    await tabShown(page);
    await page.screenshot({ path: '/tmp/korvi-packages-empty.png' });

    await page.getByTestId('home-tab-tickets').click();
    await page.getByTestId('home-tab-packages').click();
    await page.getByTestId('package-grid').waitFor();
    // The browser has answered every question of the tap about the position.
    const answered = await followLocationAsks(page);
    await page.getByTestId('package-card').first().click();
    await expect.poll(answered).toBe(true);
    await nextFrame(page);
    // A page opened by the tap would be on the stack by now, before it is drawn.
    expect(await shellStack(page)).toEqual(['/index']);
    // The tap is ruled out in three ways: no new entry on the stack, no page in the document and
    // no request for the package.
    expect(await page.getByTestId('package-info-page').count()).toBe(0);
    expect(log('/package/info')).toEqual([]);
  });

  it('asks "/package/list" for the current category and shows the packages highest number first', async () => {
    const page = await openHomePackages();
    await expect
      .poll(() => shownNumbers(page))
      .toEqual(['NO.B506', 'NO.B505', 'NO.B504', 'NO.B503', 'NO.B502', 'NO.B501']);
    // The list loads once when home opens, and again when its tab is shown.
    const asked = log('/package/list');
    expect(asked).toHaveLength(2);
    expect(params(asked[1])).toMatchObject({
      category: '10',
      order: 'desc',
      page: '1',
      page_size: '20',
    });
    const times = await page.getByTestId('package-time').allTextContents();
    // Hours run from 01 to 24, so a time just after midnight must read 24:05; 00:05 fails.
    for (const time of times) expect(time).toMatch(/^\d\d-\d\d (0[1-9]|1\d|2[0-4]):\d\d$/);
    await page.screenshot({ path: '/tmp/korvi-packages-list.png' });
  });

  it('"编号" cycles asc, desc, idle; idle sends nothing', async () => {
    const page = await openHomePackages();
    await expect.poll(() => shownNumbers(page)).toHaveLength(6);
    const sort = page.getByTestId('package-sort');
    await sort.click();
    await page.getByText('加载成功').waitFor();
    // This wait must come before the next tap. The list already began with NO.B506 when it opened,
    // so the descending check below proves something only once the ascending order has been seen.
    await expect.poll(() => shownNumbers(page).then((n) => n[0])).toBe('NO.B501');
    await sort.click();
    await expect.poll(() => shownNumbers(page).then((n) => n[0])).toBe('NO.B506');
    await screenClear(page);
    // Following starts before the tap, so that a request sent by it would be noticed.
    const requests = followRequests(page);
    await sort.click();
    await expect.poll(() => sort.getAttribute('data-direction')).toBe('idle');
    await nextFrame(page);
    await requests.settled();
    // The entries are the load at home, the load on showing the tab, the ascending one and the
    // descending one. A fifth would mean that idle had asked the server.
    expect(log('/package/list').map((e) => params(e)['order'])).toEqual([
      'desc',
      'desc',
      'asc',
      'desc',
    ]);
    expect(await sort.getAttribute('data-direction')).toBe('idle');
  });

  it('pages on with pull-up until "没有更多数据了...", after which a pull sends nothing', async () => {
    // Must come before the app opens, as the first page is loaded then. 25 packages make one full
    // page of 20 and a rest of 5.
    seedPackages(25);
    const page = await openHomePackages();
    await expect.poll(() => shownNumbers(page).then((n) => n.length)).toBe(20);
    const scroll = page.getByTestId('package-list').getByTestId('refresh-scroll');
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => shownNumbers(page).then((n) => n.length)).toBe(25);
    const footer = page.getByTestId('package-list').getByTestId('refresh-footer');
    await expect.poll(() => footer.textContent()).toBe('没有更多数据了...');
    const requests = followRequests(page);
    // Going to the top first makes sure the next line really moves the list; scrolling to where it
    // already stands gives no scroll event, and the check would prove nothing.
    await scroll.evaluate((el) => el.scrollTo(0, 0));
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // The scroll has been drawn (its events come before the frame), and whatever it asked answered.
    await nextFrame(page);
    await requests.settled();
    // Page 1 appears twice, once for home and once for the tab, and page 2 once. The second
    // arrival at the bottom must not have added a request for page 3.
    expect(log('/package/list').map((e) => [params(e)['page'], params(e)['page_size']])).toEqual([
      ['1', '20'],
      ['1', '20'],
      ['2', '20'],
    ]);
    expect(await footer.textContent()).toBe('没有更多数据了...');
    await page.screenshot({ path: '/tmp/korvi-packages-list-end.png' });
  });
});

/**
 * Gives null when the page has no map hook or the hook has no state yet, which is why callers read
 * the result with `?.`.
 */
function mapSnapshot(page: Page) {
  return page.evaluate(() => window.__korviMap?.last() ?? null);
}

/** "3NO.10053": the route number, then the ticket number. */
function markerNumbers(snapshot: Awaited<ReturnType<typeof mapSnapshot>>) {
  return (snapshot?.markers ?? []).map((m) => {
    // A text of another form gives NaN for both numbers, which matches none of the expected route
    // numbers.
    const match = /^(\d+)NO\.(\d+)$/.exec(m.text);
    return { number: Number(match?.[1]), no: Number(match?.[2]), openid: m.object };
  });
}

async function routeSettled(page: Page) {
  // The page must be there before the overlay is looked for: an overlay that does not exist yet
  // already counts as detached, and the wait would end at once.
  await page.getByTestId('package-info-page').waitFor();
  await page.getByTestId('route-loading').waitFor({ state: 'detached', timeout: 15_000 });
}

/** Opens a package's map from the shell hook, past the card's permission check. */
async function openPackageDirectly(
  openid: string,
  location: boolean,
  before?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await openApp(t, {
    permissions: location ? ['notifications', 'geolocation'] : ['notifications'],
    geolocation: HERE,
  });
  await loginWithPassword(page);
  // Runs after the login and before the map opens, so a watcher installed here sees the overlay
  // from its first moment.
  await before?.(page);
  await page.evaluate((id) => window.__korviShell?.openPackage(id, 10), openid);
  return page;
}

/** Records in the page every face the map's overlay shows, from now on. */
async function watchOverlay(page: Page): Promise<void> {
  await page.evaluate(() => {
    const faces: string[] = [];
    // The built picture's name without its hash: "done" of "done-AbC123.png".
    const picture = (image: HTMLImageElement | null | undefined) =>
      image?.src.split('/').pop()?.split('-')[0];
    const record = () => {
      const failed = document.querySelector('[data-testid=route-failed]');
      const image = failed?.querySelector('img');
      const face = document.querySelector('[data-testid=route-loading]')
        ? 'loading'
        : failed
          ? `failed ${failed.textContent} ${picture(image)} ${image?.width}×${image?.height}`
          : 'none';
      // The observer fires for changes anywhere in the body, so a repeated face is dropped. Seeing
      // none, none, loading, loading leaves just none and loading.
      if (faces.at(-1) !== face) faces.push(face);
    };
    // An observer reports only later changes, so the starting face has to be recorded by hand; it
    // is the first "none" the test expects.
    record();
    // Watches nodes being added or removed, not attribute changes. Callbacks come after a batch of
    // changes, so a face that appears and vanishes within one batch is not recorded.
    new MutationObserver(record).observe(document.body, { childList: true, subtree: true });
    // The array itself is exposed, not a copy, so faces pushed later are visible to
    // `overlayFaces`.
    (window as { __overlayFaces?: string[] }).__overlayFaces = faces;
  });
}

function overlayFaces(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as { __overlayFaces?: string[] }).__overlayFaces ?? []);
}

/**
 * Longitude comes first in the text: "120.1,30.27" becomes longitude 120.1 and latitude 30.27. An
 * empty text gives longitude 0 and no latitude.
 */
function stop(text: string) {
  const [longitude, latitude] = text.split(',').map(Number);
  return { longitude, latitude };
}

/**
 * The list must stand at its top for the drag to count as a pull, so tests that have scrolled down
 * go back up first.
 */
function pullDown(page: Page) {
  return dragToRefresh(page, page.getByTestId('package-list').getByTestId('refresh-scroll'));
}

describe('pull-down', () => {
  it('after the end starts over from page 1 and pull-up works again; a failure empties the list', async () => {
    seedPackages(25);
    const page = await openHomePackages();
    const scroll = page.getByTestId('package-list').getByTestId('refresh-scroll');
    const footer = page.getByTestId('package-list').getByTestId('refresh-footer');
    const header = page.getByTestId('package-list').getByTestId('refresh-header');
    await expect.poll(() => shownNumbers(page).then((n) => n.length)).toBe(20);
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => footer.textContent()).toBe('没有更多数据了...');

    await scroll.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    await expect.poll(() => header.textContent()).toBe('刷新成功');
    // From 25 back to 20: page 1 replaces the list and is not added to it.
    await expect.poll(() => shownNumbers(page).then((n) => n.length)).toBe(20);
    expect(await footer.textContent()).toBe('加载更多...');
    expect(params(log('/package/list').at(-1))).toMatchObject({ page: '1', page_size: '20' });
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(() => shownNumbers(page).then((n) => n.length)).toBe(25);
    // Asking for page 2 again shows that the refresh also cleared the mark that the end was
    // reached.
    expect(params(log('/package/list').at(-1))).toMatchObject({ page: '2', page_size: '20' });

    // Injected only now, so the loads above succeed and the failure meets the pull below.
    t.server().standIn.inject({ kind: 'status', path: '/package/list', status: 20001 });
    await scroll.evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page);
    await expect.poll(() => header.textContent()).toBe('刷新失败');
    await page.getByTestId('package-empty').waitFor();
  });

  it("refreshes when the pull starts on a card's photo (the photo is not dragged away)", async () => {
    const page = await openHomePackages();
    const photo = page.getByTestId('package-photo').first();
    // The photo has to be loaded first, because the case is about the browser's own dragging of an
    // image taking over the gesture.
    await imageLoaded(photo);
    const before = log('/package/list').length;
    await dragToRefresh(
      page,
      page.getByTestId('package-list').getByTestId('refresh-scroll'),
      photo,
    );
    await expect
      .poll(() => page.getByTestId('package-list').getByTestId('refresh-header').textContent())
      .toBe('刷新成功');
    // Exactly one more request: the pull neither got lost nor refreshed twice.
    expect(log('/package/list').length).toBe(before + 1);
  });
});

describe('the package map', () => {
  it('numbers the markers by the route, draws the legs in three colours and drops the overlay', async () => {
    const page = await openHomePackages();
    await page.getByTestId('package-card').first().click();
    await page.getByTestId('package-info-page').waitFor();
    expect(await page.getByTestId('route-loading').textContent()).toBe('路径加载中...');
    await page.screenshot({ path: '/tmp/korvi-package-map-loading.png' });
    await routeSettled(page);
    await expect
      .poll(() => page.getByTestId('package-info-title').textContent())
      .toBe('#506工单包详情');

    expect(params(log('/package/info')[0])).toMatchObject({ openid: 'pk06' });
    const route = fields(log('/package/route')[0]);
    expect(route['openid']).toBe('pk06');
    // The latitude sent may differ a little from the phone's: 30.265 passes against 30.27, 30.29
    // does not.
    expect(Math.abs(Number(route['latitude']) - HERE.latitude)).toBeLessThan(0.01);
    const driving = log('/v3/direction/driving');
    expect(driving).toHaveLength(1);

    const snapshot = await mapSnapshot(page);
    const numbers = markerNumbers(snapshot);
    // The default sort compares as text, which is right for one-digit numbers; with ten markers,
    // 10 would come before 2.
    expect(numbers.map((m) => m.number).sort()).toEqual([1, 2, 3, 4, 5, 6]);
    // The driving request visits the markers in their numbers' order, the last as destination.
    const byNumber = [...(snapshot?.markers ?? [])].sort(
      (a, b) => Number(/^\d+/.exec(a.text)?.[0]) - Number(/^\d+/.exec(b.text)?.[0]),
    );
    const asked = params(driving[0]);
    // The final stop travels as the destination and not as a waypoint, so six tickets make five
    // waypoints and one destination.
    const stops = [...(asked['waypoints'] ?? '').split(';'), asked['destination'] ?? ''].map(stop);
    expect(stops).toHaveLength(6);
    stops.forEach((s, i) => {
      // Four digits means a difference below 0.00005 degrees.
      expect(s.latitude).toBeCloseTo(byNumber[i]?.position.latitude ?? 0, 4);
      expect(s.longitude).toBeCloseTo(byNumber[i]?.position.longitude ?? 0, 4);
    });
    // One line per stop, six in all, with the three colours starting over at the fourth.
    expect(snapshot?.lines.map((l) => [l.width, l.color])).toEqual(
      [0xff2ecc71, 0xff1abc9c, 0xff3498db, 0xff2ecc71, 0xff1abc9c, 0xff3498db].map((c) => [15, c]),
    );
    expect(snapshot?.myLocation).not.toBeNull();
    expect(await page.getByTestId('package-tickets').getByTestId('ticket-card').count()).toBe(6);
    await page.screenshot({ path: '/tmp/korvi-package-map.png' });

    // Back on the list, the packages shown are asked again in one page.
    const before = log('/package/list').length;
    await page.getByTestId('package-info-page').getByTestId('page-back').click();
    await expect.poll(() => log('/package/list').length).toBe(before + 1);
    expect(params(log('/package/list').at(-1))).toMatchObject({ page: '1', page_size: '20' });
  });

  it('a marker tap opens its ticket; after a recall the map is placed again', async () => {
    const page = await openHomePackages();
    await page.getByTestId('package-card').first().click();
    await routeSettled(page);
    const snapshot = await mapSnapshot(page);
    const first = snapshot?.markers[0];
    // The hook taps by the marker's own id, while the ticket it must open is named by the marker's
    // `object`.
    await page.evaluate((id) => window.__korviMap?.tapMarker(id), first?.id ?? -1);
    const detail = page.getByTestId('ticket-detail-page');
    await detail.waitFor();
    expect(await detail.getAttribute('data-openid')).toBe(first?.object);
    expect(await detail.getAttribute('data-category')).toBe('10');

    // Closes the detail with true, the value it leaves behind after a recall. Nothing is recalled
    // on the server, so all six tickets are still there to be placed again.
    await page.evaluate(() => window.__korviShell?.pop(true));
    await routeSettled(page);
    // Polled, because the second placing may not have begun when the wait above returns. One route
    // request belongs to each placing.
    await expect.poll(() => log('/package/route').length).toBe(2);
    expect(log('/package/info')).toHaveLength(2);
    // Six and not twelve: the second placing replaces the old markers, and the lines as well.
    await expect.poll(async () => (await mapSnapshot(page))?.markers.length).toBe(6);
    expect((await mapSnapshot(page))?.lines).toHaveLength(6);
  });

  it('with the location refused shows the markers numbered 0 around the tickets', async () => {
    // Opened through the hook because a card tap with the location refused opens nothing, so this
    // state cannot be reached from the list.
    const page = await openPackageDirectly('pk03', false);
    await routeSettled(page);
    const snapshot = await mapSnapshot(page);
    // The route numbers come from the route, and without a position none is asked for, so every
    // marker keeps 0.
    expect(markerNumbers(snapshot).map((m) => m.number)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(snapshot?.myLocation).toBeNull();
    expect(snapshot?.lines).toEqual([]);
    expect(log('/package/route')).toEqual([]);
    await page.screenshot({ path: '/tmp/korvi-package-map-refused.png' });
  });

  it('leaves a ticket without coordinates off the map and out of the route, keeping its card', async () => {
    const state = t.server().standIn.state();
    const member = state.packages.get('pk03')?.tickets[1] ?? '';
    const ticket = state.tickets.get(member);
    // The server's own record is changed, so this has to happen before the app loads the package.
    if (ticket !== undefined) ticket.longitude = null;
    const page = await openPackageDirectly('pk03', true);
    await routeSettled(page);
    const snapshot = await mapSnapshot(page);
    expect(snapshot?.markers.map((m) => m.object)).not.toContain(member);
    expect(
      markerNumbers(snapshot)
        .map((m) => m.number)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);
    // `Number.isFinite` refuses NaN and also undefined, so a missing snapshot fails here too.
    expect(Number.isFinite(snapshot?.zoom) && Number.isFinite(snapshot?.center.latitude)).toBe(
      true,
    );
    const asked = params(log('/v3/direction/driving')[0]);
    // Five tickets remain on the route: four waypoints and the destination.
    expect((asked['waypoints'] ?? '').split(';')).toHaveLength(4);
    expect(await page.getByTestId('package-tickets').getByTestId('ticket-card').count()).toBe(6);
  });

  it('a route answered with a failure status shows "加载失败", then drops the overlay with no markers and no lines', async () => {
    t.server().standIn.inject({ kind: 'status', path: '/package/route', status: 20001 });
    const page = await openPackageDirectly('pk03', true, watchOverlay);
    // The failure face goes away by itself, so looking at the screen could miss it; the recorded
    // history is compared instead, from before the map opened to after the overlay is gone.
    await expect
      .poll(() => overlayFaces(page), { timeout: 15_000 })
      .toEqual(['none', 'loading', 'failed 加载失败 done 60×60', 'none']);
    const snapshot = await mapSnapshot(page);
    expect(snapshot?.markers).toEqual([]);
    expect(snapshot?.lines).toEqual([]);
    // The failed route stops the chain: no driving directions are requested after it.
    expect(log('/v3/direction/driving')).toEqual([]);
    expect(await page.getByTestId('package-tickets').getByTestId('ticket-card').count()).toBe(6);
  });
});

it('the development harness opens a seeded package directly', async () => {
  // This page needs no login and takes the package from the address.
  const page = await t.open('/__harness/package?openid=pk02', {
    permissions: ['geolocation'],
    geolocation: HERE,
  });
  await routeSettled(page);
  await expect
    .poll(() => page.getByTestId('package-info-title').textContent())
    .toBe('#502工单包详情');
  // Opening another package from the same page must replace the title, so 502 has to give way to
  // 505.
  await page.getByTestId('open-pk05').click();
  await routeSettled(page);
  await expect
    .poll(() => page.getByTestId('package-info-title').textContent())
    .toBe('#505工单包详情');
  await page.getByTestId('package-tickets').getByTestId('ticket-card').first().click();
  // The harness writes down the tickets that were opened; the text is empty until the card tap
  // gets through.
  await expect.poll(() => page.getByTestId('opened-tickets').textContent()).not.toBe('');
  await page.screenshot({ path: '/tmp/korvi-package-harness.png' });
});
