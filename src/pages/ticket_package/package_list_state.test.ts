/*
 * Runs PackageListState against an in-memory paged list and checks three things: which requests
 * went out, which packages are held, and what the refresher's header and footer report. setUp
 * builds a new fake list, fake dependencies and state for each test, so nothing carries over
 * between tests. Loads begun by start and update run in the background and return no promise, so
 * the tests call settle before looking at their results, while pull-downs, pull-ups and sort
 * changes can be awaited directly. Failures and odd pages are injected by overriding getList,
 * whose calls stay recorded either way.
 */
import { describe, expect, it, vi } from 'vitest';
import { SortDirection } from '../../components/sort_button_state';
import { PackageBase } from '../../json_models/package';
import { CustomData, ListResponse } from '../../json_models/response';
import type { PackageListOptions } from '../../service/request_client';
import { PackageListState, type PackageListDeps } from './package_list_state';

/**
 * The openid depends only on the place in the list, so growing from 15 to 25 keeps pk1 to pk15 and
 * adds pk16 to pk25. The numbers fall from 500 + count down to 501. Equal counts give equal lists,
 * which lets tests rebuild the expected result.
 */
function packages(count: number): PackageBase[] {
  return Array.from(
    { length: count },
    (_, i) => new PackageBase({ no: 500 + count - i, openid: `pk${i + 1}` }),
  );
}

/** A server holding `count` packages, answering pages as the stand-in does. */
function server(count: number) {
  let all = packages(count);
  // Packages the answer carries in a form the app cannot read.
  const unreadable = new Set<string | null>();
  // Order and category do not affect the answer, so tests about them must look at the recorded
  // requests rather than at the packages.
  const getList = vi.fn((o: PackageListOptions) => {
    const page = o.page ?? 1;
    const size = o.pageSize ?? 20;
    // The page is cut before unreadable packages are filtered out, so they still use up places: a
    // page of 20 with 10 spoiled gives a list of 10 and skipped 10, while total stays the full
    // count.
    const sent = all.slice((page - 1) * size, page * size);
    const list = sent.filter((p) => !unreadable.has(p.openid));
    const skipped = sent.length - list.length;
    return Promise.resolve(
      new CustomData({
        status: 10000,
        response: new ListResponse({ total: all.length, list, skipped }),
      }),
    );
  });
  return {
    getList,
    resize(next: number) {
      all = packages(next);
    },
    spoil(...openids: string[]) {
      for (const openid of openids) unreadable.add(openid);
    },
    // Reads the mock's own call record, so requests answered by a one-time override are included.
    // Each entry is page, page size, order, category.
    asked: () => getList.mock.calls.map(([o]) => [o.page, o.pageSize, o.order, o.category]),
  };
}

function setUp(count: number, over: Partial<PackageListDeps> = {}) {
  const s = server(count);
  const deps = {
    getList: s.getList,
    showLoadingDialog: vi.fn((handler: () => Promise<boolean>) => handler().then(() => undefined)),
    logError: vi.fn(),
    // Runs a footer step in a microtask instead of on a frame. The returned function cancels a
    // step that has not run yet, by clearing the flag the microtask checks.
    schedule: (step: () => void) => {
      let live = true;
      queueMicrotask(() => {
        if (live) step();
      });
      return () => {
        live = false;
      };
    },
    ...over,
  } satisfies PackageListDeps;
  // Category 10 with tab 1, the package tab, so a category change reloads at once unless a test
  // first moves to tab 0.
  const state = new PackageListState(10, 1, deps);
  return { state, server: s, deps };
}

/**
 * Each zero timeout lets the pending microtasks run first, so chained promise steps and scheduled
 * footer steps finish. This relies on real timers.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('paging', () => {
  it('a first page of 15 of 15 is complete at once: pull-up offered but asks nothing', async () => {
    const { state, server } = setUp(15);
    state.start();
    await settle();
    expect(state.packages).toHaveLength(15);
    expect(state.refreshController.footerState).toBe('noMore');
    expect(state.canLoadMore).toBe(false);
    await state.onLoading();
    expect(server.asked()).toEqual([[1, 20, 'desc', 10]]);
  });

  it('a pull-up that brings the last packages leaves "no more" and a further pull sends nothing', async () => {
    const { state, server } = setUp(25);
    state.start();
    await settle();
    expect(state.canLoadMore).toBe(true);
    await state.onLoading();
    expect(state.packages.map((p) => p.openid)).toEqual(packages(25).map((p) => p.openid));
    // Applying the last page marks the footer as having no more, and onLoading then calls
    // loadComplete; the mark has to survive that second call.
    expect(state.refreshController.footerState).toBe('noMore');
    await state.onLoading();
    expect(server.asked()).toEqual([
      [1, 20, 'desc', 10],
      [2, 20, 'desc', 10],
    ]);
  });

  it('a first page of 8 offers no pull-up', async () => {
    const { state } = setUp(8);
    state.start();
    await settle();
    expect(state.canLoadMore).toBe(false);
  });

  it('a pull-down after completion brings the footer back and paging on from page 2', async () => {
    const { state, server } = setUp(15);
    state.start();
    await settle();
    server.resize(25);
    await state.onRefresh();
    await settle();
    expect(state.refreshController.headerState).toBe('completed');
    expect(state.packages).toHaveLength(20);
    expect(state.refreshController.footerState).toBe('idle');
    await state.onLoading();
    expect(state.packages).toHaveLength(25);
    expect(server.asked().at(-1)).toEqual([2, 20, 'desc', 10]);
  });

  it('the tab reload asks all held packages in one page and keeps the counter', async () => {
    const { state, server } = setUp(60);
    state.start();
    await settle();
    await state.onLoading();
    // Leaving the tab loads nothing. Coming back reloads page 1 with size max(20, 40) = 40, and
    // the counter stays at 3, so the next pull-up asks page 3.
    state.update(10, 0);
    state.update(10, 1);
    await settle();
    expect(state.packages).toHaveLength(40);
    await state.onLoading();
    expect(server.asked()).toEqual([
      [1, 20, 'desc', 10],
      [2, 20, 'desc', 10],
      [1, 40, 'desc', 10],
      [3, 20, 'desc', 10],
    ]);
    expect(state.packages).toHaveLength(60);
  });

  it('a category change on the other tab waits for the tab switch', async () => {
    const { state, server } = setUp(30);
    state.start();
    await settle();
    state.update(10, 0);
    state.update(3, 0);
    await settle();
    expect(server.asked()).toHaveLength(1);
    // Only the tab differs in this call, since the category was already stored while the other tab
    // was showing. The reload therefore takes the tab path and sends the new category.
    state.update(3, 1);
    await settle();
    expect(server.asked().at(-1)).toEqual([1, 20, 'desc', 3]);
  });

  it('a category change on this tab starts over from page 1', async () => {
    const { state, server } = setUp(30);
    state.start();
    await settle();
    state.update(2, 1);
    await settle();
    expect(server.asked().at(-1)).toEqual([1, 20, 'desc', 2]);
    expect(state.nextPage).toBe(2);
  });

  it('unreadable packages are not shown but count for paging, completeness and the tab reload', async () => {
    const { state, server } = setUp(25);
    // Ten of the first 20 places and one of the last five are spoiled. That shows 10, then 14
    // packages, while the places held are 20, then 14 + 11 = 25, which meets the total and sets
    // the reload's page size.
    server.spoil('pk2', 'pk3', 'pk4', 'pk5', 'pk6', 'pk7', 'pk8', 'pk9', 'pk10', 'pk11', 'pk22');
    state.start();
    await settle();
    expect(state.packages).toHaveLength(10);
    // Twenty came: pull-up is offered and asks the next page, not the first again.
    expect(state.canLoadMore).toBe(true);
    await state.onLoading();
    await settle();
    expect(state.packages).toHaveLength(14);
    expect(state.refreshController.footerState).toBe('noMore');
    state.update(10, 0);
    state.update(10, 1);
    await settle();
    expect(server.asked().map((a) => [a[0], a[1]])).toEqual([
      [1, 20],
      [2, 20],
      [1, 25],
    ]);
    expect(state.packages).toHaveLength(14);
  });

  it('a pull-up after a failed first page and a tab reload asks the page after those shown', async () => {
    const { state, server } = setUp(30);
    server.getList.mockImplementationOnce(() =>
      Promise.resolve(new CustomData<ListResponse<PackageBase>>({ status: 20001 })),
    );
    // Moving to tab 0 before the first load makes the later update count as a tab change.
    state.update(10, 0);
    state.start();
    await settle();
    // The failed load left the counter at 1. This reload holds 20 places, so the counter rises to
    // max(1, 20 / 20 + 1) = 2, and the pull-up does not ask page 1 again.
    state.update(10, 1);
    await settle();
    await state.onLoading();
    expect(server.asked().map((a) => [a[0], a[1]])).toEqual([
      [1, 20],
      [1, 20],
      [2, 20],
    ]);
    expect(state.packages).toHaveLength(30);
  });
});

describe('sort', () => {
  it('ascent and descent reload under the dialog; idle sends nothing and later loads ask "desc"', async () => {
    const { state, server, deps } = setUp(30);
    state.start();
    await settle();
    await state.handleChangeOrder(SortDirection.ascent);
    await state.handleChangeOrder(SortDirection.descent);
    // Idle returns before the reset, so the 20 packages and the counter at 2 remain. Only an
    // ascending order is sent as "asc", so the next request says "desc".
    await state.handleChangeOrder(SortDirection.idle);
    expect(deps.showLoadingDialog).toHaveBeenCalledTimes(2);
    expect(state.packages).toHaveLength(20);
    await state.onLoading();
    expect(server.asked().map((a) => [a[0], a[2]])).toEqual([
      [1, 'desc'],
      [1, 'asc'],
      [1, 'desc'],
      [2, 'desc'],
    ]);
  });
});

describe('failures', () => {
  it.each([
    [
      'a failure status',
      () => Promise.resolve(new CustomData<ListResponse<PackageBase>>({ status: 20001 })),
      false,
    ],
    ['a failed request', () => Promise.reject(new Error('offline')), true],
  ])(
    '%s: pull-down fails with nothing held, pull-up fails keeping the packages',
    async (_name, fail, logged) => {
      const { state, deps, server } = setUp(30);
      state.start();
      await settle();
      server.getList.mockImplementationOnce(fail);
      await state.onLoading();
      await settle();
      expect(state.refreshController.footerState).toBe('failed');
      expect(state.packages).toHaveLength(20);
      server.getList.mockImplementationOnce(fail);
      // A pull-down empties the list before it asks, so its failure leaves nothing, whereas the
      // failed pull-up above never touched the 20 held packages.
      await state.onRefresh();
      expect(state.refreshController.headerState).toBe('failed');
      expect(state.packages).toEqual([]);
      // A rejected request is logged once by the pull-up and once by the pull-down. A failure
      // status is an ordinary false result and logs nothing.
      expect(deps.logError).toHaveBeenCalledTimes(logged ? 2 : 0);
    },
  );
});

describe('the failure shown in the list', () => {
  it('a first load that fails is logged, marks the empty list failed, and a pull-down clears it', async () => {
    const { state, server, deps } = setUp(5);
    const error = new Error('"list": expected a list, got an object');
    server.getList.mockImplementationOnce(() => Promise.reject(error));
    state.start();
    await settle();
    expect([state.packages.length, state.loadFailed]).toEqual([0, true]);
    expect(deps.logError).toHaveBeenCalledWith(error);
    await state.onRefresh();
    expect([state.packages.length, state.loadFailed]).toEqual([5, false]);
    server.getList.mockImplementationOnce(() =>
      Promise.resolve(new CustomData<ListResponse<PackageBase>>({ status: 20001 })),
    );
    await state.onRefresh();
    expect([state.packages.length, state.loadFailed]).toEqual([0, true]);
  });
});

describe('overlapping loads', () => {
  it('apply only the latest answer and never list a package twice', async () => {
    const { state, server } = setUp(30);
    const answers: (() => void)[] = [];
    // The paging answer is taken before the override replaces it, so each held-back request can
    // still be answered with real data.
    const real = server.getList.getMockImplementation();
    server.getList.mockImplementation((o) => {
      return new Promise((resolve) => {
        // Resolvers are stored in request order: index 0 is the first load, index 1 the pull-down.
        answers.push(() => {
          resolve(real?.(o) ?? Promise.reject(new Error('no server')));
        });
      });
    });
    state.start();
    const refresh = state.onRefresh();
    await settle();
    // The pull-down answers first, the older first load last.
    answers[1]?.();
    answers[0]?.();
    await refresh;
    await settle();
    expect(state.refreshController.headerState).toBe('completed');
    expect(state.packages.map((p) => p.openid)).toEqual(
      packages(30)
        .slice(0, 20)
        .map((p) => p.openid),
    );
    // Both requests asked page 1. A counter of 3 would mean the outdated answer had been applied
    // too.
    expect(state.nextPage).toBe(2);
  });

  it('skip packages already held when a page overlaps', async () => {
    const { state, server } = setUp(30);
    state.start();
    await settle();
    // Five packages came in at the top: page 2 now repeats the end of page 1.
    server.getList.mockImplementationOnce(() =>
      Promise.resolve(
        new CustomData({
          status: 10000,
          response: new ListResponse({ total: 35, list: packages(30).slice(15, 30) }),
        }),
      ),
    );
    await state.onLoading();
    const openids = state.packages.map((p) => p.openid);
    expect(openids).toEqual(packages(30).map((p) => p.openid));
  });
});
