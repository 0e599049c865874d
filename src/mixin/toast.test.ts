/*
 * Checks that a ToastMixin passes on one message at a time and drops others while the facility is
 * still accepting it. showToast answers true for a message handed over and false for a dropped
 * one. The busy state belongs to one instance and must be cleared after success and failure alike.
 */
import { describe, expect, it, vi } from 'vitest';
import { ToastMixin } from './toast';

/**
 * The promise executor runs synchronously, so both placeholders are replaced before the functions
 * are returned.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ToastMixin.showToast', () => {
  it('hands the first of two calls in a row to the facility and drops the second', async () => {
    const facility = vi.fn(() => Promise.resolve());
    const mixin = new ToastMixin(facility);
    // Both calls start before either is awaited, so the second finds the mixin busy.
    const answers = await Promise.all([mixin.showToast('派单成功'), mixin.showToast('派单失败')]);
    expect(answers).toEqual([true, false]);
    expect(facility.mock.calls).toEqual([['派单成功', 'center']]);
  });

  it('is busy only until the facility has accepted the message', async () => {
    const pending = deferred();
    const facility = vi.fn(() => pending.promise);
    const mixin = new ToastMixin(facility);
    const first = mixin.showToast('one');
    // Busy must be set synchronously, before the first call is awaited.
    expect(mixin._isBusy).toBe(true);
    expect(await mixin.showToast('two')).toBe(false);
    pending.resolve();
    expect(await first).toBe(true);
    expect(mixin._isBusy).toBe(false);
    // Later calls need a facility that settles by itself.
    facility.mockImplementation(() => Promise.resolve());
    expect(await mixin.showToast('three', { gravity: 'top' })).toBe(true);
    expect(facility).toHaveBeenLastCalledWith('three', 'top');
  });

  it('keeps each host apart', async () => {
    const pending = deferred();
    const a = new ToastMixin(() => pending.promise);
    const b = new ToastMixin(() => Promise.resolve());
    // Host a stays busy while b shows its own toast.
    const first = a.showToast('a');
    expect(await b.showToast('b')).toBe(true);
    pending.resolve();
    expect(await first).toBe(true);
  });

  it('passes a facility failure on and does not block later toasts of the host', async () => {
    // Only the first call fails, so the second shows that the busy state was released.
    const facility = vi
      .fn<(msg: string) => Promise<void>>()
      .mockRejectedValueOnce(new Error('no toast'))
      .mockResolvedValue(undefined);
    const mixin = new ToastMixin(facility);
    await expect(mixin.showToast('lost')).rejects.toThrow('no toast');
    expect(mixin._isBusy).toBe(false);
    expect(await mixin.showToast('next')).toBe(true);
    expect(facility).toHaveBeenCalledTimes(2);
  });
});
