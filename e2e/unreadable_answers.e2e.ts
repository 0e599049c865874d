import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Json } from '../server/standin/json';
import { setupBrowserTest } from './harness';
import { dragToRefresh } from './refresh_support';
import { loginWithPassword, openApp, openTicketPage } from './shell_support';

const t = setupBrowserTest();

beforeEach(() => {
  t.server().standIn.reset();
});

/**
 * Wraps a payload in the envelope of a successful answer, so that just the payload can be at
 * fault.
 */
const answer = (response: Json): Json => ({ status: 10000, message: 'ok', response });

/**
 * A ticket the app can read in full. `n` marks the number, openid and address: 1 gives 9001 and
 * "tk-readable-1", the openid that `shownOf` expects.
 */
function ticketItem(n: number): Record<string, Json> {
  return {
    no: 9000 + n,
    create_time: 1_700_000_000,
    update_time: 1_700_000_000,
    expire_time: 1_900_000_000,
    source: 2,
    progress: 1,
    unread: 0,
    level: 2,
    longitude: 120.1,
    latitude: 30.2,
    score: 80.5,
    openid: `tk-readable-${n}`,
    cover: null,
    address: `文一路${n}号`,
  };
}

/**
 * The package counterpart of `ticketItem`: 5 gives number 605, shown on screen as "NO.B605".
 */
function packageItem(n: number): Record<string, Json> {
  return { no: 600 + n, openid: `pk-readable-${n}`, create_time: 1_700_000_000, photos: [] };
}

/**
 * What the shared list tests need to know of one list: where its answers come from, how to build
 * an item, and how to reach and read it on screen.
 */
interface ListCase {
  readonly name: string;
  readonly path: string;
  readonly item: (n: number) => Record<string, Json>;
  /** Logs in and brings the list on screen; its first load has run or runs now. */
  readonly open: (page: Page) => Promise<void>;
  /**
   * Both lists use the same test ids for footer, empty and failed texts, so lookups must stay
   * inside this element to hit the right list.
   */
  readonly scope: (page: Page) => Locator;
  /** What identifies each item on screen, in order. */
  readonly shown: (page: Page) => Promise<string[]>;
}

const lists: readonly ListCase[] = [
  {
    name: 'the ticket list',
    path: '/ticket/list',
    item: ticketItem,
    open: (page) => loginWithPassword(page),
    scope: (page) => page.getByTestId('ticket-list-1'),
    shown: (page) =>
      page
        .getByTestId('ticket-list-1')
        .getByTestId('ticket-card')
        .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-openid') ?? '')),
  },
  {
    name: 'the package list',
    path: '/package/list',
    item: packageItem,
    // The package list sits behind its own home tab, so the login alone does not bring it up.
    open: async (page) => {
      await loginWithPassword(page);
      await page.getByTestId('home-tab-packages').click();
    },
    scope: (page) => page.getByTestId('package-list'),
    shown: (page) => page.getByTestId('package-no').allTextContents(),
  },
];

/** What `shown` gives for the readable items `ns`. */
function shownOf(list: ListCase, ns: readonly number[]): string[] {
  // The choice goes by path, and any path but the ticket list's gets the package form; a third
  // list in the table needs its own branch here.
  return ns.map((n) =>
    list.path === '/ticket/list' ? `tk-readable-${n}` : `NO.B${String(600 + n)}`,
  );
}

describe('lists with unreadable answers', () => {
  it.each(lists)(
    '$name shows the readable items beside an unreadable one and ends at the server’s total',
    async (list) => {
      // Of the five entries the second has a text for its number, the third is null and the fourth
      // is a bare 7. `total` counts them all, so the list must end by places received, not by
      // items shown: two readable items of five would otherwise look unfinished.
      t.server().standIn.inject({
        path: list.path,
        kind: 'envelope',
        times: 'always',
        body: answer({
          total: 5,
          page: 1,
          page_size: 20,
          list: [list.item(1), { ...list.item(2), no: 'abc' }, null, 7, list.item(5)],
        }),
      });
      const page = await openApp(t, { permissions: ['notifications'] });
      await list.open(page);
      await expect.poll(() => list.shown(page)).toEqual(shownOf(list, [1, 5]));
      // Five places of five came, two of them readable: nothing more to ask.
      await expect
        .poll(() => list.scope(page).getByTestId('refresh-footer').textContent())
        .toBe('没有更多数据了...');
      expect(await list.scope(page).getByTestId('ticket-list-empty').count()).toBe(0);
      expect(await list.scope(page).getByTestId('ticket-list-failed').count()).toBe(0);
    },
  );

  it.each(lists)(
    '$name reads "加载失败", not "暂无数据", after an unreadable answer; a pull-down brings it',
    async (list) => {
      // The status reports success, but `list` is an object where an array belongs, so there is no
      // single item to skip. `always` keeps reloads failing until the faults are cleared.
      t.server().standIn.inject({
        path: list.path,
        kind: 'raw',
        times: 'always',
        body: '{"status":10000,"message":"ok","response":{"total":3,"list":{"no":1}}}',
      });
      const page = await openApp(t, { permissions: ['notifications'] });
      await list.open(page);
      const failed = list.scope(page).getByTestId('ticket-list-failed');
      await failed.waitFor();
      expect(await failed.textContent()).toBe('加载失败');
      expect(await list.scope(page).getByTestId('ticket-list-empty').count()).toBe(0);
      // The ticket list's first category load runs under the loading dialog, which fails too.
      await expect.poll(() => page.getByTestId('loading-dialog').count()).toBe(0);
      // The home tab has slid into place.
      await expect
        .poll(() =>
          list
            .scope(page)
            .boundingBox()
            .then((box) => Math.round(box?.x ?? -1)),
        )
        .toBe(0);
      // Slashes become hyphens so the path fits in one file name: "/ticket/list" gives
      // "/tmp/korvi-unreadable-ticket-list.png".
      await page.screenshot({ path: `/tmp/korvi-unreadable${list.path.replace(/\//g, '-')}.png` });

      // The faults must go before the pull-down, or the reload would get the same broken answer.
      t.server().standIn.clearFaults();
      await dragToRefresh(page, list.scope(page).getByTestId('refresh-scroll'));
      await list
        .scope(page)
        .locator('[data-testid="refresh-header"][data-state="completed"]')
        .waitFor();
      // The items now come from the seeded data, not from `item`, so the test asks for some rather
      // than for known ones.
      await expect.poll(() => list.shown(page).then((s) => s.length)).toBeGreaterThan(0);
      expect(await failed.count()).toBe(0);
    },
  );
});

describe('a verification answer with an unreadable number', () => {
  /** A seeded ticket with a re-inspection. */
  function verifiedTicket(): string {
    const found = [...t.server().standIn.state().tickets.values()].find(
      (k) => k.vertification !== null && k.vertification !== undefined,
    );
    if (found === undefined) throw new Error('no seeded ticket with a re-inspection');
    return found.openid;
  }

  // A null body injects nothing and lets the seeded verification through, which shows that the tab
  // appears at all. 1e300 is valid JSON and a finite JavaScript number, so parsing does not stop
  // it; the app has to refuse the value itself.
  it.each([
    ['a readable score shows the "复验" tab', null, 1],
    [
      'a score of 1e300 shows none, without an uncaught error',
      '{"status":10000,"message":"ok","response":{"score":1e300,"area":12500,"time":1700000000,"url":null}}',
      0,
    ],
  ])('%s', async (_name, body, tabs) => {
    const openid = verifiedTicket();
    const no = t.server().standIn.state().tickets.get(openid)?.no;
    if (body !== null) {
      t.server().standIn.inject({ path: '/vertification/info', kind: 'raw', body });
    }
    // The ticket comes well after the verification, so once it shows, the verification's
    // answer has been taken or refused.
    t.server().standIn.inject({ path: '/ticket/info', kind: 'delay', delayMs: 1000 });
    const page = await openTicketPage(t, openid);
    await expect.poll(() => page.getByTestId('ticket-title').textContent()).toBe(`#${no}工单详情`);
    // Proves the verification was asked for, so a missing tab means a refused answer and not a
    // request that was never sent.
    expect(t.server().standIn.log({ path: '/vertification/info' })).toHaveLength(1);
    expect(await page.getByTestId('ticket-tab-1').count()).toBe(tabs);
  });
});

describe('the employee picker', () => {
  it('lists the readable crews of an answer that holds an unreadable one', async () => {
    // The first crew has a number for its name and the second entry is null; the two after them
    // must still be listed, in the order sent.
    t.server().standIn.inject({
      path: '/user/list',
      kind: 'envelope',
      body: answer({
        list: [
          { name: 5, openid: 'usr_x' },
          null,
          { name: '孙丽', openid: 'usr_c' },
          { name: '李雷', openid: 'usr_d' },
        ],
      }),
    });
    const page = await t.open('/__harness/kit_views');
    // The login has to finish before the picker is opened, and the district is filled in first as
    // well.
    await expect.poll(() => page.getByTestId('login').textContent()).toBe('login:ok');
    await page.getByTestId('district').fill('ds03');
    await page.getByTestId('open-employee-picker').click();
    await expect
      .poll(() => page.getByTestId('employee-row').allTextContents())
      .toEqual(['孙丽', '李雷']);
    // Skipping bad entries does not count as a failed load, so no reload button is offered.
    expect(await page.getByTestId('employee-reload').count()).toBe(0);
  });
});
