import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { visible } from '../server/standin/routes/common';
import { unreadStat } from '../server/standin/routes/shared';
import { setupBrowserTest } from './harness';
import { followRequests } from './request_support';
import { expectStack, loginWithPassword, openApp, shellStack, waitForToast } from './shell_support';
import { tapsSettled } from './tap_support';

const t = setupBrowserTest();

/**
 * Belongs to the seeded user usr_multi, whose state the tests change by that id. This user has the
 * three categories 1, 3 and 10.
 */
const MULTI_PHONE = '13800000015';
/**
 * A user without categories: the selector settles on the state 'none'.
 */
const NONE_PHONE = '13800000099';

// The exact request counts below hold only when the log starts empty. Tests also thin out unread
// sets and leave faults with times 'always' behind, which would otherwise reach the next test.
beforeEach(() => {
  t.server().standIn.reset();
});

/**
 * Opens the app unless a page is handed in, which must then already show the app, since the login
 * starts there at once. It returns only when the stack is exactly '/index', so callers can rely on
 * the login page having left it.
 */
async function openHome(phone?: string, page?: Page): Promise<Page> {
  const opened = page ?? (await openApp(t, { permissions: ['notifications'] }));
  await loginWithPassword(opened, phone);
  await expectStack(opened, ['/index']);
  return opened;
}

/**
 * Hands back the promise unawaited, so that expect.poll can call it again for a fresh value each
 * time.
 */
function selectorState(page: Page) {
  return page.getByTestId('category-selector').getAttribute('data-state');
}

/**
 * Waits for the selector to leave 'empty' before pressing the button. The state 'none' would pass
 * this wait as well.
 */
async function openMenu(page: Page) {
  await expect.poll(() => selectorState(page)).not.toBe('empty');
  await page.getByTestId('category-button').click();
  await page.getByTestId('category-menu').waitFor();
}

/**
 * The drawer's element can exist before the screen takes taps, so tapsSettled comes last and
 * callers may click straight away.
 */
async function openDrawer(page: Page) {
  await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('home-drawer').waitFor();
  await tapsSettled(page);
}

/**
 * Takes the first pair with this key. A missing key gives undefined, while a key stored without a
 * value gives null, so the two stay distinguishable.
 */
function param(entry: { params: readonly (readonly [string, string | null])[] }, key: string) {
  return entry.params.find(([k]) => k === key)?.[1];
}

describe('the home frame', () => {
  it('shows the title, the weather and the manager category; the bar switches the pages', async () => {
    const page = await openHome();
    expect(await page.getByTestId('home-title').textContent()).toBe('KORVI');
    // Only the first weather field is polled. The two after it are read once, so they have to be
    // drawn together with it.
    await expect.poll(() => page.getByTestId('weather-wea').textContent()).toBe('多云');
    expect(await page.getByTestId('weather-tem').textContent()).toBe('26');
    expect(await page.getByTestId('weather-win').textContent()).toBe('东南风');
    // One weather request for the page's life.
    expect(t.server().standIn.log({ path: '/api/' })).toHaveLength(1);
    await expect.poll(() => page.getByTestId('category-label').textContent()).toBe('管理人员');

    const tickets = page.getByTestId('home-tab-tickets');
    const packages = page.getByTestId('home-tab-packages');
    expect(await tickets.getAttribute('aria-selected')).toBe('true');
    // Computed colours come back in rgb() or rgba() form whatever notation the styles use, which
    // is why exact strings can be compared.
    expect(await tickets.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 188, 212)');
    expect(await packages.evaluate((el) => getComputedStyle(el).color)).toBe('rgba(0, 0, 0, 0.38)');
    // The ticket repository fills the first page, the package list the second.
    await page.getByTestId('home-pane-0').getByTestId('ticket-repository').waitFor();
    // Playwright calls an element visible when it has a box, even outside the viewport, so the
    // second pane passes here while the first tab is still selected.
    await page.getByTestId('home-pane-1').getByTestId('package-list').waitFor();
    await page.screenshot({ path: '/tmp/korvi-home.png' });

    const pager = page.getByTestId('home-pager');
    // m41 is the horizontal shift in the computed matrix: 0 on the first page, minus the page
    // width on the second.
    const offset = () => pager.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    // The slide, sampled frame by frame in the page: it takes the 300 ms.
    const slide = await page.evaluate(async () => {
      // This function runs in the browser and cannot see the locators outside it, so it looks the
      // elements up again and returns plain data.
      const pager = document.querySelector('[data-testid="home-pager"]');
      const tab = document.querySelector('[data-testid="home-tab-packages"]');
      if (!(pager instanceof HTMLElement) || !(tab instanceof HTMLElement))
        throw new Error('no bar');
      // A width of 0 could not pass unnoticed: the loop would stop at its first sample, 0 === -0,
      // and the check for a value between the two ends would fail.
      const width = pager.parentElement?.clientWidth ?? 0;
      const x = () => new DOMMatrix(getComputedStyle(pager).transform).m41;
      const start = performance.now();
      // Clicking from inside the page, right after the start time is taken, leaves no round trip
      // to the test in which the first frames could be missed.
      tab.click();
      const seen: number[] = [];
      // The limit ends the sampling when the slide never arrives, so the assertions fail instead
      // of the test hanging.
      while (performance.now() - start < 3000) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const value = x();
        seen.push(value);
        if (value === -width) break;
      }
      return { seen, width, ms: performance.now() - start };
    });
    expect(slide.seen.at(-1)).toBe(-slide.width);
    // One sample strictly between the ends proves a movement. With a width of 400, a jump would
    // give only 0 and -400, while a slide also gives something like -150.
    expect(slide.seen.some((v) => v < 0 && v > -slide.width)).toBe(true);
    // The 20 ms below the nominal 300 are slack for frame timing, a little more than one frame at
    // 60 Hz.
    expect(slide.ms).toBeGreaterThanOrEqual(280);
    expect(await packages.getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('home-body').getAttribute('data-tab')).toBe('1');
    const width = slide.width;
    expect(await packages.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 188, 212)');
    // The pages do not follow a swipe.
    const box = await page.getByTestId('home-body').boundingBox();
    if (box === null) throw new Error('no body');
    // Drags from 20 px inside the right edge to 20 px inside the left one. The 8 steps produce
    // moves in between, as a finger would, not a single leap.
    await page.mouse.move(box.x + box.width - 20, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 200, { steps: 8 });
    await page.mouse.up();
    // Read once on purpose: a poll would also accept a pager that had followed the drag and then
    // sprung back.
    expect(await offset()).toBe(-width);
    await tickets.click();
    await expect.poll(offset).toBe(0);
    expect(await tickets.getAttribute('aria-selected')).toBe('true');
  });

  it('opens the ticket add page with the round button', async () => {
    const page = await openHome();
    const add = page.getByTestId('home-add');
    const box = await add.boundingBox();
    // Without a box the optional chaining yields undefined, and the comparison with 56 fails.
    expect(box?.width).toBe(56);
    expect(box?.height).toBe(56);
    await add.click();
    await page.getByTestId('ticket-add-page').waitFor();
    // '/index' stays beneath the new page: the add page is pushed, it does not replace home.
    await expectStack(page, ['/index', '/ticket/add']);
  });

  it('leaves the weather strip empty when the weather cannot be had', async () => {
    // The browser itself writes a console error for the failed response, and this pattern admits
    // it.
    t.allowConsoleError(/status of 500/);
    t.server().standIn.inject({ path: '/api/', kind: 'http', status: 500 });
    const page = await openHome();
    await expect.poll(() => page.getByTestId('category-label').textContent()).toBe('管理人员');
    // The strip is also empty before anything was asked, so its text counts only once the request
    // is in the log.
    await expect.poll(() => t.server().standIn.log({ path: '/api/' }).length).toBe(1);
    expect(await page.getByTestId('home-weather').textContent()).toBe('');
  });

  it('sends a home page opened without a login to the login page', async () => {
    const page = await openApp(t);
    await page.getByTestId('login-page').waitFor();
    // A name the route table does not list opens home, here with no login held.
    await page.evaluate(() => window.__korviShell?.pushPath('/no/such/page'));
    // The home page may be gone again before a look at the screen: the recorder saw it.
    await expect
      .poll(() => page.evaluate(() => window.__pagesSeen?.filter((id) => id === 'home-page')))
      .toEqual(['home-page']);
    // The stack ends with a single '/login', not with one for the start and another for the
    // redirect.
    await expectStack(page, ['/login']);
    await expect.poll(() => page.getByTestId('home-page').count()).toBe(0);
  });
});

describe('the category selector', () => {
  it('shows the last category, offers the user categories with unread dots and switches', async () => {
    // Only tickets that a repair crew does not see stay unread.
    const state = t.server().standIn.state();
    const user = state.users.get('usr_multi');
    const unread = state.unread.get('usr_multi');
    if (user === undefined || unread === undefined) throw new Error('seed changed');
    // Loops over a copy because the body deletes from the set.
    for (const id of [...unread]) {
      const ticket = state.tickets.get(id);
      // Ids without a ticket go as well. What remains is hidden under category 3, whose entry must
      // therefore show no dot further down.
      if (ticket === undefined || visible(ticket, user, 3)) unread.delete(id);
    }
    const stat = unreadStat(state, user) as Record<string, number[]>;
    // A key missing from the statistics counts as 0; a list such as [2, 0, 1] gives 3.
    const sum = (key: string) => (stat[key] ?? []).reduce((a, b) => a + b, 0);
    // Checks the prepared data before the page is involved, so a changed seed fails here and not
    // at the dots.
    expect(sum('inspector')).toBeGreaterThan(0);
    expect(sum('restorer')).toBe(0);

    const page = await openHome(MULTI_PHONE);
    await expect.poll(() => page.getByTestId('category-label').textContent()).toBe('管理人员');
    await openMenu(page);
    // The current entry is the last of three and gives 300. After the switch to the first entry
    // the attribute reads 100, so two places up take off 200.
    expect(await page.getByTestId('category-menu').getAttribute('data-offset')).toBe('300');
    // The prefix match finds the entries whatever their value, which lets the next check cover
    // their number and order too.
    const items = page.locator('[data-testid^="category-item-"]');
    expect(await items.allTextContents()).toEqual(['巡查人员', '修复人员', '管理人员']);
    expect(await page.getByTestId('category-item-10').getAttribute('aria-selected')).toBe('true');
    expect(await page.getByTestId('category-item-1').getAttribute('aria-selected')).toBe('false');
    const dot = (value: number) =>
      page.getByTestId(`category-item-${value}`).getByTestId('badge-dot').count();
    expect(await dot(1)).toBe(1);
    expect(await dot(3)).toBe(0);
    expect(await dot(10)).toBe(1);
    // The current entry is laid over the button, moved down by the offset.
    const button = await page.getByTestId('category-button').boundingBox();
    const current = await page.getByTestId('category-item-10').boundingBox();
    if (button === null || current === null) throw new Error('no boxes');
    // Compares centres, so the two heights may differ. With 0 digits the difference must stay
    // below 0.5 px: a button centred at 70 needs the entry centred at 370.
    expect(current.y + current.height / 2).toBeCloseTo(button.y + button.height / 2 + 300, 0);
    await page.screenshot({ path: '/tmp/korvi-home-menu.png' });

    // Drops the requests of the login, so the counts of 1 below belong to the switch alone. The
    // follower has to be in place before the click to see those requests start.
    t.server().standIn.clearLog();
    const requests = followRequests(page);
    await page.getByTestId('category-item-1').click();
    await expect.poll(() => page.getByTestId('category-menu').count()).toBe(0);
    expect(await page.getByTestId('category-label').textContent()).toBe('巡查人员');
    await expect.poll(() => t.server().standIn.log({ path: '/notify/unread' }).length).toBe(1);
    await expect.poll(() => t.server().standIn.log({ path: '/home' }).length).toBe(1);
    const home = t.server().standIn.log({ path: '/home' })[0];
    if (home === undefined) throw new Error('no /home request');
    expect(param(home, 'category')).toBe('1');
    // The switch's requests have ended: a detail request sent with them has reached the server.
    await requests.settled('/notify/unread', '/home');
    // With one expected element, not.arrayContaining passes only if no path contains '/user/info'.
    // With several it would pass as soon as one of them was absent.
    expect(
      t
        .server()
        .standIn.log()
        .map((entry) => entry.path),
    ).toEqual(expect.not.arrayContaining([expect.stringContaining('/user/info')]));

    await openMenu(page);
    expect(await page.getByTestId('category-menu').getAttribute('data-offset')).toBe('100');
    expect(await page.getByTestId('category-item-1').getAttribute('aria-selected')).toBe('true');
    // A tap beside the menu closes it without a change.
    await page.getByTestId('category-menu-barrier').click({ position: { x: 20, y: 700 } });
    await expect.poll(() => page.getByTestId('category-menu').count()).toBe(0);
    expect(await page.getByTestId('category-label').textContent()).toBe('巡查人员');
  });

  it('gives a user without categories a button with an empty menu', async () => {
    const page = await openHome(NONE_PHONE);
    // Waits for 'none' itself, because a missing label alone could also mean that the categories
    // have not come yet.
    await expect.poll(() => selectorState(page)).toBe('none');
    expect(await page.getByTestId('category-label').count()).toBe(0);
    await page.getByTestId('category-button').click();
    await page.getByTestId('category-menu').waitFor();
    expect(await page.locator('[data-testid^="category-item-"]').count()).toBe(0);
    expect(await page.getByTestId('category-menu').getAttribute('data-offset')).toBe('0');
    // Calls the page's back hook directly. The menu must use the action up, which the unchanged
    // stack confirms below.
    await page.evaluate(() => window.__korviBackButton?.());
    await expect.poll(() => page.getByTestId('category-menu').count()).toBe(0);
    await expectStack(page, ['/index']);
  });
});

describe('the drawer', () => {
  it('shows the user, the version and the agreement for reading only', async () => {
    const page = await openHome();
    await openDrawer(page);
    await expect.poll(() => page.getByTestId('drawer-name').textContent()).toBe('用户名 赵敏');
    expect(await page.getByTestId('drawer-company').textContent()).toBe('杭州市路桥养护有限公司');
    await expect
      .poll(() => page.getByTestId('drawer-avatar').getAttribute('src'))
      .toBe(`${t.url()}/cdn/avatar/usr_admin.png`);
    expect(await page.getByTestId('drawer-version').textContent()).toBe('当前版本 v2.3.1');
    // Only the form is checked here, since the amount depends on what the page has cached; the
    // cache test below pins the number.
    expect(await page.getByTestId('drawer-cache-size').textContent()).toMatch(
      /^缓存体积 \d+\.\dM$/,
    );
    await page.screenshot({ path: '/tmp/korvi-home-drawer.png' });

    await page.getByTestId('drawer-policy').click();
    await page.getByTestId('policy-dialog').waitFor();
    expect(await page.getByTestId('policy-agree').count()).toBe(0);
    expect(await page.getByTestId('policy-ok').textContent()).toBe('确定');
    await page.getByTestId('policy-ok').click();
    await expect.poll(() => page.getByTestId('policy-dialog').count()).toBe(0);
    // A tap beside the card closes it too; the drawer stays open.
    await page.getByTestId('drawer-policy').click();
    await page.getByTestId('policy-card').waitFor();
    // Raw mouse clicks do not wait for their target as locator clicks do, so the card has to be
    // settled before the tap at fixed coordinates beside it.
    await tapsSettled(page);
    await page.mouse.click(10, 830);
    await expect.poll(() => page.getByTestId('policy-dialog').count()).toBe(0);
    expect(await page.getByTestId('home-drawer').isVisible()).toBe(true);

    // The back action closes the drawer, not the page.
    await page.evaluate(() => window.__korviBackButton?.());
    await expect.poll(() => page.getByTestId('home-drawer').count()).toBe(0);
    await expectStack(page, ['/index']);
  });

  it('shows the default avatar and the name alone for a user without photo or detail', async () => {
    // Every build of the selector asks for the detail again until it has come.
    t.server().standIn.inject({
      path: '/user/info',
      kind: 'delay',
      delayMs: 1500,
      times: 'always',
    });
    // The delay is already set when the login starts, and its 1500 ms leave time to open the
    // drawer while the detail is still on its way.
    const page = await openHome(MULTI_PHONE);
    await openDrawer(page);
    // The label keeps its trailing space with no name after it.
    expect(await page.getByTestId('drawer-name').textContent()).toBe('用户名 ');
    expect(await page.getByTestId('drawer-company').textContent()).toBe('');
    expect(await page.getByTestId('drawer-avatar').getAttribute('data-default')).toBe('true');
    // An answer already held back may still need its 1500 ms, which the 5000 ms timeout below
    // covers.
    t.server().standIn.clearFaults();
    // The header follows the detail when it arrives.
    await expect
      .poll(() => page.getByTestId('drawer-name').textContent(), { timeout: 5000 })
      .toBe('用户名 陈刚');
    expect(await page.getByTestId('drawer-company').textContent()).toBe('杭州市路桥养护有限公司');
    // Still the default picture now that the detail is there, because this user has no photo.
    expect(await page.getByTestId('drawer-avatar').getAttribute('data-default')).toBe('true');
  });

  it('sums the cached files, clears the cache and counts again on the next opening', async () => {
    // Covers and a larger file downloaded into the app's file cache beforehand.
    const page = await t.open('/__harness/device', { permissions: ['notifications'] });
    await expect.poll(() => page.getByTestId('device-ready').textContent()).toBe('ready');
    const urls = [
      `${t.url()}/cdn/ticket/tk0001-1.512x.png`,
      `${t.url()}/cdn/ticket/tk0002-1.512x.png`,
      `${t.url()}/korvi_com/v2/pc/static/korvi_latest.apk`,
    ];
    for (const url of urls) {
      // The address goes in as an argument, since code run in the page cannot see the test's
      // variables.
      await page.evaluate((u) => window.__device?.cache.download(u), url);
    }
    const bytes = await page.evaluate(() => window.__device?.cache.size());
    // Keeps the rounded figure off zero: 65,536 bytes are 0.065536 MB, which toFixed(1) turns into
    // 0.1, while anything clearly under 50,000 would read 0.0.
    expect(bytes).toBeGreaterThan(65_536);
    // The lists' covers and the drawer's avatar would join the cache while it is counted: the
    // lists get nothing here, and the avatar is not found.
    for (const path of ['/ticket/list', '/package/list']) {
      t.server().standIn.inject({
        path,
        kind: 'envelope',
        times: 'always',
        body: { status: 10000, response: { total: 0, page: 1, page_size: 20, list: [] } },
      });
    }
    t.server().standIn.inject({
      path: '/cdn/avatar/usr_admin.png',
      kind: 'http',
      status: 404,
      times: 'always',
    });
    t.allowConsoleError(/status of 404/);
    // Moves the same page on to the app, and openHome gets that page, so the files cached above
    // are still there to be counted.
    await page.goto(`${t.url()}/`);
    await openHome(undefined, page);

    await openDrawer(page);
    const size = page.getByTestId('drawer-cache-size');
    // The attribute carries the unrounded value and a megabyte is 1,000,000 bytes: 70,000 bytes
    // would give '0.07' here and '0.1M' in the text.
    await expect.poll(() => size.getAttribute('data-megabytes')).toBe(String((bytes ?? 0) / 1e6));
    expect(await size.textContent()).toBe(`缓存体积 ${((bytes ?? 0) / 1e6).toFixed(1)}M`);
    // The literal fixes the result independently of the formula repeated in the line above.
    expect(await size.textContent()).toBe('缓存体积 0.1M');

    await page.getByTestId('drawer-clear-cache').click();
    await waitForToast(page, '清除成功');
    // Read once after the toast, so the figure must be back at zero by the time success is
    // reported.
    expect(await size.textContent()).toBe('缓存体积 0.0M');

    // Closed and opened again: counted anew, from an empty cache.
    await page.getByTestId('drawer-scrim').click({ position: { x: 370, y: 400 } });
    await expect.poll(() => page.getByTestId('home-drawer').count()).toBe(0);
    await page.goto(`${t.url()}/__harness/device`);
    await expect.poll(() => page.getByTestId('device-ready').textContent()).toBe('ready');
    // Asks the cache itself for its records, independently of the size the drawer shows.
    expect(await page.evaluate(() => window.__device?.cache.records())).toEqual([]);
  });

  it('opens the settings page from "编辑信息"', async () => {
    const page = await openHome();
    await openDrawer(page);
    await page.getByTestId('drawer-edit').click();
    await page.getByTestId('setting-page').waitFor();
    await expectStack(page, ['/index', '/setting']);
  });

  it('logs out with "退出登录": the login page is the only page and the token is gone', async () => {
    const page = await openHome();
    await openDrawer(page);
    await page.getByTestId('drawer-logout').click();
    await expect.poll(() => t.server().standIn.log({ path: '/user/logout' }).length).toBe(1);
    await page.getByTestId('login-page').waitFor();
    await expectStack(page, ['/login']);
    expect(await shellStack(page)).toEqual(['/login']);
    // The home page has to leave the document, not merely lie beneath the login page.
    await expect.poll(() => page.getByTestId('home-page').count()).toBe(0);
    // getItem gives null only for a key that does not exist, so a token overwritten with an empty
    // string would fail here.
    expect(await page.evaluate(() => sessionStorage.getItem('korvi.secure.TOKEN'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.OPENID'))).toBeNull();
  });
});
