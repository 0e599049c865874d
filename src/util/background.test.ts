/*
 * Checks that a failure of unawaited work ends in one replaceable hook, and that the default hook
 * prints it with secrets masked. The hook is module state, so the tests set their own and
 * `afterEach` restores the default. A rejection reaches the hook in a later microtask, so the
 * checks poll with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInBackground, setUncaughtErrorHandler } from './background';
import { registerSecret } from './logger';

afterEach(() => setUncaughtErrorHandler(null));

describe('runInBackground', () => {
  // The rows hold functions, so the rejected promise is created inside the test and gets its
  // handler at once; built in the table it would count as unhandled.
  it.each([
    ['a rejected promise', () => runInBackground(Promise.reject(new Error('boom')))],
    ['a task that rejects', () => runInBackground(async () => Promise.reject(new Error('boom')))],
    [
      'a task that throws',
      () =>
        runInBackground(() => {
          throw new Error('boom');
        }),
    ],
  ])('hands %s to the hook without failing the caller', async (_label, start) => {
    const caught: unknown[] = [];
    setUncaughtErrorHandler((error) => caught.push(error));
    expect(start).not.toThrow();
    await vi.waitFor(() => expect(caught).toEqual([new Error('boom')]));
  });

  it('starts the task at once and leaves a success alone', async () => {
    const hook = vi.fn();
    setUncaughtErrorHandler(hook);
    const task = vi.fn(async () => 1);
    runInBackground(task);
    expect(task).toHaveBeenCalledTimes(1);
    await Promise.resolve();
    expect(hook).not.toHaveBeenCalled();
  });

  it('prints through the redaction by default, also when a hook breaks', async () => {
    const print = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `registerSecret` ignores values under six characters, so a shorter text here would be
    // printed unmasked.
    registerSecret('secret-token-123');
    runInBackground(Promise.reject(new Error('failed for secret-token-123')));
    await vi.waitFor(() => expect(print).toHaveBeenCalledTimes(1));
    expect(String(print.mock.calls[0]?.[0])).toMatch(/^uncault error: Error: failed for \*\*\*/);
    expect(String(print.mock.calls[0]?.[0])).not.toContain('secret-token-123');

    setUncaughtErrorHandler(() => {
      throw new Error('hook broken');
    });
    // The hook's own error is what gets printed: `report` catches it and passes it, not 'x', to
    // the default handler.
    runInBackground(Promise.reject(new Error('x')));
    await vi.waitFor(() => expect(print).toHaveBeenCalledTimes(2));
    expect(String(print.mock.calls[1]?.[0])).toContain('hook broken');
  });
});
