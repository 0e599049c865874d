import { afterEach, describe, expect, it, vi } from 'vitest';
import { _resetSettle, isSettling, notePress, settleEnd, settleTaps } from './tap_settle';

describe('settleEnd', () => {
  it.each([
    ['no press before the change', 1000, null, 1300],
    ['a press long before it', 1000, 400, 1300],
    // The question opened under the finger 34 ms after the first tap: its second tap, up
    // to half a second later, is held off.
    ['the press that made the change', 1034, 1000, 1500],
    ['a press just inside the double-tap gap', 1000, 501, 1300],
    ['a press right at the change', 1000, 1000, 1500],
  ])('%s', (_, changedAt, lastPress, end) => {
    expect(settleEnd(changedAt, lastPress)).toBe(end);
  });
});

describe('settleTaps', () => {
  afterEach(() => {
    _resetSettle();
    vi.useRealTimers();
  });

  it('holds taps off until the latest of several changes has settled', () => {
    vi.useFakeTimers();
    notePress(0);
    settleTaps(10);
    expect(isSettling()).toBe(true);
    vi.advanceTimersByTime(480);
    settleTaps(490);
    vi.advanceTimersByTime(299);
    expect(isSettling()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isSettling()).toBe(false);
  });
});
