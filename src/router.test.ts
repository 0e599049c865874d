/*
 * Exercises the router's stack model without a browser, by binding a fake navigator that reports
 * each move back through `onLocationChange`. A test opens pages with the route functions, closes
 * them with `popRoute` or a move on the history itself, then awaits the opener's promise or reads
 * `stackPaths`. The reports are synchronous, so the stack can be checked right after a push,
 * before anything is awaited. Instance and builder numbers run on across `_resetRouter`, which is
 * why addresses are matched by pattern or read from the history.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  _resetRouter,
  bindNavigator,
  builtPage,
  detailPath,
  onLocationChange,
  popRoute,
  readDetailArguments,
  replaceToHome,
  replaceToLogin,
  routeObserver,
  routeTo,
  routeToAdd,
  routeToDetail,
  routeToSetting,
  stackPaths,
  type AppNavigator,
} from './router';

/**
 * Hoisted because `vi.mock` moves above the imports and its factory needs this object; being
 * mutable, it lets one test switch the platform.
 */
const platform = vi.hoisted(() => ({ name: 'android' as string }));
vi.mock('./platform/platform', () => ({ platformName: () => platform.name }));

/**
 * A history like the browser's: every move gets a fresh key and is reported
 * to the router, as the app's location tracker does.
 */
class FakeHistory implements AppNavigator {
  /**
   * Open to the tests, which edit it directly for moves the navigator interface lacks, such as a
   * jump over several pages.
   */
  entries: { key: string; path: string }[] = [];
  private next = 0;
  readonly transitions: string[] = [];

  constructor(first: string) {
    this.entries.push({ key: this.key(), path: first });
    // A POP with a key the router does not know adds a page, so this seeds its empty stack with
    // the first one.
    onLocationChange(this.top.key, first, 'POP');
  }

  private key(): string {
    return `k${this.next++}`;
  }

  get top(): { key: string; path: string } {
    const top = this.entries.at(-1);
    if (top === undefined) throw new Error('empty history');
    return top;
  }

  push(path: string, transition: string): void {
    this.transitions.push(transition);
    this.entries.push({ key: this.key(), path });
    onLocationChange(this.top.key, path, 'PUSH');
  }

  /**
   * Swaps only the last entry; those below stay here even when the router drops its whole stack.
   * Called directly by a test, it counts as a redirect, because only the router's own replace
   * functions announce a new root.
   */
  replaceRoot(path: string): void {
    this.entries[this.entries.length - 1] = { key: this.key(), path };
    onLocationChange(this.top.key, path, 'REPLACE');
  }

  back(): void {
    this.entries.pop();
    // Reports the uncovered page under its old key, by which the router finds it and closes what
    // lay above.
    onLocationChange(this.top.key, this.top.path, 'POP');
  }
}

let history: FakeHistory;

// The reset comes first: it unbinds the navigator, and each history numbers its keys from k0
// again, so an old stack could match the new first page.
beforeEach(() => {
  _resetRouter();
  platform.name = 'android';
  history = new FakeHistory('/');
  bindNavigator(history);
});

afterEach(() => {
  _resetRouter();
});

describe('replacing the stack', () => {
  it('leaves exactly one page, and tells the openers of the dropped pages nothing', async () => {
    history.replaceRoot('/index');
    const detail = routeToDetail(10, 'tk1');
    routeToSetting();
    expect(stackPaths()).toEqual(['/index', detailPath(10, 'tk1'), '/setting']);
    replaceToLogin();
    // One REPLACE closes all three entries; the detail page had no result set, so its opener gets
    // null.
    expect(stackPaths()).toEqual(['/login']);
    await expect(detail).resolves.toBeNull();
  });

  it('prints "replace to home" before going home', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    replaceToHome();
    expect(log).toHaveBeenCalledWith('replace to home');
    expect(stackPaths()).toEqual(['/index']);
  });

  it('fails while no navigator is bound', () => {
    bindNavigator(null);
    expect(() => replaceToHome()).toThrow(/no navigator/);
  });
});

describe('page results', () => {
  // False has to stay distinct from null: only an undefined value leaves the result unset.
  it.each([
    ['a successful recall', true, true],
    ['a close with false', false, false],
    ['a close without a value', undefined, null],
  ])('routeToDetail answers the value of %s', async (_case, value, expected) => {
    history.replaceRoot('/index');
    const answer = routeToDetail(3, 'tk9');
    expect(history.top.path).toMatch(/^\/ticket\/edit\/\d+\?category=3&openid=tk9$/);
    popRoute(value);
    await expect(answer).resolves.toBe(expected);
    expect(stackPaths()).toEqual(['/index']);
  });

  it('answers null when the page is left by the back action', async () => {
    history.replaceRoot('/index');
    const answer = routeToDetail(1, 'tk2');
    history.back();
    await expect(answer).resolves.toBeNull();
  });

  it('fails routeToDetail for a value that is not a boolean', async () => {
    history.replaceRoot('/index');
    const answer = routeToDetail(1, 'tk2');
    // The pop itself succeeds; the type check runs after the await inside `routeToDetail`, so the
    // error arrives as a rejection.
    popRoute('recalled');
    await expect(answer).rejects.toThrow(TypeError);
  });

  it('keeps each value with its own page when pages are stacked', async () => {
    history.replaceRoot('/index');
    const first = routeToDetail(1, 'a');
    const second = routeTo<string>(() => 'map');
    popRoute('picked');
    await expect(second).resolves.toBe('picked');
    popRoute(true);
    await expect(first).resolves.toBe(true);
  });

  it('answers every page that a jump back several pages closes', async () => {
    history.replaceRoot('/index');
    const first = routeToDetail(1, 'a');
    const second = routeToDetail(2, 'b');
    // Leaves only "/index", so a single POP must close both ticket pages.
    history.entries.splice(1);
    onLocationChange(history.top.key, history.top.path, 'POP');
    await expect(Promise.all([first, second])).resolves.toEqual([null, null]);
  });

  it('treats a redirect as the same page', async () => {
    history.replaceRoot('/index');
    const answer = routeToDetail(1, 'a');
    // No root replacement is pending, so the top entry takes the new key and path but keeps its
    // resolver, and the later `popRoute(true)` still reaches the opener.
    history.entries[history.entries.length - 1] = { key: 'redirected', path: '/index' };
    onLocationChange('redirected', '/index', 'REPLACE');
    expect(stackPaths()).toEqual(['/index', '/index']);
    popRoute(true);
    await expect(answer).resolves.toBe(true);
  });
});

describe('routeTo', () => {
  it('pushes the built page with the platform transition and forgets it once closed', async () => {
    history.replaceRoot('/index');
    const answer = routeTo<number>(() => 'page');
    const id = history.top.path.replace('/page/', '');
    expect(builtPage(id)?.()).toBe('page');
    expect(history.transitions).toEqual(['platform']);
    popRoute(7);
    await expect(answer).resolves.toBe(7);
    expect(builtPage(id)).toBeUndefined();
  });

  it('refuses a platform other than Android and iOS and pushes nothing', () => {
    platform.name = 'web';
    // `routeTo` is not async, so it throws at the call, before a builder is stored or a page
    // pushed.
    expect(() => routeTo(() => null)).toThrow('Unsupport platform page route');
    expect(history.entries).toHaveLength(1);
  });

  it('pushes the named pages without waiting for them, each at an address of its own', () => {
    routeToAdd();
    routeToSetting();
    routeToSetting();
    // The stack shows names without their running numbers; the history below holds the full
    // addresses.
    expect(stackPaths()).toEqual(['/', '/ticket/add', '/setting', '/setting']);
    const [, add, first, second] = history.entries.map((e) => e.path);
    expect(add).toMatch(/^\/ticket\/add\/\d+$/);
    expect(first).toMatch(/^\/setting\/\d+$/);
    expect(second).not.toBe(first);
    expect(history.transitions).toEqual(['default', 'default', 'default']);
  });
});

describe('routeObserver', () => {
  it('tells the page below when the page above it closes, and not after unsubscribing', () => {
    history.replaceRoot('/index');
    const home = history.top.key;
    const events: string[] = [];
    // Subscriptions are held by page key and are not cleared by `_resetRouter`.
    const remove = routeObserver.subscribe(home, {
      didPopNext: () => events.push('popNext'),
      didPushNext: () => events.push('pushNext'),
    });
    routeToSetting();
    history.back();
    expect(events).toEqual(['pushNext', 'popNext']);
    remove();
    routeToSetting();
    history.back();
    expect(events).toHaveLength(2);
  });

  it('says nothing to a page whose upper page is replaced away', () => {
    history.replaceRoot('/index');
    const didPopNext = vi.fn();
    routeObserver.subscribe(history.top.key, { didPopNext });
    routeToSetting();
    // Replacing the root closes "/index" along with the settings page, and only a POP sends
    // `didPopNext`.
    replaceToLogin();
    expect(didPopNext).not.toHaveBeenCalled();
  });
});

describe('ticket page arguments', () => {
  it.each([
    [10, 'tk1'],
    [1, 'a b&c=d'],
  ])('read back what routeToDetail wrote (%i, %s)', (category, openid) => {
    const search = detailPath(category, openid).split('?')[1] ?? '';
    expect(readDetailArguments(`?${search}`)).toEqual({ category, openid });
  });

  it('gives no value for a missing or malformed argument', () => {
    // "x" fails the whole-number pattern, so the category is null and not NaN.
    expect(readDetailArguments('?category=x')).toEqual({ category: null, openid: null });
  });
});
