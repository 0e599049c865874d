/*
 * Drives TicketCardListViewState through fake services and checks which requests go out and what
 * the list, the page counter and the refresh controller hold after the answers. setup builds a
 * state whose getList leaves its requests pending in asked; a case reads the newest with last or
 * lastAsk and settles it with answer. loaded goes on from there to a list with some pages held.
 * Time is faked, so a case moves it itself: settle lets promises run, windowEnds passes the busy
 * window, and frame runs the steps the controller queued.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshController } from '../../components/refresh_controller';
import { SortButtonState, SortDirection } from '../../components/sort_button_state';
import { Employee } from '../../json_models/employee';
import type { Configuration } from '../../json_models/json_models';
import { TicketNotification } from '../../json_models/notification';
import { CustomData, ListResponse } from '../../json_models/response';
import { TicketBase } from '../../json_models/ticket';
import type { TicketListOptions } from '../../service/request_client';
import {
  TicketCardListViewState,
  necessaryOptions,
  sourceOptions,
  type TicketListConfig,
} from './ticket_list_state';

/**
 * One getList call held open. A second answer to the same request changes nothing, because its
 * promise is already settled.
 */
interface Asked {
  readonly options: TicketListOptions;
  /** Sends the answer now (the default answer unless one is given). */
  answer(
    body?: { total: number; ids: string[]; skipped?: number } | { status: number } | Error,
  ): void;
}

/**
 * Both ends are included: ids(61, 64) gives tk61 to tk64. An end below the start gives an empty
 * list.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `tk${from + i}`);

/**
 * The page is 1 and pageSize is the length of the list, whatever was asked; the state reads
 * neither, only the status, list, total and skipped count.
 */
function page(total: number, list: string[], skipped = 0) {
  return new CustomData({
    status: 10000,
    response: new ListResponse<TicketBase>({
      total,
      page: 1,
      pageSize: list.length,
      list: list.map((openid) => new TicketBase({ openid })),
      skipped,
    }),
  });
}

/** A list over a server of `total` tickets whose answers the test releases. */
function setup(config: Partial<TicketListConfig> = {}, total = 64) {
  // Requests in the order they went out, so an unchanged length proves that a step asked nothing.
  const asked: Asked[] = [];
  const user = {
    refresh: vi.fn(() => Promise.resolve()),
    getHome: vi.fn(() => Promise.resolve()),
    getUnread: vi.fn(() => Promise.resolve()),
    replyNotification: vi.fn(() => Promise.resolve()),
  };
  const routeToDetail = vi.fn(() => Promise.resolve(null));
  // Keeps the load's own boolean, which showLoadingDialog drops, so that a case can check the
  // outcome of a load run under the dialog.
  const dialogs: Promise<boolean>[] = [];
  // next must be set before a picker opens. The index starts at -1, which tells a picker that
  // never opened from one opened at option 0.
  const pick = { next: null as Configuration<number> | null, initialIndex: -1 };
  const frames: (() => void)[] = [];
  // Steps wait in frames until frame() runs them, so a case can look at the footer both before and
  // after.
  const controller = new RefreshController((step) => {
    frames.push(step);
    return () => undefined;
  });
  // By default the tab is the current one and has a category; without the first it ignores returns
  // and pushes, without the second it asks nothing.
  const state = new TicketCardListViewState(
    { progress: 1, currentProgress: 1, category: 10, ...config },
    {
      // The promise body runs at once, so the request is in asked as soon as getList returns and
      // can be read without waiting.
      getList: (options) =>
        new Promise((resolve, reject) => {
          asked.push({
            options,
            answer(body) {
              // A rejection takes the catch path of fetchAnswer, while a bare status takes the
              // path of a refused answer. Both end as a failed load.
              if (body instanceof Error) {
                reject(body);
                return;
              }
              if (body !== undefined && 'status' in body) {
                resolve(new CustomData({ status: body.status }));
                return;
              }
              const size = options.pageSize ?? 20;
              // Page 2 of 20 starts after 20 and gives tk21 to tk40; page 4 of 64 tickets starts
              // after 60 and stops at tk64. A null page counts as page 1.
              const start = ((options.page ?? 1) - 1) * size;
              const list = body?.ids ?? ids(start + 1, Math.min(total, start + size));
              resolve(page(body?.total ?? total, list, body?.skipped));
            },
          });
        }),
      user,
      routeToDetail,
      showLoadingDialog: (handler) => {
        // The handler is called right away, so the dialog's request can be checked straight after
        // the action that caused it.
        const task = handler();
        dialogs.push(task);
        return task.then(() => undefined);
      },
      showPicker: (_items, initialIndex) => {
        pick.initialIndex = initialIndex;
        return Promise.resolve(pick.next);
      },
      // Puts the dialog's load after the reload that configure starts in the same call, but before
      // any answer is handled, so the two can share one request.
      queueStep: (step) => queueMicrotask(step),
    },
    controller,
  );
  const frame = () => {
    // splice empties the queue first, so a step queued by a running step waits for the next frame.
    for (const step of frames.splice(0)) step();
  };
  const last = (): Asked => {
    const a = asked.at(-1);
    if (a === undefined) throw new Error('nothing asked');
    return a;
  };
  /** What the last request asked, without the fixed parts. */
  const lastAsk = () => {
    const o = last().options;
    return { page: o.page, pageSize: o.pageSize, order: o.order, orderBy: o.orderBy };
  };
  return { state, asked, user, routeToDetail, dialogs, pick, controller, frame, last, lastAsk };
}

/**
 * Advancing by zero lets pending promise steps finish without closing the busy window.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/** Past the busy window of the last start. */
const windowEnds = () => vi.advanceTimersByTimeAsync(800);

/** A list that has loaded `pages` pages of 20 (ending past the window). */
async function loaded(pages: number, config: Partial<TicketListConfig> = {}, total = 64) {
  const h = setup(config, total);
  h.state.attach();
  h.last().answer();
  await windowEnds();
  // Each turn waits out the window, so the next pull-up starts its own request. With 45 tickets
  // and 3 pages the list grows 20, 40, 45.
  for (let p = 2; p <= pages; p++) {
    void h.state._onLoading();
    h.last().answer();
    await windowEnds();
  }
  // Brings the footer up to date with the last answer before the case begins.
  h.frame();
  return h;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loads and their callers', () => {
  it('creation asks the first page without "page"; the answer sets tickets, counter and completeness', async () => {
    const h = setup({}, 7);
    h.state.attach();
    expect(h.lastAsk()).toEqual({ page: null, pageSize: 20, order: 'desc', orderBy: 'time' });
    expect(h.last().options).toMatchObject({ category: 10, progress: 1, necessary: 0, source: 0 });
    h.last().answer();
    await settle();
    expect(h.state.tickets.map((t) => t.openid)).toEqual(ids(1, 7));
    // 7 held of 7 means no more data, and the counter is the number of full pages: floor(7 / 20) =
    // 0.
    expect([h.state.noMoreData, h.state.currentPage]).toEqual([true, 0]);
    // The footer follows after the frame.
    expect(h.controller.footerState).toBe('idle');
    h.frame();
    expect(h.controller.footerState).toBe('noMore');
  });

  it('asks nothing without a category; the first category resets the order, reloads once and sets the sort buttons idle', async () => {
    // Category 0 makes the load resolve true without a request.
    const h = setup({ category: 0 });
    h.state.attach();
    expect(h.asked).toHaveLength(0);
    const button = new SortButtonState();
    // The button, order and orderBy are moved away from their defaults here, so that the reset by
    // the new category can be seen.
    button.setType(SortDirection.ascent);
    h.state.bindTimeSortButton(button);
    h.state.order = 'asc';
    h.state.orderBy = 'no';
    h.state.configure({ progress: 1, currentProgress: 1, category: 10 });
    // This is the reload from configure, with page 1. The dialog's load carries no page, which
    // sameLoad treats as page 1, so both count as the same load.
    expect(h.lastAsk()).toEqual({ page: 1, pageSize: 20, order: 'desc', orderBy: 'time' });
    // The dialog's load asks the same and shares the reload: one request, its outcome.
    h.last().answer();
    await settle();
    expect(h.asked).toHaveLength(1);
    await expect(h.dialogs[0]).resolves.toBe(true);
    expect([button.sortDirection, h.state.timeSortType]).toEqual([
      SortDirection.idle,
      SortDirection.idle,
    ]);
  });

  // The size is the larger of 20 and the places held: 45 stays 45, 5 becomes 20.
  it.each([
    ['45 held', 3, 45, 45],
    ['5 held', 1, 5, 20],
  ])(
    'a return with %s reloads page 1 with as many as held, at least 20',
    async (_name, pages, total, size) => {
      const h = await loaded(pages, {}, total);
      expect(h.state.tickets).toHaveLength(total);
      h.state._didPopNext();
      expect(h.lastAsk()).toMatchObject({ page: 1, pageSize: size });
      expect(h.user.getHome).toHaveBeenCalledWith(true);
      expect(h.user.getUnread).toHaveBeenCalledWith(true);
    },
  );

  it('only the current tab reacts to returns, new configurations and pushes', async () => {
    // A tab that is not current still loads its first page when attached, so there is a list to
    // leave untouched.
    const h = await loaded(1, { progress: 2, currentProgress: 1 });
    const before = h.asked.length;
    h.state._didPopNext();
    // The category is stored although nothing is reloaded, which is why the later selection asks
    // with category 3.
    h.state.configure({ progress: 2, currentProgress: 3, category: 3 });
    h.state._handleReceiveNotification(new TicketNotification({ noid: 'n1' }));
    h.state._handleClickNotification(new TicketNotification({ noid: 'n1' }));
    expect(h.asked).toHaveLength(before);
    expect(h.user.getHome).not.toHaveBeenCalled();
    expect(h.user.replyNotification).not.toHaveBeenCalled();
    expect(h.routeToDetail).not.toHaveBeenCalled();
    // Selected later: it reloads with the category it was given.
    await windowEnds();
    // The category is the same as before, so only the tab's selection causes this reload.
    h.state.configure({ progress: 2, currentProgress: 2, category: 3 });
    expect(h.last().options).toMatchObject({ category: 3, progress: 2, page: 1, pageSize: 20 });
  });

  it('pull-down asks page 1 of 20, refreshes the user, and ends completed or failed by the answer', async () => {
    const h = await loaded(2);
    void h.state._onRefresh();
    expect(h.lastAsk()).toMatchObject({ page: 1, pageSize: 20 });
    expect(h.user.refresh).toHaveBeenCalled();
    h.last().answer({ status: 20500 });
    await settle();
    expect(h.controller.headerState).toBe('failed');
    // A failed answer keeps what was shown.
    expect(h.state.tickets).toHaveLength(40);
    // Without this wait the second pull-down would still fall in the window of the first.
    await windowEnds();
    void h.state._onRefresh();
    h.last().answer();
    await settle();
    expect(h.controller.headerState).toBe('completed');
    // A pull-down replaces the 40 held tickets with the 20 that came, and the counter follows: 20
    // / 20 = 1.
    expect([h.state.tickets.length, h.state.currentPage]).toEqual([20, 1]);
  });

  it('pull-up asks the page after the counter, appends, and reports failure to the footer', async () => {
    const h = await loaded(1);
    void h.state._onLoading();
    expect(h.lastAsk()).toMatchObject({ page: 2, pageSize: 20 });
    h.last().answer();
    await settle();
    expect(h.state.tickets.map((t) => t.openid)).toEqual(ids(1, 40));
    await windowEnds();
    void h.state._onLoading();
    // The pull-up had moved the counter from 2 to 3; the failure puts it back to 2, so the next
    // one asks page 3 again.
    h.last().answer({ status: 20500 });
    await settle();
    h.frame();
    expect([h.controller.footerState, h.state.tickets.length]).toEqual(['failed', 40]);
    // The page that failed is asked again, not skipped.
    await windowEnds();
    void h.state._onLoading();
    expect(h.lastAsk()).toMatchObject({ page: 3, pageSize: 20 });
  });
});

describe('mended load faults', () => {
  it.each([
    ['after', true],
    ['before', false],
  ])('an overtaken answer arriving %s the newer one is not applied', async (_name, newFirst) => {
    const h = await loaded(1);
    // The pull-down must differ from the later sort load. With the default "desc" the two would be
    // the same load and share a request, and nothing would be overtaken.
    h.state.order = 'asc';
    void h.state._onRefresh();
    const slow = h.last();
    // The window closes while the pull-down is still unanswered, so the sort change can start a
    // second request beside it.
    await windowEnds();
    h.state.setTimeSortType(SortDirection.descent);
    const fast = h.last();
    expect(fast).not.toBe(slow);
    const answers = [
      () => fast.answer({ total: 64, ids: ['new1', 'new2'] }),
      () => slow.answer({ total: 64, ids: ['old1'] }),
    ];
    // Reversed, the older answer comes first. It is dropped even then, since a newer load has
    // already started.
    for (const send of newFirst ? answers : answers.reverse()) {
      send();
      await settle();
    }
    expect(h.state.tickets.map((t) => t.openid)).toEqual(['new1', 'new2']);
    // The overtaken pull-down reports what the newer load did.
    expect(h.controller.headerState).toBe('completed');
  });

  it('a pull-up after the counter was set back to 1 skips the tickets already held', async () => {
    const h = await loaded(3);
    // Choosing the selected option again sets the counter to 1 without a reload.
    h.pick.next = sourceOptions[0] ?? null;
    await h.state._showSourcePicker();
    void h.state._onLoading();
    expect(h.lastAsk()).toMatchObject({ page: 2, pageSize: 20 });
    h.last().answer();
    await settle();
    expect(h.state.tickets.map((t) => t.openid)).toEqual(ids(1, 60));
    // The counter is worked out again from the 60 places held, 60 / 20 = 3, so the next pull-up
    // moves on to page 4.
    expect(h.state.currentPage).toBe(3);
  });

  it('unreadable tickets are not shown but count for the page counter, the total and a reload', async () => {
    const h = setup({}, 25);
    h.state.attach();
    // 19 shown and 1 skipped fill 20 places, so the counter is 1. Counting only the shown tickets
    // would give 0 and ask page 1 again.
    h.last().answer({ total: 25, ids: ids(1, 19), skipped: 1 });
    await windowEnds();
    expect([h.state.tickets.length, h.state.currentPage, h.state.noMoreData]).toEqual([
      19,
      1,
      false,
    ]);
    // Page 1 is not asked again for the place the unreadable one took.
    void h.state._onLoading();
    expect(h.lastAsk()).toMatchObject({ page: 2, pageSize: 20 });
    h.last().answer({ total: 25, ids: ids(21, 24), skipped: 1 });
    await windowEnds();
    // 23 shown and 2 skipped make 25 places, which reaches the total although fewer tickets are
    // shown.
    expect([h.state.tickets.length, h.state.noMoreData]).toEqual([23, true]);
    h.state._didPopNext();
    expect(h.lastAsk()).toMatchObject({ page: 1, pageSize: 25 });
    // A replacing load starts the skipped count again, so the 25 readable tickets are not counted
    // together with the 2 skipped before.
    h.last().answer({ total: 25, ids: ids(1, 25) });
    await windowEnds();
    expect([h.state.tickets.length, h.state.noMoreData]).toEqual([25, true]);
  });

  it.each([
    ['a refused answer', { status: 20500 }],
    ['an unreadable answer', new Error('"list": expected a list, got an object')],
  ])('an empty list after %s is marked failed until a load succeeds', async (_name, failure) => {
    const h = setup({}, 7);
    h.state.attach();
    h.last().answer(failure);
    await windowEnds();
    expect([h.state.tickets.length, h.state.loadFailed]).toEqual([0, true]);
    void h.state._onRefresh();
    // An empty list that was answered properly is no failure, so the mark goes although there is
    // still nothing to show.
    h.last().answer({ total: 0, ids: [] });
    await windowEnds();
    expect([h.state.tickets.length, h.state.loadFailed]).toEqual([0, false]);
  });

  it('a load skipped by the busy window waits for the load in flight and reports its outcome', async () => {
    const h = await loaded(1);
    // Opens the window with page 1 of 20, exactly what the pull-down below asks.
    h.state._didPopNext();
    const reload = h.last();
    // The same request asked again inside the window: no second request.
    void h.state._onRefresh();
    expect(h.asked.at(-1)).toBe(reload);
    reload.answer({ status: 20500 });
    await settle();
    expect(h.controller.headerState).toBe('failed');
    await windowEnds();
    // The shared load is finished with that one answer; the end of the window must not send it
    // again.
    expect(h.asked.at(-1)).toBe(reload);
  });

  it('a sort change inside the window is not lost: it runs when the window ends', async () => {
    const h = await loaded(1);
    h.state._didPopNext();
    // These parameters differ from the reload in flight, so the load cannot share its answer and
    // has to wait.
    h.state.setNoSortType(SortDirection.ascent);
    expect(h.lastAsk()).toMatchObject({ orderBy: 'time' });
    await windowEnds();
    expect(h.lastAsk()).toEqual({ page: null, pageSize: 20, order: 'asc', orderBy: 'no' });
    h.last().answer();
    await settle();
    // The promise given to the dialog covers the wait as well: it resolves once the delayed load
    // is answered.
    await expect(h.dialogs[0]).resolves.toBe(true);
  });
});

describe('filters and sort', () => {
  it('the time button steps asc, desc, idle; the number button then sets time idle', async () => {
    const h = await loaded(1);
    const time = new SortButtonState();
    h.state.bindTimeSortButton(time);
    const asks: unknown[] = [];
    for (const direction of [SortDirection.ascent, SortDirection.descent, SortDirection.idle]) {
      const before = h.asked.length;
      h.state.setTimeSortType(direction);
      asks.push(h.asked.length === before ? 'none' : h.lastAsk());
      // In the idle step this answers the descent request a second time, which has no effect.
      h.asked.at(-1)?.answer();
      await windowEnds();
    }
    // Idle leaves order and orderBy as they were, so the list stays in descending time order and
    // needs no request.
    expect(asks).toEqual([
      { page: null, pageSize: 20, order: 'asc', orderBy: 'time' },
      { page: null, pageSize: 20, order: 'desc', orderBy: 'time' },
      'none',
    ]);
    // Moves only the button, not the state's own sort type, so the idle checked below must come
    // from the number button's change.
    time.setType(SortDirection.ascent);
    h.state.setNoSortType(SortDirection.ascent);
    expect(h.lastAsk()).toMatchObject({ order: 'asc', orderBy: 'no' });
    expect([time.sortDirection, h.state.timeSortType]).toEqual([
      SortDirection.idle,
      SortDirection.idle,
    ]);
  });

  it('a sort reload takes the footer out of its no-more state', async () => {
    const h = await loaded(1, {}, 7);
    expect(h.controller.footerState).toBe('noMore');
    // The footer is reset when the reload starts, so neither an answer nor a frame is needed
    // before the check.
    h.state.setTimeSortType(SortDirection.ascent);
    expect(h.controller.footerState).toBe('idle');
  });

  // The columns are the label picked, the source then asked ("none" for no request), and whether
  // paging starts again.
  it.each([
    ['cancelled', null, 'none', false],
    ['the selected option again', '全部', 'none', true],
    ['another option', '人工上传', 2, true],
  ])('source picker, %s', async (_name, label, source, resets) => {
    const h = await loaded(1, {}, 7);
    // Seven tickets leave the counter at 0; 5 is a value that neither a load nor a reset would
    // give here.
    h.state.currentPage = 5;
    h.pick.next = sourceOptions.find((o) => o.label === label) ?? null;
    const before = h.asked.length;
    await h.state._showSourcePicker();
    expect(h.pick.initialIndex).toBe(0);
    expect(h.asked.length === before ? 'none' : h.last().options.source).toBe(source);
    expect([h.state.currentPage, h.controller.footerState]).toEqual(
      resets ? [1, 'idle'] : [5, 'noMore'],
    );
  });

  it('the necessity filter goes with every load of its list', async () => {
    const h = await loaded(1, { progress: 3, currentProgress: 3 });
    h.pick.next = necessaryOptions[2] ?? null;
    await h.state._showNecessaryPicker();
    // The value is sent whatever the progress is. The page is null because a load under the dialog
    // names none.
    expect(h.last().options).toMatchObject({ necessary: 2, progress: 3, page: null });
    expect(h.state.selectedNecessary.label).toBe('不需要修复');
  });
});

describe('push', () => {
  // The addressee's category wins, and the list's own 10 is used only when that is null.
  it.each([
    ['the addressee category', 3, 3],
    ['the list category when the addressee has none', null, 10],
  ])(
    'a tapped push opens the ticket with %s and replies "click"',
    async (_name, category, used) => {
      const h = await loaded(1);
      h.state._handleClickNotification(
        new TicketNotification({
          noid: 'n7',
          to: new Employee({ category }),
          ticket: { openid: 'tk0007' },
        }),
      );
      expect(h.user.replyNotification).toHaveBeenCalledWith('n7', 'click');
      expect(h.routeToDetail).toHaveBeenCalledWith(used, 'tk0007');
    },
  );

  it('a tapped push that names no ticket is answered "click" and opens nothing', async () => {
    const h = await loaded(1);
    // The reply goes out before the ticket is looked up, so a message without one is still
    // answered.
    h.state._handleClickNotification(new TicketNotification({ noid: 'n8', ticket: {} }));
    expect(h.user.replyNotification).toHaveBeenCalledWith('n8', 'click');
    expect(h.routeToDetail).not.toHaveBeenCalled();
  });

  it('a received push reloads the held tickets, replies "accept" and fetches the counters; an arrival without one does nothing', async () => {
    const h = await loaded(2);
    const before = h.asked.length;
    h.state._handleReceiveNotification(null);
    expect(h.asked).toHaveLength(before);
    h.state._handleReceiveNotification(new TicketNotification({ noid: 'n9' }));
    // Two pages are held, so the reload asks for 40 at once and the list does not shrink to its
    // first page.
    expect(h.last().options).toMatchObject({ page: 1, pageSize: 40 });
    expect(h.user.replyNotification).toHaveBeenCalledWith('n9', 'accept');
    expect(h.user.getUnread).toHaveBeenCalledWith(true);
  });
});
