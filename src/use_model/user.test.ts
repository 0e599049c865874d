// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBase, UserDetail } from '../json_models/user';
import { getPreferences } from '../platform/preferences';
import { getSecureStore } from '../platform/secure_store';
import { setupInteceptors } from '../service/interceptor';
import { sharedService, userService } from '../service/request_client';
import { setUncaughtErrorHandler } from '../util/background';
import { encrypt } from '../util/encrypt';
import {
  api,
  heard,
  password,
  phones,
  smsCode,
  startStandIn,
  valueOf,
  settled,
  type RunningStandIn,
} from './testing/stand_in';
import { UseUser, parsePriority } from './user';

/**
 * One server serves the whole file: it is started once before the tests, reset before each of them
 * and closed at the end.
 */
let running: RunningStandIn;
/**
 * Errors that reach the handler set in beforeEach. The list must still be empty after each test,
 * so a background load that throws fails the test even when nobody awaits it.
 */
let uncaught: unknown[];

beforeAll(async () => {
  running = await startStandIn();
});
afterAll(async () => {
  await running.close();
});
beforeEach(() => {
  // Both storages are emptied so that a login saved by one test cannot be restored by readCache in
  // the next.
  localStorage.clear();
  sessionStorage.clear();
  running.standIn.reset();
  uncaught = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  // Keeps the output quiet and also makes console.log a spy, which the first login test needs to
  // look for the 'save cache true' line.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.useRealTimers();
  // The wait comes before the handler is taken away and the list is checked, so that an error from
  // a load the test left running is still recorded.
  await settled(running.standIn);
  setUncaughtErrorHandler(null);
  expect(uncaught).toEqual([]);
});

/**
 * Without a path this returns the whole log; with one, just the requests to that path.
 */
const log = (path?: string) => running.standIn.log(path === undefined ? {} : { path });
/**
 * Request paths in log order with the API prefix removed, so '/korvi/com/v2_3/home' is compared as
 * '/home'.
 */
const paths = () => log().map((r) => r.path.replace('/korvi/com/v2_3', ''));

/** A new login state that the shared client's interceptor reads. */
function freshUser(): UseUser {
  const user = new UseUser();
  setupInteceptors(user);
  return user;
}

/**
 * Asks for a code before logging in with it, so a test that compares the full log sees '/sms/send'
 * ahead of '/user/login'.
 */
async function smsLogin(user: UseUser, phone: string = phones.inspector): Promise<boolean> {
  await userService.sendCode(phone);
  return user.login({ phone, code: smsCode, loginType: 'sms' });
}

/** Waits until the loads a login starts (detail, then totals and counts) have landed. */
async function loadsSettled(user: UseUser): Promise<void> {
  // The totals and counts are requested after the detail, so having both means the detail is in as
  // well. Where one of these loads is made to fail, its value stays null and this wait would time
  // out; such tests wait for something else.
  await vi.waitFor(() => {
    expect(user.home).not.toBeNull();
    expect(user.unread).not.toBeNull();
  });
}

/**
 * Reads what is really saved, past the UseUser object: the token from the secure store, the openid
 * and expiry from the preferences. A value that is not stored comes back as null.
 */
async function stored() {
  const preferences = await getPreferences();
  return {
    token: await getSecureStore().read('TOKEN'),
    openid: await preferences.getString('OPENID'),
    expire: await preferences.getInt('EXPIRE'),
  };
}

describe('parsePriority', () => {
  // The priority is a sum of bits, and the bits 2 and 4 depend on each other. 2 alone gives 铣刨人员,
  // but 6 = 2 + 4 gives just 修复人员, and 15 = 1 + 2 + 4 + 8 gives three labels, not four. 16 has
  // none of the known bits, so the list is empty.
  it.each([
    [0, []],
    [1, ['巡查人员']],
    [2, ['铣刨人员']],
    [6, ['修复人员']],
    [9, ['巡查人员', '管理人员']],
    [15, ['巡查人员', '修复人员', '管理人员']],
    [16, []],
  ])('%i gives %j', (priority, labels) => {
    expect(parsePriority(priority).map((c) => c.label)).toEqual(labels);
  });
});

describe('UseUser login', () => {
  it('logs in by SMS code: holds and stores the login, then loads detail and counters', async () => {
    const now = Date.UTC(2024, 4, 1, 0, 0, 0);
    // Replaces Date alone, so the timestamp and expiry can be checked to the millisecond while the
    // real timers keep requests and waits going.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const user = freshUser();
    const afterLogin = vi.fn();
    user.onLogin = afterLogin;
    const notified = heard(user);

    expect(await smsLogin(user)).toBe(true);
    expect(user.isLogin).toBe(true);
    expect(afterLogin).toHaveBeenCalledOnce();
    const [login] = log('/user/login');
    // Compares the names as a list, so the order of the form fields counts as well as their
    // presence.
    expect(login?.fields.map(([k]) => k)).toEqual([
      'user_name',
      'user_code',
      'login_type',
      'platform',
      'rand',
      'timestamp',
    ]);
    expect(valueOf(login?.fields ?? [], 'user_code')).toBe(smsCode);
    expect(valueOf(login?.fields ?? [], 'rand')).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(valueOf(login?.fields ?? [], 'timestamp')).toBe(String(now));
    // The stand-in grants seven days.
    const expire = now + 7 * 24 * 3600 * 1000;
    // The expiry is held as a point in time, not a duration: the login time plus 604,800,000 ms.
    expect(user.user?.expire).toBe(expire);
    expect(await stored()).toEqual({ token: user.user?.token, openid: 'usr_inspector', expire });
    expect(console.log).toHaveBeenCalledWith('save cache true');

    await loadsSettled(user);
    // Login first holds the bare login data; the detail load then replaces it with a UserDetail,
    // which must still carry the token.
    expect(user.user).toBeInstanceOf(UserDetail);
    expect((user.user as UserDetail).name).toBe('张伟');
    expect(user.category).toBe(1);
    // The order matters: the category comes out of the detail, so '/home' cannot be asked for the
    // right one until '/user/info' has answered.
    expect(paths()).toEqual(['/sms/send', '/user/login', '/user/info', '/home', '/notify/unread']);
    expect(valueOf(log('/home')[0]?.params ?? [], 'category')).toBe('1');
    expect(valueOf(log('/user/info')[0]?.params ?? [], 'token')).toBe(user.user?.token);
    // One for the detail, one for the totals and one for the unread counts. Holding the login
    // itself does not notify.
    expect(notified.count).toBe(3);
  });

  it('sends the password encrypted with the rand and timestamp it sends along', async () => {
    const user = freshUser();
    expect(await user.login({ phone: phones.manager, code: password, loginType: 'phone' })).toBe(
      true,
    );
    const fields = log('/user/login')[0]?.fields ?? [];
    const rand = valueOf(fields, 'rand') ?? '';
    const timestamp = Number(valueOf(fields, 'timestamp'));
    expect(valueOf(fields, 'login_type')).toBe('phone');
    // Encrypts the password again with the rand and timestamp found in the request. The values
    // match only if login used the very pair it sent, which the receiving side needs to work out
    // the same text.
    expect(valueOf(fields, 'user_code')).toBe(encrypt(password, timestamp, rand));
    await loadsSettled(user);
    expect(user.category).toBe(10);
  });

  it.each([
    ['a wrong SMS code', { phone: phones.inspector, code: '000000', loginType: 'sms' }],
    ['a wrong password', { phone: phones.inspector, code: 'nope', loginType: 'phone' }],
    ['an unknown phone', { phone: '13899999999', code: smsCode, loginType: 'sms' }],
  ])('answers false for %s and keeps nothing', async (_label, args) => {
    const user = freshUser();
    const afterLogin = vi.fn();
    user.onLogin = afterLogin;
    // A code has been sent to the inspector's phone in every row, so the first row fails because
    // of the wrong code and not because no code was requested.
    await userService.sendCode(phones.inspector);
    expect(await user.login(args)).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(user.user).toBeNull();
    expect(afterLogin).not.toHaveBeenCalled();
    expect(await stored()).toEqual({ token: null, openid: null, expire: null });
  });

  // Status 10000 alone does not make a login: both a non-empty token and an openid are required.
  // Each row breaks one of these conditions and must end in false, not in an exception.
  it.each([
    ['no token', { user_openid: 'usr_inspector', expire: 3600 }],
    ['an empty token', { access_token: '', user_openid: 'usr_inspector', expire: 3600 }],
    ['no openid', { access_token: 'tok', expire: 3600 }],
  ])('refuses a success answer with %s and keeps nothing', async (_label, response) => {
    running.standIn.inject({
      path: '/user/login',
      kind: 'envelope',
      body: { status: 10000, message: 'success', response },
    });
    const user = freshUser();
    const afterLogin = vi.fn();
    user.onLogin = afterLogin;
    expect(await user.login({ phone: phones.inspector, code: password, loginType: 'phone' })).toBe(
      false,
    );
    expect([user.isLogin, user.user, afterLogin.mock.calls]).toEqual([false, null, []]);
    expect(await stored()).toEqual({ token: null, openid: null, expire: null });
    // Nothing follows the login request, so the refused answer did not start the detail load.
    expect(paths()).toEqual(['/user/login']);
  });

  it('takes nothing from an attempt cancelled by a newer one', async () => {
    // The delay of 200 ms keeps the login request open, so the abort below hits it before an
    // answer can arrive.
    running.standIn.inject({ path: '/user/login', kind: 'delay', delayMs: 200 });
    const user = freshUser();
    const abort = new AbortController();
    const first = user.login(
      { phone: phones.manager, code: password, loginType: 'phone' },
      { signal: abort.signal },
    );
    abort.abort();
    // A cancelled attempt rejects instead of answering false, so a caller can tell it from wrong
    // credentials. The message names the path of the request.
    await expect(first).rejects.toThrow(/\/user\/login/);
    expect(user.isLogin).toBe(false);
    expect(await stored()).toEqual({ token: null, openid: null, expire: null });
  });

  it('lets a failed transfer reach the caller', async () => {
    running.standIn.inject({ path: '/user/login', kind: 'drop' });
    const user = freshUser();
    await expect(
      user.login({ phone: phones.inspector, code: password, loginType: 'phone' }),
    ).rejects.toThrow(/\/user\/login/);
    expect(user.isLogin).toBe(false);
  });
});

describe('UseUser stored login', () => {
  it('restores an unexpired login, runs the after-login routine and loads the detail', async () => {
    const first = freshUser();
    await smsLogin(first, phones.multi);
    await loadsSettled(first);

    // A second object with nothing in memory: whatever it knows after readCache comes from the
    // stores the first login filled.
    const user = freshUser();
    const afterLogin = vi.fn();
    user.onLogin = afterLogin;
    const notified = heard(user);
    expect(await user.readCache()).toBe(true);
    expect(user.isLogin).toBe(true);
    expect(user.user).toBeInstanceOf(UserBase);
    expect(user.user?.token).toBe(first.user?.token);
    expect(afterLogin).toHaveBeenCalledOnce();
    // Restoring does not notify by itself, and readCache returns before the detail has landed.
    // Code that needs to act on the restored login uses onLogin or the returned value.
    expect(notified.count).toBe(0);
    await loadsSettled(user);
    expect(user.category).toBe(10);
  });

  it('answers false for an expired login and empties the store', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 4, 1));
    const first = freshUser();
    await smsLogin(first);
    await loadsSettled(first);
    // One millisecond past the stored expiry, the smallest step that must make the login invalid.
    vi.setSystemTime((first.user?.expire ?? 0) + 1);

    const user = freshUser();
    const afterLogin = vi.fn();
    user.onLogin = afterLogin;
    expect(await user.readCache()).toBe(false);
    expect(user.isLogin).toBe(false);
    expect(afterLogin).not.toHaveBeenCalled();
    // readCache removes the expired values itself; no logout is called here.
    expect(await stored()).toEqual({ token: null, openid: null, expire: null });
  });

  it('answers false without a stored login', async () => {
    expect(await freshUser().readCache()).toBe(false);
    expect(log()).toEqual([]);
  });
});

describe('UseUser categories and counters', () => {
  it('lists the categories of the detail, loading it when only the login is held', async () => {
    // This login goes through another object and just fills the stores, so the user below starts
    // with the login and has to load the detail.
    await smsLogin(freshUser(), phones.multi);
    const user = freshUser();
    await user.readCache();
    const list = await user.categoryList;
    expect(list.map((c) => c.value)).toEqual([1, 3, 10]);
    expect(user.user).toBeInstanceOf(UserDetail);
    // Without a login there is no detail to load, and the getter rejects rather than giving an
    // empty list.
    await expect(new UseUser().categoryList).rejects.toThrow();
  });

  // The user with the categories 1, 3 and 10 reports under 10; the others have a single category
  // and report under that.
  it.each([
    [phones.multi, 10],
    [phones.inspector, 1],
    [phones.restorer, 3],
  ])('lists the own reports of %s under category %i', async (phone, category) => {
    const user = freshUser();
    await smsLogin(user, phone);
    // reportCategory is read synchronously, so the detail has to be in first. Awaiting the list
    // makes sure of that.
    await user.categoryList;
    expect(user.reportCategory).toBe(category);
  });

  it('shares one detail load among callers that ask while it runs; a forced one asks again', async () => {
    const first = freshUser();
    await smsLogin(first, phones.multi);
    await loadsSettled(first);
    // Lets the first user's requests finish before the log is cleared, so none of them is counted
    // below.
    await settled(running.standIn);
    const user = freshUser();
    running.standIn.clearLog();
    await user.readCache();
    // readCache has already started a detail load, and these three calls join it. Four askers
    // therefore leave one '/user/info' in the log.
    const lists = await Promise.all([user.categoryList, user.categoryList, user.getDetail()]);
    expect(lists[2]).toBeInstanceOf(UserDetail);
    expect(log('/korvi/com/v2_3/user/info')).toHaveLength(1);
    await user.getDetail(true);
    expect(log('/korvi/com/v2_3/user/info')).toHaveLength(2);
  });

  it('switches the category at once, then reloads the counters for it', async () => {
    const user = freshUser();
    await smsLogin(user, phones.multi);
    await loadsSettled(user);
    running.standIn.clearLog();
    const seen: number[] = [];
    user.addListener(() => seen.push(user.category));

    user.switchCategory(3);
    // Checked without any await: listeners are told during the call itself, and by then the
    // category is already 3.
    expect(seen).toEqual([3]);
    // The held unread data covers every category, so the new tab shows its count before the
    // reload. Progress counts from 1, so progress 1 reads index 0 of the restorer's list.
    expect(user.getUnreadByProgress(1)).toBe(user.unread?.restorer[0]);
    // The switch, the new totals and the new unread counts make three notifications.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(paths()).toEqual(['/home', '/notify/unread']);
    expect(valueOf(log('/home')[0]?.params ?? [], 'category')).toBe('3');
  });

  it('answers the counters of the tabs from what it holds', async () => {
    const user = freshUser();
    expect(user.getCountByProgress(2)).toBe(0);
    expect(user.getUnreadByProgress(1)).toBe(0);
    await smsLogin(user, phones.manager);
    await loadsSettled(user);
    const home = user.home;
    expect(home).not.toBeNull();
    // For a manager, progress 1 reads the unassigned total, 2 the pending one and 3 the archived
    // one.
    expect([1, 2, 3].map((p) => user.getCountByProgress(p))).toEqual([
      home?.unassignTotal,
      home?.pendingTotal,
      home?.archivedTotal,
    ]);
    // An unknown progress gives null, which differs from the 0 given while nothing is loaded.
    expect(user.getCountByProgress(4)).toBeNull();
    expect([1, 2, 3].map((p) => user.getUnreadByProgress(p))).toEqual(user.unread?.admin);
    // Makes the comparison above meaningful: a list of zeros would also match the fallback used
    // when no counts are held.
    expect(user.unread?.admin.some((n) => n > 0)).toBe(true);
  });

  it('asks again only when forced, and falls back to zeros on failures', async () => {
    const user = freshUser();
    await smsLogin(user, phones.manager);
    await loadsSettled(user);
    running.standIn.clearLog();
    await user.getHome();
    await user.getUnread();
    // Both values were already held, so the unforced calls were answered without a request.
    expect(log()).toEqual([]);

    running.standIn.inject({ path: '/home', kind: 'drop', times: 'always' });
    // The two loads fail in different ways, a cut connection and an HTTP 500, and both must end in
    // zeros rather than a rejection.
    running.standIn.inject({ path: '/notify/unread', kind: 'http', status: 500, times: 'always' });
    const fresh = freshUser();
    const notified = heard(fresh);
    await fresh.readCache();
    // readCache starts loads of its own. Waiting for the first unread request keeps the forced
    // calls from running ahead of them.
    await vi.waitFor(() => expect(log('/notify/unread')).toHaveLength(1));
    expect((await fresh.getHome(true)).toJson()).toEqual({
      pending_total: 0,
      archived_total: 0,
      unassign_total: 0,
    });
    expect((await fresh.getUnread(true)).admin).toEqual([0, 0, 0]);
    // The zeros are an answer to the caller and are not kept, so a failed load stays
    // distinguishable from real totals of 0.
    expect([fresh.home, fresh.unread]).toEqual([null, null]);
    // Only the detail got through.
    expect(notified.count).toBe(1);
  });

  it('refresh waits for the detail only', async () => {
    const user = freshUser();
    await smsLogin(user);
    await loadsSettled(user);
    running.standIn.clearLog();
    // Holds '/home' open for 300 ms, long enough to see that refresh has resolved while that
    // answer is still null.
    running.standIn.inject({ path: '/home', kind: 'delay', delayMs: 300 });
    await user.refresh();
    await vi.waitFor(() => expect(paths()).toEqual(['/user/info', '/notify/unread', '/home']));
    expect(log('/home')[0]?.answer).toBeNull();
    await vi.waitFor(() => expect(log('/home')[0]?.answer).not.toBeNull());
  });

  it('keeps a failed detail load quiet and answers an empty detail', async () => {
    const user = freshUser();
    await smsLogin(user);
    const restored = freshUser();
    running.standIn.inject({ path: '/user/info', kind: 'status', status: 40000, times: 'always' });
    await restored.readCache();
    const notified = heard(restored);
    const detail = await restored.getDetail();
    expect(detail).toBeInstanceOf(UserDetail);
    // The caller gets an empty UserDetail it can read without a null check, while the held user
    // below stays the bare login.
    expect(detail).toMatchObject({ name: '', company: '', priority: 0, photo: null });
    expect(restored.user).toBeInstanceOf(UserBase);
    expect(restored.user).not.toBeInstanceOf(UserDetail);
    expect(notified.count).toBe(0);
    // Null means there is no login at all, as opposed to a login whose detail could not be loaded.
    expect(await freshUser().getDetail()).toBeNull();
  });
});

describe('UseUser detail failure after login', () => {
  it.each([
    ['a refusal', { kind: 'status', status: 40000 }],
    ['a cut connection', { kind: 'drop' }],
  ] as const)(
    'tells once of %s, and a forced load tries again until it succeeds',
    async (_l, fault) => {
      const user = freshUser();
      const told = vi.fn();
      user.onDetailFailure(told);
      running.standIn.inject({ path: '/user/info', ...fault, times: 'always' });
      await smsLogin(user, phones.manager);
      // The login's own load and the selector's asking both fail: one word of it.
      await vi.waitFor(() => expect(told).toHaveBeenCalledOnce());
      // The list is empty rather than rejected here, since a login is held and just its detail is
      // missing.
      expect(await user.categoryList).toEqual([]);
      await user.getDetail();
      // Unforced calls after the failure do not report it again, and the category stays 0 because
      // no detail has supplied one.
      expect([told.mock.calls.length, user.detailFailed, user.category]).toEqual([1, true, 0]);
      // A pull-down or a tap on the selector asks again; failing, it tells again.
      await user.refresh();
      expect(told).toHaveBeenCalledTimes(2);

      running.standIn.clearFaults();
      await user.refresh();
      expect([user.detailFailed, user.category]).toEqual([false, 10]);
      expect((await user.categoryList).map((c) => c.value)).toEqual([10]);
      // The counters follow for the category now chosen.
      await vi.waitFor(() =>
        expect(valueOf(log('/home').at(-1)?.params ?? [], 'category')).toBe('10'),
      );
      expect(told).toHaveBeenCalledTimes(2);
    },
  );

  it('tells again for the next login, and not before its own load fails', async () => {
    const user = freshUser();
    const told = vi.fn();
    user.onDetailFailure(told);
    running.standIn.inject({ path: '/user/info', kind: 'drop' });
    await smsLogin(user, phones.manager);
    // The first failure must be recorded before the logout; otherwise it could land during the
    // next login and be counted as that one's.
    await vi.waitFor(() => expect(user.detailFailed).toBe(true));
    await user.logout();
    // This login's detail fails too, a moment later.
    running.standIn.inject({ path: '/user/info', kind: 'drop', delayMs: 300 });
    await smsLogin(user, phones.inspector);
    expect(user.detailFailed).toBe(false);
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(2));
  });
});

describe('UseUser logout', () => {
  it('empties the store first, tells the server with the token, then resets and notifies once', async () => {
    const user = freshUser();
    await smsLogin(user, phones.manager);
    await loadsSettled(user);
    // Fills the judgement configuration, so that finding it null after the logout proves a reset.
    await user.getJudgementList();
    const token = user.user?.token;
    const notified = heard(user);
    running.standIn.clearLog();
    // Keeps the logout request open for 100 ms, so the state between emptying the store and
    // resetting the object can be observed.
    running.standIn.inject({ path: '/user/logout', kind: 'delay', delayMs: 100 });

    const done = user.logout();
    await vi.waitFor(() => expect(log('/user/logout')).toHaveLength(1));
    expect(await stored()).toEqual({ token: null, openid: null, expire: null });
    // The login stays in memory until the server has answered, because the request still needs its
    // token. The store is already empty by then, so a restart in this gap would not restore the
    // login.
    expect(user.isLogin).toBe(true);
    await done;
    const request = log('/user/logout')[0];
    expect(valueOf(request?.params ?? [], 'token')).toBe(token);
    expect(valueOf(request?.fields ?? [], 'platform')).toBe('android');
    expect(user).toMatchObject({
      isLogin: false,
      user: null,
      category: 0,
      home: null,
      unread: null,
      config: null,
    });
    expect(notified.count).toBe(1);
  });

  it('without a login only empties the store', async () => {
    const user = freshUser();
    // A leftover key that belongs to no login. The prefix is the one Capacitor Preferences uses in
    // localStorage on the web, and logout must clear this entry too.
    localStorage.setItem('CapacitorStorage.LAST_REQUEST_TIME', '1');
    const notified = heard(user);
    await user.logout();
    expect(localStorage.length).toBe(0);
    expect(log()).toEqual([]);
    expect(notified.count).toBe(0);
  });

  it('runs one logout for several login-invalid answers at once', async () => {
    const user = freshUser();
    await smsLogin(user, phones.manager);
    await loadsSettled(user);
    running.standIn.clearLog();
    running.standIn.expireTokens();
    const notified = heard(user);

    // All three requests are refused for the invalid login, yet none rejects, or Promise.all would
    // throw. The logout they trigger is not awaited by them, hence the wait that follows.
    await Promise.all([user.getHome(true), user.getUnread(true), sharedService.getConfig()]);
    await vi.waitFor(() => expect(user.isLogin).toBe(false));
    // A second logout would show up a little later, so the test allows 50 ms before it counts.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(log('/user/logout')).toHaveLength(1);
    expect(notified.count).toBe(1);
  });

  it('lets the next user start without the previous one’s counters', async () => {
    const user = freshUser();
    await smsLogin(user, phones.manager);
    await loadsSettled(user);
    // Copied before the logout, which sets home to null.
    const managerHome = user.home?.toJson();
    await user.logout();
    running.standIn.clearLog();

    await smsLogin(user, phones.restorer);
    // This wait works because logout set home and unread to null. Values left from the manager
    // would satisfy it at once, before the new ones had loaded.
    await loadsSettled(user);
    expect(paths()).toContain('/home');
    expect(user.category).toBe(3);
    expect(user.home?.toJson()).not.toEqual(managerHome);
  });
});

describe('UseUser profile, device and push replies', () => {
  // Logs in, waits for the loads and clears the log, so the tests below find just the requests
  // they cause themselves.
  async function detailUser(): Promise<UseUser> {
    const user = freshUser();
    await smsLogin(user);
    await loadsSettled(user);
    running.standIn.clearLog();
    return user;
  }

  it('keeps the held name and photo when only the password changes', async () => {
    const user = await detailUser();
    const before = user.user as UserDetail;
    const notified = heard(user);
    expect(await user.edit({ password: 'Better@2025' })).toBe(true);
    // Just the changed field is sent; name and photo are left out instead of being sent empty.
    expect(log('/user/edit')[0]?.fields).toEqual([['password', 'Better@2025']]);
    expect(user.user).toMatchObject({
      name: before.name,
      photo: before.photo,
      token: before.token,
    });
    // An edit puts a new object in place and leaves the old one alone, so code that compares
    // references sees the change.
    expect(user.user).not.toBe(before);
    expect(await user.edit({ name: '张大伟' })).toBe(true);
    expect((user.user as UserDetail).name).toBe('张大伟');
    expect(notified.count).toBe(2);
  });

  it('reports an accepted edit as done while the detail cannot be loaded, and loads it', async () => {
    running.standIn.inject({ path: '/user/info', kind: 'drop', times: 'always' });
    const user = freshUser();
    await smsLogin(user);
    // loadsSettled cannot be used here, since the failing detail keeps the counters from loading.
    // The test waits for the request to appear and then for the traffic to end.
    await vi.waitFor(() => expect(log('/user/info').length).toBeGreaterThan(0));
    await settled(running.standIn);
    expect(user.user).not.toBeInstanceOf(UserDetail);
    running.standIn.clearLog();
    expect(await user.edit({ name: '张大伟' })).toBe(true);
    expect(await user.edit({ photo: 'https://img.example/a.png' })).toBe(true);
    await settled(running.standIn);
    // Each edit reloads the detail; the reloads failed and the login stays as it was.
    expect(paths().sort()).toEqual(['/user/edit', '/user/edit', '/user/info', '/user/info']);
    expect(user.user).not.toBeInstanceOf(UserDetail);
    running.standIn.clearFaults();
    const notified = heard(user);
    expect(await user.edit({ password: 'Better@2025' })).toBe(true);
    // The reload after this edit succeeds and brings the name and photo of the two earlier edits,
    // which the server had accepted although their reloads failed.
    await vi.waitFor(() => expect(user.user).toBeInstanceOf(UserDetail));
    expect(user.user).toMatchObject({ name: '张大伟', photo: 'https://img.example/a.png' });
    expect(notified.count).toBe(1);
  });

  // Unlike login, which rejects on a cut connection, edit and saveDeviceInfo turn both kinds of
  // failure into false.
  it.each([
    ['a refusal', { kind: 'status', status: 40000 } as const],
    ['a cut connection', { kind: 'drop' } as const],
  ])('answers false for %s of an edit or device registration', async (_label, fault) => {
    const user = await detailUser();
    running.standIn.inject({ path: '/user/edit', ...fault });
    running.standIn.inject({ path: '/user/device', ...fault });
    expect(await user.edit({ name: 'x' })).toBe(false);
    expect(await user.saveDeviceInfo({ clientId: 'cid', info: { app: 'v2.3.1' } })).toBe(false);
  });

  it('registers the device with its information as JSON text', async () => {
    const user = await detailUser();
    // The empty rom is kept in the JSON text, so a value that is unknown on the device is sent as
    // '' and not dropped.
    const info = { app: 'v2.3.1', sys: '14', rom: '', manufacturer: 'Xiaomi', device: 'cupid' };
    expect(await user.saveDeviceInfo({ clientId: 'cid-1', info })).toBe(true);
    expect(log('/user/device')[0]?.fields).toEqual([
      ['platform', 'android'],
      ['client_id', 'cid-1'],
      ['info', JSON.stringify(info)],
    ]);
  });

  it('replies to a push and swallows a failure', async () => {
    const user = await detailUser();
    await user.replyNotification('no-1', 'accept');
    running.standIn.inject({ path: '/notify/reply', kind: 'drop' });
    // The promise resolves although the connection was cut. The dropped request is still in the
    // log, which is why two entries are expected below.
    await expect(user.replyNotification('no-1', 'click')).resolves.toBeUndefined();
    expect(log('/notify/reply').map((r) => r.fields)).toEqual([
      [
        ['openid', 'no-1'],
        ['action', 'accept'],
        ['platform', 'android'],
      ],
      [
        ['openid', 'no-1'],
        ['action', 'click'],
        ['platform', 'android'],
      ],
    ]);
  });

  it('reads the judgement scale once, and asks again after a refusal', async () => {
    const user = await detailUser();
    // This fault hits one request. The empty list it leads to is not kept, so the second call asks
    // again and the third is answered from memory: two requests for three calls.
    running.standIn.inject({ path: '/config/info', kind: 'status', status: 40000 });
    expect(await user.getJudgementList()).toEqual([]);
    const scale = await user.getJudgementList();
    // Both ends of a band belong to it and the bands touch without overlapping: 90 is 优, 89 is 良,
    // and 59 is the highest 不合格.
    expect(scale).toEqual([
      { label: '优', ceil: 100, floor: 90 },
      { label: '良', ceil: 89, floor: 75 },
      { label: '合格', ceil: 74, floor: 60 },
      { label: '不合格', ceil: 59, floor: 0 },
    ]);
    await user.getJudgementList();
    expect(log(api('/config/info'))).toHaveLength(2);
  });

  it('lets a failed transfer of the judgement scale reach the caller', async () => {
    const user = await detailUser();
    running.standIn.inject({ path: '/config/info', kind: 'drop' });
    // A refusal gives an empty list, but a cut connection rejects, so callers have to handle both.
    await expect(user.getJudgementList()).rejects.toThrow(/\/config\/info/);
  });
});
