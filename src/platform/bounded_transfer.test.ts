/*
 * Checks that `withinLimits` ends a transfer on silence or on total time, and otherwise passes its
 * result or failure through. Time is faked, so minutes pass at once, and a scripted transfer
 * supplies the progress, the ending and a view of the abort signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransferTimeoutError, imageTransferLimits, withinLimits } from './bounded_transfer';

beforeEach(() => vi.useFakeTimers());
// Also drops the progress interval, which `transfer` never clears.
afterEach(() => vi.useRealTimers());

/**
 * A transfer that reports progress every `everyMs` until `stopMs` and ends at `doneMs` (never:
 * null).
 */
function transfer(everyMs: number | null, stopMs: number | null, doneMs: number | null) {
  let signal: AbortSignal | null = null;
  const run = (progressed: () => void, s: AbortSignal) => {
    signal = s;
    const started = Date.now();
    if (everyMs !== null) {
      setInterval(() => {
        // With a 20 s beat and a stop at 100 s, the last progress comes at 80 s, so the 30 s idle
        // limit runs out at 110 s.
        if (stopMs === null || Date.now() - started < stopMs) progressed();
      }, everyMs);
    }
    return new Promise<string>((resolve) => {
      if (doneMs !== null) setTimeout(() => resolve('done'), doneMs);
    });
  };
  return { run, aborted: () => signal?.aborted ?? false };
}

describe('withinLimits', () => {
  it.each([
    ['bytes keep coming past the idle wait', 20_000, null, 200_000, 'done'],
    ['no byte ever comes', null, null, 200_000, 'no bytes for 30000 ms'],
    ['the bytes stop coming', 20_000, 100_000, null, 'no bytes for 30000 ms'],
    ['bytes trickle on past the whole bound', 20_000, null, null, 'not done within 300000 ms'],
  ])('when %s', async (_name, everyMs, stopMs, doneMs, outcome) => {
    const t = transfer(everyMs, stopMs, doneMs);
    // The rejection becomes a value here, before the clock moves, so it is never left unhandled.
    const result = withinLimits('the image download', imageTransferLimits, t.run).then(
      (value) => value,
      (error: unknown) => error,
    );
    await vi.advanceTimersByTimeAsync(300_000);
    const got = await result;
    if (outcome === 'done') {
      expect(got).toBe('done');
      expect(t.aborted()).toBe(false);
    } else {
      expect(got).toBeInstanceOf(TransferTimeoutError);
      expect(String(got)).toContain(`the image download: ${outcome}`);
      expect(t.aborted()).toBe(true);
    }
  });

  it('passes a failure through and leaves no timer behind', async () => {
    const run = withinLimits('x', imageTransferLimits, () => Promise.reject(new Error('HTTP 404')));
    await expect(run).rejects.toThrow('HTTP 404');
    // A timer left running would outlive the failed transfer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('bounds a transfer without progress by its whole time alone', async () => {
    const result = withinLimits(
      'the gallery save',
      { idleMs: 0, wholeMs: 300_000 },
      () => new Promise<never>(() => undefined),
    ).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(299_999);
    // An idle limit of 0 sets no idle timer, so only the whole-time one is pending, 1 ms before it
    // fires.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await result)).toContain('the gallery save: not done within 300000 ms');
  });
});
