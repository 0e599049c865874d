// How long an image download (into the file cache or the gallery) may take. A
// field network can swallow a request without a word; without a bound the
// spinner over it, or the save the user started, waits for good. The figures
// are those of the API client's uploads and downloads.

/** How long a transfer may run: with no bytes coming, and in all. */
export interface TransferLimits {
  /** No bytes for this long (the wait for the first one included): the transfer has stalled. */
  readonly idleMs: number;
  /** The whole transfer; 0: no bound of its own. */
  readonly wholeMs: number;
}

export const imageTransferLimits: TransferLimits = Object.freeze({
  idleMs: 30_000,
  wholeMs: 300_000,
});

/** A transfer that ran out of time. */
export class TransferTimeoutError extends Error {
  override name = 'TransferTimeoutError';
}

/**
 * Runs a transfer within `limits`; `run` reports its progress, and its signal is aborted when a
 * bound is reached (what can be aborted stops; the transfer fails either way). An `idleMs` of 0
 * leaves the transfer without an inactivity bound (one that reports no progress).
 */
export function withinLimits<T>(
  what: string,
  limits: TransferLimits,
  run: (progressed: () => void, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let idle: ReturnType<typeof setTimeout> | undefined;
  let whole: ReturnType<typeof setTimeout> | undefined;
  return new Promise<T>((resolve, reject) => {
    const stop = (message: string) => {
      const error = new TransferTimeoutError(`${what}: ${message}`);
      controller.abort(error);
      reject(error);
    };
    const progressed = () => {
      if (limits.idleMs <= 0) return;
      clearTimeout(idle);
      idle = setTimeout(() => stop(`no bytes for ${limits.idleMs} ms`), limits.idleMs);
    };
    if (limits.wholeMs > 0) {
      whole = setTimeout(() => stop(`not done within ${limits.wholeMs} ms`), limits.wholeMs);
    }
    progressed();
    let task: Promise<T>;
    try {
      task = run(progressed, controller.signal);
    } catch (error) {
      task = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    task.then(resolve, reject);
  }).finally(() => {
    clearTimeout(idle);
    clearTimeout(whole);
  });
}
