// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isFlinging, scrollRestMs, whenScrollSlow } from './scroll_activity';

/** A scrolled view whose moves the test makes, `ms` apart. */
function scroller() {
  const el = document.createElement('div');
  document.body.append(el);
  let top = 0;
  // An own property hides the inherited `scrollTop`, so the position is exactly the sum of the
  // moves and needs no layout.
  Object.defineProperty(el, 'scrollTop', { get: () => top, configurable: true });
  return (by: number, ms: number) => {
    // The clock moves before the position and the event, so a handler sees `by` pixels covered in
    // `ms`.
    vi.advanceTimersByTime(ms);
    top += by;
    el.dispatchEvent(new Event('scroll'));
  };
}

describe('whenScrollSlow', () => {
  beforeEach(() => {
    // `performance` is faked along with the timers, so `performance.now()` advances in step with
    // `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    // 844 high: a fling is faster than 844 px a second.
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
  });
  afterEach(() => {
    // `isFlinging` takes no element, so its state outlives a test; the rest time must run out
    // while the clock is still fake.
    vi.advanceTimersByTime(scrollRestMs * 2);
    vi.useRealTimers();
  });

  it('runs at once while nothing is flung, also during a slow scroll', () => {
    const move = scroller();
    const run = vi.fn();
    whenScrollSlow(run);
    expect(run).toHaveBeenCalledTimes(1);
    move(8, 16);
    move(8, 16); // 500 px a second: read while it moves
    expect(isFlinging()).toBe(false);
    whenScrollSlow(run);
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('waits during a fling, also through slow frames, and runs once the scroll rests', () => {
    const move = scroller();
    const run = vi.fn();
    const dropped = vi.fn();
    // 120 px in 16 ms is 7,500 px a second, far above the limit of 844.
    move(120, 16);
    move(120, 16);
    expect(isFlinging()).toBe(true);
    whenScrollSlow(run);
    const cancel = whenScrollSlow(dropped);
    cancel();
    // A busy phone draws the fling at 10 frames a second: still 1,200 px a second.
    move(120, 100);
    move(120, 100);
    expect(run).not.toHaveBeenCalled();
    // Counted from the last scroll event: one millisecond short of the rest time must still hold
    // the callback back.
    vi.advanceTimersByTime(scrollRestMs - 1);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    expect(isFlinging()).toBe(false);
  });

  it('runs what waits as soon as the fling slows, before it rests', () => {
    const move = scroller();
    const run = vi.fn();
    move(120, 16);
    move(120, 16);
    whenScrollSlow(run);
    // 4 px in 16 ms is 250 px a second. No time passes after this event, so the callback cannot
    // have waited for the rest time.
    move(4, 16);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
