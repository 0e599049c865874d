import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { dragToRefresh, imageLoaded, nextFrame } from './refresh_support';
import { followRequests } from './request_support';
import { expectStack, loginWithPassword, openApp } from './shell_support';
import { wheelAtRest } from './wheel_support';

const t = setupBrowserTest();
const MULTI_PHONE = '13800000015';

// Tests count requests from the start of the log, and one of them injects an answer with `times:
// 'always'`, so neither log nor injections may carry over from one test to the next.
beforeEach(() => {
  t.server().standIn.reset();
});

/**
 * Name and value pairs as the server logged them. Query parameters and form fields share this
 * shape, so `query` serves for both.
 */
type Params = readonly (readonly [string, string | null])[];

/** A request's query without the login parameters. */
function query(params: Params): Record<string, string | null> {
  // A name that occurs twice keeps its last value. Null values stay in the result, so an exact
  // comparison still sees them.
  const out: Record<string, string | null> = {};
  for (const [k, v] of params) if (!['token', 'rand', 'timestamp'].includes(k)) out[k] = v;
  return out;
}

/**
 * Reads the log afresh at each call, oldest request first: index 0 is the first list request since
 * the last reset or clear, and `at(-1)` is the latest. Calls made while requests are under way
 * need polling.
 */
function listRequests() {
  return t
    .server()
    .standIn.log({ path: '/ticket/list' })
    .map((e) => query(e.params));
}

/**
 * Paths of all logged requests in order, with the API prefix cut off so that they can be compared
 * with the short paths used elsewhere here.
 */
function paths(): string[] {
  return t
    .server()
    .standIn.log()
    .map((e) => e.path.replace('/korvi/com/v2_3', ''));
}

/**
 * The full query of a first page with untouched filters on tab 1. The values are strings because
 * they are compared with logged parameters. It is mostly used with `toEqual`, so a parameter added
 * to the app's request must be added here too.
 */
const firstPage = {
  page: '1',
  page_size: '20',
  necessary: '0',
  locate: '1',
  progress: '1',
  order: 'desc',
  order_by: 'time',
  category: '10',
  source: '0',
};

/**
 * Resolves once the first card of tab 1 is there, which means the first load has been answered;
 * its busy window may still be running, so callers follow with `quiet` before they trigger another
 * load. Without `phone` the login helper gets undefined.
 */
async function openRepository(phone?: string): Promise<Page> {
  const page = await openApp(t, { permissions: ['notifications'] });
  // The page's timers on the test's clock from the start, so that a list's busy window can
  // be let pass.
  await page.clock.install();
  // The page loaded by `openApp` already ran with real timers; only a fresh load starts its
  // scripts on the installed clock.
  await page.reload();
  await loginWithPassword(page, phone);
  await expectStack(page, ['/index']);
  await list(page, 1).getByTestId('ticket-card').first().waitFor();
  return page;
}

function list(page: Page, progress: number): Locator {
  return page.getByTestId(`ticket-list-${progress}`);
}

/**
 * Reads the cards present in the DOM at this moment, in document order, without waiting for any.
 * An empty list gives an empty array, so callers poll when cards are still to come. For the number
 * of tickets held, the tests read the grid's `data-count` instead.
 */
function openids(page: Page, progress: number): Promise<string[]> {
  return list(page, progress)
    .getByTestId('ticket-card')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-openid') ?? ''));
}

/**
 * Lets the list's busy window pass on the page's clock, so that the next load starts at once;
 * what waited for the window's end has then been asked and answered.
 */
async function quiet(page: Page): Promise<void> {
  // Following starts before the clock is run, so that a request sent by a timer firing within
  // those 850 ms is among those waited for.
  const requests = followRequests(page);
  await page.clock.runFor(850);
  await nextFrame(page);
  await requests.settled();
}

/**
 * Waits for the dialog to show the given phase and then to be gone. Waiting only for its absence
 * could pass before it has even opened.
 */
async function loadingDialogReads(page: Page, phase: string) {
  await page.locator(`[data-testid="loading-dialog"][data-phase="${phase}"]`).waitFor();
  await expect.poll(() => page.getByTestId('loading-dialog').count()).toBe(0);
}

async function scrollToEnd(page: Page, progress: number) {
  const scroller = list(page, progress).getByTestId('refresh-scroll');
  // `scrollHeight` is more than the largest possible offset; the browser clamps it to the end.
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

describe('the repository and its lists', () => {
  it('shows the tabs with their counts, asks the first page, and pages on at the end', async () => {
    const page = await openRepository();
    // The list's own first load asks no page; a build by the repository asks page 1 of the same
    // size, and the later of the two shares the first one's request. Which comes first depends on
    // whether the user's category is known when the list appears.
    const first = listRequests();
    expect(first).toHaveLength(1);
    // `page` is split off because either form of the first request is valid: with `page: '1'` or
    // without the parameter. All other parameters must match exactly in both cases.
    const { page: asked, ...rest } = firstPage;
    expect(first[0]).toEqual(first[0]?.['page'] === undefined ? rest : { ...rest, page: asked });
    const facts = t.server().standIn.facts.byProgress;
    const counts = page.getByTestId('progress-tab-count');
    // The counters come from a separate answer, so they may be drawn later than the first card and
    // have to be polled.
    await expect
      .poll(() => counts.allTextContents())
      .toEqual([`(${facts[1].length})`, `(${facts[2].length})`, `(${facts[3].length})`]);
    const labels = page.getByTestId('progress-tab-label');
    expect(await labels.allTextContents()).toEqual(['未分派', '待处理', '已归档']);
    expect(await labels.evaluateAll((els) => els.map((e) => getComputedStyle(e).color))).toEqual([
      'rgb(33, 150, 243)',
      'rgb(0, 0, 0)',
      'rgb(0, 0, 0)',
    ]);
    // The necessity chip belongs to "已归档" only.
    expect(await list(page, 1).getByTestId('filter-source').textContent()).toBe('全部');
    expect(await list(page, 1).getByTestId('filter-necessary').count()).toBe(0);
    expect(await list(page, 1).getByTestId('refresh-footer').textContent()).toBe('加载更多...');
    await page.screenshot({ path: '/tmp/korvi-ticket-list.png' });

    // Without this the scroll could fall into the busy window of the first load, and page 2 would
    // not be asked at once.
    await quiet(page);
    await scrollToEnd(page, 1);
    await expect.poll(() => listRequests().length).toBe(2);
    expect(listRequests()[1]).toEqual({ ...firstPage, page: '2' });
    await expect.poll(() => openids(page, 1).then((ids) => ids.length)).toBeGreaterThan(0);
    await expect
      .poll(() => list(page, 1).getByTestId('ticket-grid').getAttribute('data-count'))
      .toBe(String(facts[1].length));
    // 22 of 22: nothing more to ask.
    await expect
      .poll(() => list(page, 1).getByTestId('refresh-footer').textContent())
      .toBe('没有更多数据了...');
  });

  it('a total the server leaves out reads "(0)"', async () => {
    // Injected before the app opens, so that the first counters drawn already come from this
    // answer. The middle total is missing: 5 and 2 must stay with the outer tabs, and the gap must
    // not shift them.
    t.server().standIn.inject({
      path: '/home',
      kind: 'envelope',
      times: 'always',
      body: { status: 10000, response: { unassign_total: 5, archived_total: 2 } },
    });
    const page = await openRepository();
    await expect
      .poll(() => page.getByTestId('progress-tab-count').allTextContents())
      .toEqual(['(5)', '(0)', '(2)']);
  });

  it('on return reloads the held tickets and fetches the counters, forced', async () => {
    const page = await openRepository();
    await quiet(page);
    // Loading the second page brings the list to 22 tickets, more than one page of 20, so the
    // reload on return has to ask for a size other than the default.
    await scrollToEnd(page, 1);
    await expect.poll(() => listRequests().length).toBe(2);
    await expect
      .poll(() => list(page, 1).getByTestId('ticket-grid').getAttribute('data-count'))
      .toBe('22');
    await quiet(page);
    t.server().standIn.clearLog();
    // Scrolled to the end: a card of the second page.
    const card = list(page, 1).getByTestId('ticket-card').last();
    const openid = await card.getAttribute('data-openid');
    const scroller = list(page, 1).getByTestId('refresh-scroll');
    expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await card.click();
    const detail = page.getByTestId('ticket-detail-page');
    await detail.waitFor();
    expect(await detail.getAttribute('data-openid')).toBe(openid);
    expect(await detail.getAttribute('data-category')).toBe('10');
    // Covered, the home page is taken out of the layout (which drops a scroll offset).
    await expect.poll(() => scroller.evaluate((el) => el.clientHeight)).toBe(0);
    // The ticket page has made its own requests: only those of the return count below.
    await expect
      .poll(() => paths().filter((p) => p === '/ticket/info' || p === '/vertification/info'))
      .toHaveLength(2);
    t.server().standIn.clearLog();
    const requests = followRequests(page);
    await page.evaluate(() => window.__korviBackButton?.());
    await expectStack(page, ['/index']);
    await expect.poll(() => listRequests().length).toBe(1);
    // One request covers everything held: page 1 with a size of 22, not two requests of 20.
    expect(listRequests()[0]).toEqual({ ...firstPage, page_size: '22' });
    // The whole log in order. A request left over from the ticket page, or a repeated one on
    // return, would make this fail.
    await expect.poll(() => paths()).toEqual(['/ticket/list', '/home', '/notify/unread']);
    // The reload replaces the tickets in place: the list stays where it was.
    await requests.settled('/ticket/list', '/home', '/notify/unread');
    await nextFrame(page);
    const shown = list(page, 1).locator(`[data-testid="ticket-card"][data-openid="${openid}"]`);
    // The card opened before must lie wholly within the 844 pixels below the viewport's top;
    // merely being in the DOM would not show that the scroll offset was kept.
    const box = await shown.boundingBox();
    expect(box !== null && box.y > 0 && box.y + box.height < 844).toBe(true);
  });

  it('each tap on the bottom bar reloads the current tab with the tickets it holds', async () => {
    const page = await openRepository();
    await quiet(page);
    t.server().standIn.clearLog();
    // `count` is the running total after the tap: the first tap changes the tab, the second
    // changes it again and the third hits the tab already selected, and each adds exactly one list
    // request.
    for (const [tab, count] of [
      ['home-tab-packages', 1],
      ['home-tab-tickets', 2],
      ['home-tab-tickets', 3],
    ] as const) {
      await page.getByTestId(tab).click();
      await expect.poll(() => listRequests().length).toBe(count);
      await quiet(page);
    }
    expect(listRequests()).toEqual(Array.from({ length: 3 }, () => firstPage));
  });

  it('a tab keeps its list; the newly selected tab reloads; a tapped push opens its ticket', async () => {
    const page = await openRepository();
    await quiet(page);
    const scroller = list(page, 1).getByTestId('refresh-scroll');
    await scroller.evaluate((el) => el.scrollTo({ top: 600 }));
    // The rows that scroll in are drawn within the scroll's event, before the frame.
    await nextFrame(page);
    const ids1 = await openids(page, 1);
    await page.getByTestId('progress-tab-3').click();
    // Tab 3 is built on the way (with tab 2) and loads its first page on creation.
    await list(page, 3).getByTestId('ticket-card').first().waitFor();
    await expect
      .poll(() =>
        page
          .getByTestId('progress-tab-label')
          .nth(2)
          .evaluate((e) => getComputedStyle(e).color),
      )
      .toBe('rgb(33, 150, 243)');
    expect(await list(page, 3).getByTestId('filter-necessary').textContent()).toBe('全部');
    expect(await openids(page, 1)).toEqual(ids1);
    const progresses = listRequests().map((q) => q.progress);
    // The log has not been cleared since the app opened, so the single entry for tab 1 is its
    // first load: leaving the tab caused no reload of it.
    expect(progresses.filter((p) => p === '1')).toEqual(['1']);
    await page.screenshot({ path: '/tmp/korvi-ticket-list-archived.png' });

    // Back on tab 1: where it was, reloaded with as many as it holds.
    await quiet(page);
    t.server().standIn.clearLog();
    await page.getByTestId('progress-tab-1').click();
    // Tab 1 holds 20 tickets, so the reload for what it holds looks the same as the first page.
    await expect.poll(() => listRequests()).toEqual([firstPage]);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(600);
    await expect.poll(() => openids(page, 1)).toEqual(ids1);

    t.server().standIn.clearLog();
    // The push names its own category, 3, and that one must reach the ticket page and its route,
    // not the 10 the list is using.
    await page.evaluate(() =>
      window.__korviPush?.click({
        noid: 'nt-42',
        to: { openid: 'usr_admin', name: '赵敏', category: 3 },
        ticket: { openid: 'tk0007' },
      }),
    );
    const detail = page.getByTestId('ticket-detail-page');
    await detail.waitFor();
    expect(await detail.getAttribute('data-openid')).toBe('tk0007');
    expect(await detail.getAttribute('data-category')).toBe('3');
    await expectStack(page, ['/index', '/ticket/edit?category=3&openid=tk0007']);
    await expect.poll(() => t.server().standIn.log({ path: '/notify/reply' }).length).toBe(1);
    const reply = t.server().standIn.log({ path: '/notify/reply' })[0];
    // The reply carries the push's `noid` under the name `openid`. A missing reply becomes an
    // empty object, which fails the match with a readable difference.
    expect(query(reply?.fields ?? [])).toMatchObject({ openid: 'nt-42', action: 'click' });
  });
  it('a short list pages on when dragged past its end and let go', async () => {
    const few = (from: number) =>
      Array.from({ length: 4 }, (_, i) => ({ openid: `tk${from + i}`, no: from + i, progress: 1 }));
    // Two answers, used in turn: the first load gets tk1 to tk4, the next one tk3 to tk6. The
    // overlap of tk3 and tk4 tests the skipping of duplicates, and a total of 30 leaves more to
    // load after both.
    for (const from of [1, 3]) {
      t.server().standIn.inject({
        path: '/ticket/list',
        kind: 'envelope',
        body: { status: 10000, response: { total: 30, page: 1, page_size: 20, list: few(from) } },
      });
    }
    const page = await openRepository();
    await quiet(page);
    const footer = list(page, 1).getByTestId('refresh-footer');
    expect(await footer.textContent()).toBe('加载更多...');
    // Measured once, before the drag: the pointer's path is then fixed even if the footer moves
    // along with the content.
    const box = await footer.boundingBox();
    if (box === null) throw new Error('no footer');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y);
    await page.mouse.down();
    // Six steps of 15 pixels pull the list 90 pixels upwards. A frame between steps lets the page
    // handle each move by itself rather than one jump.
    for (let i = 1; i <= 6; i++) {
      await page.mouse.move(x, box.y - i * 15);
      await nextFrame(page);
    }
    await expect.poll(() => footer.textContent()).toBe('松开后加载...');
    await page.mouse.up();
    await expect.poll(() => listRequests().length).toBe(2);
    // 4 held: the counter is 0, so page 1 is asked again; the 2 tickets already shown are skipped.
    expect(listRequests()[1]).toEqual({ ...firstPage, page: '1' });
    await expect.poll(() => openids(page, 1)).toEqual(['tk1', 'tk2', 'tk3', 'tk4', 'tk5', 'tk6']);
    await expect.poll(() => footer.textContent()).toBe('加载更多...');
  });
});

describe('filters and sort', () => {
  it('each change reloads under the loading dialog; "编号" sets "时间" idle', async () => {
    const page = await openRepository();
    await quiet(page);
    t.server().standIn.clearLog();
    const l = list(page, 1);
    await l.getByTestId('sort-time').click();
    await loadingDialogReads(page, 'success');
    expect(listRequests().at(-1)).toMatchObject({ order: 'asc', order_by: 'time' });
    // A reload after a filter or sort change leaves `page` out, unlike the reloads on return or on
    // a tab tap, which send `page: '1'`.
    expect(listRequests().at(-1)).not.toHaveProperty('page');
    expect(await l.getByTestId('sort-time').getAttribute('data-direction')).toBe('ascent');

    await quiet(page);
    await l.getByTestId('sort-no').click();
    await loadingDialogReads(page, 'success');
    expect(listRequests().at(-1)).toMatchObject({ order: 'asc', order_by: 'no' });
    expect(await l.getByTestId('sort-time').getAttribute('data-direction')).toBe('idle');
    const numbers = await l
      .getByTestId('card-no')
      .evaluateAll((els) => els.map((e) => Number(e.textContent?.replace('NO.', ''))));
    // `sort` works in place, so it is given a copy; sorting `numbers` itself would compare the
    // array with itself and pass in any order.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));

    await quiet(page);
    await l.getByTestId('filter-source').click();
    // One row on from "全部" (source 0) is "系统生成" (source 1). The request must also still carry the
    // sort by number chosen before.
    await turnWheel(page, 1);
    await page.getByTestId('picker-confirm').click();
    await loadingDialogReads(page, 'success');
    expect(listRequests().at(-1)).toMatchObject({ source: '1', order: 'asc', order_by: 'no' });
    expect(await l.getByTestId('filter-source').textContent()).toBe('系统生成');
  });

  it('a category switch resets the filters of the current tab only', async () => {
    const page = await openRepository(MULTI_PHONE);
    await quiet(page);
    await page.getByTestId('progress-tab-3').click();
    await list(page, 3).getByTestId('ticket-card').first().waitFor();
    await quiet(page);
    // Moves tab 3 away from its default sort, so that the return to `desc` and `idle` below shows
    // a real reset.
    await list(page, 3).getByTestId('sort-time').click();
    await loadingDialogReads(page, 'success');
    await quiet(page);
    t.server().standIn.clearLog();
    await page.getByTestId('category-button').click();
    await page.getByTestId('category-item-1').click();
    await loadingDialogReads(page, 'success');
    const asked = listRequests();
    expect(asked[0]).toMatchObject({
      category: '1',
      progress: '3',
      order: 'desc',
      order_by: 'time',
    });
    // `every` is also true for an empty array; the check of `asked[0]` before it guarantees that
    // there is at least one request.
    expect(asked.every((q) => q.progress === '3')).toBe(true);
    expect(await list(page, 3).getByTestId('sort-time').getAttribute('data-direction')).toBe(
      'idle',
    );
  });
});

describe('pull-down', () => {
  it("refreshes when the pull starts on a card's cover (the cover is not dragged away)", async () => {
    const page = await openRepository();
    await quiet(page);
    const cover = list(page, 1).getByTestId('card-image').first();
    // An image that has not loaded would not put the browser's own image dragging to the test.
    await imageLoaded(cover);
    // The log is not cleared here, so the refresh is counted relative to what was asked before.
    const before = listRequests().length;
    await dragToRefresh(page, list(page, 1).getByTestId('refresh-scroll'), cover);
    await list(page, 1).locator('[data-testid="refresh-header"][data-state="completed"]').waitFor();
    expect(listRequests().length).toBe(before + 1);
  });
});

describe('failures and slow answers', () => {
  it('a failed pull-down keeps the tickets and reads "刷新失败"; an empty answer shows "暂无数据"', async () => {
    const page = await openRepository();
    await quiet(page);
    // Kept for comparison after the failure: the same cards in the same order must remain.
    const held = await openids(page, 1);
    t.server().standIn.inject({ path: '/ticket/list', kind: 'status', status: 20500 });
    await pullDown(page, 1);
    await list(page, 1).locator('[data-testid="refresh-header"][data-state="failed"]').waitFor();
    expect(await list(page, 1).getByTestId('refresh-header').textContent()).toBe('刷新失败');
    expect(await openids(page, 1)).toEqual(held);
    await page.screenshot({ path: '/tmp/korvi-ticket-list-failed.png' });

    await quiet(page);
    t.server().standIn.inject({
      path: '/ticket/list',
      kind: 'envelope',
      body: {
        status: 10000,
        message: 'ok',
        response: { total: 0, page: 1, page_size: 20, list: [] },
      },
    });
    await pullDown(page, 1);
    await list(page, 1).locator('[data-testid="refresh-header"][data-state="completed"]').waitFor();
    expect(await list(page, 1).getByTestId('ticket-list-empty').textContent()).toBe('暂无数据');
    await page.screenshot({ path: '/tmp/korvi-ticket-list-empty.png' });
  });

  it('a slow reload overtaken by a sort change does not replace the newer list', async () => {
    const page = await openRepository();
    await quiet(page);
    t.server().standIn.inject({ path: '/ticket/list', kind: 'delay', delayMs: 2500 });
    // Started before the pull-down, so that the delayed request is followed from its beginning and
    // can be waited for after the sort has finished.
    const requests = followRequests(page);
    await pullDown(page, 1);
    await quiet(page);
    await list(page, 1).getByTestId('sort-time').click();
    await loadingDialogReads(page, 'success');
    const ascending = await openids(page, 1);
    // The slow reload's answer has come, and the page has drawn what it made of it.
    await requests.settled('/ticket/list');
    await nextFrame(page);
    expect(await openids(page, 1)).toEqual(ascending);
    // The first load, the slow pull-down and the sort change: the late answer must not set off a
    // further request.
    expect(listRequests().length).toBe(3);
  });
});

/** Drags the list down from its top far enough to refresh. */
function pullDown(page: Page, progress: number) {
  return dragToRefresh(page, list(page, progress).getByTestId('refresh-scroll'));
}

/** Turns the open picker's wheel on by `rows` rows from the keyboard. */
async function turnWheel(page: Page, rows: number) {
  const wheel = page.getByTestId('picker-wheel');
  // The picker's rows may not be drawn yet when this is called, and there would be nothing to
  // turn.
  await expect.poll(() => wheel.locator('.korvi-wheel__row').count()).toBeGreaterThan(0);
  await wheelAtRest(wheel);
  // Key presses go to the focused element, so the wheel needs the focus before the first one.
  await wheel.focus();
  for (let i = 0; i < rows; i++) {
    await page.keyboard.press('ArrowDown');
    // Each press waits for the wheel to stop, so that every step starts from a settled row and
    // `rows` presses move it by exactly that many.
    await wheelAtRest(wheel);
  }
}
