// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createPreferencesStore, getPreferences, parseStoredInt } from './preferences';

describe('preferences (web build over localStorage)', () => {
  beforeEach(() => localStorage.clear());

  it('round-trips texts and integers', async () => {
    const p = await getPreferences();
    expect(await p.setString('OPENID', 'u-1')).toBe(true);
    // Too large for 32 bits but still a safe integer. It is kept as decimal text, which is why
    // `getString` can read the same key below.
    expect(await p.setInt('EXPIRE', 1700000000123)).toBe(true);
    expect(await p.setInt('NEG', -5)).toBe(true);
    expect(await p.getString('OPENID')).toBe('u-1');
    expect(await p.getInt('EXPIRE')).toBe(1700000000123);
    expect(await p.getInt('NEG')).toBe(-5);
    expect(await p.getString('EXPIRE')).toBe('1700000000123');
    expect(await p.getString('MISSING')).toBeNull();
    expect(await p.getInt('MISSING')).toBeNull();
  });

  // The pattern turns away all but the last text, some of which `Number` alone would accept: ''
  // gives 0 and '1e3' gives 1000. The twenty digits match the pattern but fail the safe-integer
  // check.
  it.each(['12.5', 'abc', '', ' 12', '1e3', '0x10', '99999999999999999999'])(
    'reads %j as no integer',
    async (text) => {
      const p = createPreferencesStore();
      await p.setString('K', text);
      expect(await p.getInt('K')).toBeNull();
      expect(parseStoredInt(text)).toBeNull();
    },
  );

  // 2 ** 53 is the first integer past the safe range. The check runs before the write, so the key
  // stays absent.
  it.each([12.5, Number.NaN, Infinity, 2 ** 53])('refuses to store %d as an integer', async (v) => {
    const p = createPreferencesStore();
    await expect(p.setInt('K', v)).rejects.toThrow(RangeError);
    expect(await p.getString('K')).toBeNull();
  });

  it('remove drops one key, clear drops every key of the store only', async () => {
    const p = createPreferencesStore();
    await p.setString('A', '1');
    await p.setInt('B', 2);
    // Written straight to localStorage, without the prefix the plugin gives its own keys, so
    // `clear` must leave it alone.
    localStorage.setItem('korvi.platform', 'ios');
    expect(await p.remove('A')).toBe(true);
    expect(await p.getString('A')).toBeNull();
    expect(await p.getInt('B')).toBe(2);
    expect(await p.clear()).toBe(true);
    expect(await p.getInt('B')).toBeNull();
    expect(localStorage.getItem('korvi.platform')).toBe('ios');
  });
});
