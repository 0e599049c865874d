/*
 * Checks how a span of milliseconds is split into hour, minute and second blocks and when it
 * counts as passed, with deadline and clock both given as plain numbers so that no timer runs.
 */
import { describe, expect, it } from 'vitest';
import { countdownDigits, countdownTime } from './countdown';

describe('countdownTime', () => {
  it.each([
    // time left (ms), blocks
    [3_723_500, ['01', '02', '03']],
    [100 * 3_600_000, ['100', '00', '00']],
    [30 * 3_600_000 + 59_999, ['30', '00', '59']],
    [999, ['00', '00', '00']],
    [1, ['00', '00', '00']],
    [59_000, ['00', '00', '59']],
  ])('%d ms left shows %j', (left, blocks) => {
    const now = 1_714_521_600_000;
    // 3_723_500 ms is 1 h, 2 min and 3 s; the 500 ms left over are dropped, not rounded up.
    const { timeLeft, hour, minute, second } = countdownTime(now + left, now);
    expect(timeLeft).toBe(left);
    expect([hour, minute, second].map(countdownDigits)).toEqual(blocks);
  });

  it.each([0, -1, -3_600_000])('%d ms left counts as passed', (left) => {
    expect(countdownTime(1000 + left, 1000).timeLeft).toBeLessThan(1);
  });
});
