/*
 * Checks getFormatTime against fixed texts: which unit it reads from an integer's size, what an
 * absent time means, and which values it refuses. The expected hours hold only in UTC+8.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { real } from '../json_models/json';
import { getFormatTime } from './time';

// Tests run in Asia/Shanghai (UTC+8).
describe('getFormatTime', () => {
  afterEach(() => {
    // Puts the real clock back even when the fake-clock test fails midway.
    vi.useRealTimers();
  });

  it.each<[string, number | bigint | Date, string]>([
    ['yyyy-MM-dd HH:mm', 0, '1970-01-01 08:00'],
    ['yyyy-MM-dd HH:mm', 1_614_879_000, '2021-03-05 01:30'],
    ['yyyy-MM-dd HH:mm', 1_614_879_000_000, '2021-03-05 01:30'],
    ['MM-dd H:mm', 1_614_879_000, '03-05 1:30'],
    ['MM-dd HH:mm', 1_614_879_000n, '03-05 01:30'],
    ['y-MM-dd kk:mm', 1_614_875_400, '2021-03-05 24:30'],
    ['yyyy-MM-dd HH:mm', new Date(Date.UTC(2020, 0, 1, 16, 5)), '2020-01-02 00:05'],
  ])('%s of %s is %s', (pattern, time, text) => {
    expect(getFormatTime(pattern, time)).toBe(text);
  });

  it('reads 10^12 − 1 as seconds and 10^12 as milliseconds', () => {
    expect(getFormatTime('yyyy', 1e12 - 1)).toBe('33658');
    expect(getFormatTime('yyyy-MM-dd HH:mm:ss', 1e12)).toBe('2001-09-09 09:46:40');
  });

  it('formats now when the time is absent', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(Date.UTC(2024, 5, 1, 4, 0)));
    expect(getFormatTime('MM-dd HH:mm')).toBe('06-01 12:00');
    expect(getFormatTime('MM-dd HH:mm', null)).toBe('06-01 12:00');
  });

  it.each<[string, unknown]>([
    ['a fractional number', 1.5],
    ['a whole real', real(1_614_879_000)],
    ['a text', '1614879000'],
    ['an object', {}],
  ])('refuses %s', (_name, time) => {
    expect(() => getFormatTime('yyyy', time as number)).toThrow(TypeError);
  });

  it('fails on a time no date can hold', () => {
    // As milliseconds, 9e15 passes the 8.64e15 limit of a Date, so format gets an invalid one.
    expect(() => getFormatTime('yyyy', 9e15)).toThrow(RangeError);
  });
});
