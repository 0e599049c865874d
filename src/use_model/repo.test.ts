// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBase } from '../json_models/user';
import { getPreferences } from '../platform/preferences';
import { getSecureStore } from '../platform/secure_store';
import { UserRepository, loginExpiry } from './repo';

/**
 * The offset is written out so that the instant, 1714521600000, is the same in every time zone;
 * the login expires two hours later.
 */
const now = new Date('2024-05-01T08:00:00+08:00').getTime();
const fields = { token: 'tok-abc', openid: 'user-1', expire: now + 7200_000 };
const login = new UserBase(fields);

/**
 * Reads the four keys straight from the stores, past the repository, because getUser may itself
 * clear them and could not show what is left.
 */
async function stored() {
  const p = await getPreferences();
  return {
    token: await getSecureStore().read('TOKEN'),
    openid: await p.getString('OPENID'),
    expire: await p.getInt('EXPIRE'),
    last: await p.getInt('LAST_REQUEST_TIME'),
  };
}

describe('UserRepository', () => {
  const repo = new UserRepository();

  beforeEach(() => {
    // The repository caches its stores in static fields that outlive a test, so the storage itself
    // is emptied.
    localStorage.clear();
    sessionStorage.clear();
    // Only Date is faked: the expiry checks read Date.now(), while real timers keep running for
    // asynchronous code.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('stores a login and reads it back until its expiry millisecond', async () => {
    expect(await repo.saveUser(login)).toBe(true);
    expect(await stored()).toEqual({ ...fields, last: null });
    const back = await repo.getUser();
    expect(back).toBeInstanceOf(UserBase);
    expect(back).toEqual(login);
    // The check is Date.now() > expire, so the expiry millisecond itself still counts as valid.
    vi.setSystemTime(fields.expire);
    expect(await repo.getUser()).toEqual(login);
  });

  it('answers nothing for an expired login and clears every store', async () => {
    await repo.saveUser(login);
    // The repository never writes this key; its null below shows that clearing empties the whole
    // preferences store.
    await (await getPreferences()).setInt('LAST_REQUEST_TIME', now - 1000);
    vi.setSystemTime(fields.expire + 1);
    expect(await repo.getUser()).toBeNull();
    expect(await stored()).toEqual({ token: null, openid: null, expire: null, last: null });
  });

  it('answers nothing for an empty token and clears', async () => {
    // saveUser tests only the types, so an empty token is stored; getUser is what rejects and
    // clears it.
    await repo.saveUser(new UserBase({ ...fields, token: '' }));
    expect(await repo.getUser()).toBeNull();
    expect(await stored()).toEqual({ token: null, openid: null, expire: null, last: null });
  });

  // Neither case reaches clearUser. A null token ends _checkToken at once; a missing expiry makes
  // it throw, which getUser turns into null.
  it.each<[string, { token?: string; openid: string; expire?: number }]>([
    ['no token', { openid: 'user-1', expire: fields.expire }],
    ['a token without expiry', { token: 'tok-abc', openid: 'user-1' }],
  ])('answers nothing for %s and keeps the other keys', async (_, fields) => {
    const p = await getPreferences();
    if (fields.token !== undefined) await getSecureStore().write('TOKEN', fields.token);
    await p.setString('OPENID', fields.openid);
    if (fields.expire !== undefined) await p.setInt('EXPIRE', fields.expire);
    await p.setInt('LAST_REQUEST_TIME', 5);
    expect(await repo.getUser()).toBeNull();
    expect(await stored()).toMatchObject({ openid: 'user-1', last: 5 });
  });

  it('hasStoredLogin looks at openid and expiry only, changing nothing', async () => {
    expect(await repo.hasStoredLogin()).toBe(false);
    await repo.saveUser(login);
    expect(await repo.hasStoredLogin()).toBe(true);
    vi.setSystemTime(fields.expire + 1);
    expect(await repo.hasStoredLogin()).toBe(false);
    // Only the real read judges (and clears) an expired login.
    expect(await stored()).toEqual({ ...fields, last: null });
  });

  it('clearUser removes the token and every preference', async () => {
    await repo.saveUser(login);
    await (await getPreferences()).setString('OTHER', 'x');
    expect(await repo.clearUser()).toBe(true);
    expect(await stored()).toEqual({ token: null, openid: null, expire: null, last: null });
    expect(await (await getPreferences()).getString('OTHER')).toBeNull();
  });

  // The first two fail the type check before anything is written. 1.5 is a number and passes it,
  // so the false has to come from the setInt step, when the token write has already been started.
  it.each([
    ['no user', null],
    ['no token', new UserBase({ openid: 'u', expire: 1 })],
    ['a fractional expiry', new UserBase({ token: 't', openid: 'u', expire: 1.5 })],
  ])('saveUser answers false for %s', async (_, user) => {
    expect(await repo.saveUser(user)).toBe(false);
  });

  it('answers false / nothing when the stores fail, logging nothing', async () => {
    const log = vi.spyOn(console, 'log');
    const error = vi.spyOn(console, 'error');
    await repo.saveUser(login);
    // Mocking the prototype reaches localStorage and sessionStorage alike. A login was saved just
    // before, so the null from getUser comes from the failing reads, not from empty stores.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('broken');
    });
    vi.spyOn(Storage.prototype, 'removeItem').mockImplementation(() => {
      throw new Error('broken');
    });
    expect(await repo.saveUser(login)).toBe(false);
    expect(await repo.getUser()).toBeNull();
    // Here null means that a step failed; false would be the preferences store's own answer.
    expect(await repo.clearUser()).toBeNull();
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps one preferences object per process', async () => {
    // The promise sits in a static field, so a new instance resolves to the same object.
    expect(await new UserRepository().preferences).toBe(await repo.preferences);
  });
});

// 0.0015 s is 1.5 ms, and 1000 + 1.5 is floored to 1001, which keeps the expiry a whole number of
// milliseconds.
describe('loginExpiry', () => {
  it.each([
    [7200, 1714521600000, 1714528800000],
    [0.0015, 1000, 1001],
  ])('%d s from %d is %d', (seconds, at, expected) => {
    expect(loginExpiry(seconds, at)).toBe(expected);
  });
});
