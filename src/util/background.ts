// Work started without waiting for it (a forced logout, a reload after a
// login). Its failure must not vanish as an unhandled rejection, nor crash the
// caller: it goes to one app-level hook, which the app shell may replace.

import { describe, redact } from './logger';

export type UncaughtErrorHandler = (error: unknown) => void;

function defaultHandler(error: unknown): void {
  const stack = error instanceof Error && error.stack !== undefined ? `\n${error.stack}` : '';
  console.error(redact(`uncault error: ${describe(error)}${stack}`));
}

let handler: UncaughtErrorHandler = defaultHandler;

/** Replaces the hook for failures of background work; null restores the default. */
export function setUncaughtErrorHandler(fn: UncaughtErrorHandler | null): void {
  handler = fn ?? defaultHandler;
}

function report(error: unknown): void {
  try {
    handler(error);
  } catch (hookError) {
    // A broken hook must not turn into an unhandled rejection of its own.
    defaultHandler(hookError);
  }
}

/** Starts a task (or watches a promise) without waiting; a failure goes to the hook. */
export function runInBackground(task: PromiseLike<unknown> | (() => unknown)): void {
  let result: unknown;
  try {
    result = typeof task === 'function' ? task() : task;
  } catch (error) {
    report(error);
    return;
  }
  if (isThenable(result)) result.then(undefined, report);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
