/*
 * Keeps downloaded files in memory by URL and gives each an image address that a view can show. A
 * download runs as a job shared by the callers of its URL: it fetches under the transfer limits,
 * stores the bytes through `putFile` and then removes itself. Progress travels from the body
 * reader through `boundedDownload` to the job's listeners, and `downloadEvents` turns those calls
 * into an async stream. The exported helpers hold no state between calls, so they also work
 * without the class.
 */
import { imageTransferLimits, type TransferLimits, withinLimits } from './bounded_transfer';
import type { CacheManager, CacheRecord, CachedFile, FileStreamEvent } from './cache_manager';

export type ProgressListener = (received: number, total: number | null) => void;

/** Fetched bytes and their content type; null when the answer gave nothing to store. */
export type FetchBytes = (
  url: string,
  onProgress: ProgressListener,
  signal?: AbortSignal,
) => Promise<{ bytes: Uint8Array; type?: string | null } | null>;

interface Entry {
  file: CachedFile;
  /**
   * Frees the object URL behind `file.image`; null when the image is a data URL, which needs no
   * freeing.
   */
  revoke: (() => void) | null;
}

/**
 * A running download. `listeners` is the same set its progress callback loops over, so a caller
 * who joins late hears the reports from then on, but not the earlier ones.
 */
interface Job {
  promise: Promise<CachedFile | null>;
  listeners: Set<ProgressListener>;
}

/** A file cache held in memory: the default until the platform's own cache is installed. */
export class MemoryCacheManager implements CacheManager {
  private readonly entries = new Map<string, Entry>();
  private readonly jobs = new Map<string, Job>();
  private counter = 0;
  private readonly fetchBytes: FetchBytes;
  private readonly limits: TransferLimits;

  constructor(
    fetchBytes: FetchBytes = fetchWithProgress,
    limits: TransferLimits = imageTransferLimits,
  ) {
    this.fetchBytes = fetchBytes;
    this.limits = limits;
  }

  getFileFromCache(url: string): Promise<CachedFile | null> {
    return Promise.resolve(this.entries.get(url)?.file ?? null);
  }

  downloadFile(url: string): Promise<CachedFile | null> {
    // Does not look in `entries`: a call for a stored URL downloads again and replaces the file.
    // Callers who want the stored one ask `getFileFromCache` first.
    return this.fetchInto(url);
  }

  async *getFileStream(url: string): AsyncGenerator<FileStreamEvent> {
    const hit = this.entries.get(url);
    if (hit !== undefined) {
      yield { kind: 'file', file: hit.file };
      return;
    }
    yield* downloadEvents(
      (listener) => this.fetchInto(url, listener),
      (listener) => this.jobs.get(url)?.listeners.delete(listener),
    );
  }

  fileImage(path: string): string {
    // Entries are keyed by URL, so finding one by its path takes a scan.
    for (const entry of this.entries.values()) {
      if (entry.file.path === path) return entry.file.image;
    }
    return path;
  }

  emptyCache(): Promise<void> {
    // Revoking has to come before `clear`, as the entries hold the sole references to the revoke
    // functions.
    for (const entry of this.entries.values()) entry.revoke?.();
    this.entries.clear();
    return Promise.resolve();
  }

  records(): Promise<CacheRecord[]> {
    return Promise.resolve(
      [...this.entries.values()].map(({ file }) => ({
        url: file.originalUrl,
        path: file.path,
        size: file.size,
      })),
    );
  }

  /** Puts bytes into the cache as the file of `url` (tests and seeding). */
  putFile(url: string, bytes: Uint8Array, type: string | null = null): CachedFile {
    // The replaced file's object URL stops working here, so an `image` kept from before must not
    // be loaded again.
    this.entries.get(url)?.revoke?.();
    const path = `${++this.counter}${extensionOf(url)}`;
    const { image, revoke } = toImage(bytes, type);
    const file: CachedFile = { originalUrl: url, path, image, size: bytes.byteLength };
    this.entries.set(url, { file, revoke });
    return file;
  }

  /**
   * Joins the URL's running job or starts one. Starting is put off to a microtask, so the job is
   * registered and the caller's listener added before `fetchBytes` can report anything; a
   * synchronous throw in it also becomes a rejection.
   */
  private fetchInto(url: string, listener?: ProgressListener): Promise<CachedFile | null> {
    let job = this.jobs.get(url);
    if (job === undefined) {
      const listeners = new Set<ProgressListener>();
      // One download per URL at a time; later callers share it.
      const promise = Promise.resolve()
        .then(() =>
          boundedDownload(
            this.limits,
            (received, total) => {
              for (const l of listeners) l(received, total);
            },
            (onProgress, signal) => this.fetchBytes(url, onProgress, signal),
          ),
        )
        .then((got) => (got === null ? null : this.putFile(url, got.bytes, got.type ?? null)))
        .finally(() => {
          // Runs after `putFile`, so the file is stored before the job disappears. It also runs on
          // failure, which lets the next call try again.
          this.jobs.delete(url);
        });
      job = { promise, listeners };
      this.jobs.set(url, job);
    }
    if (listener !== undefined) job.listeners.add(listener);
    return job.promise;
  }
}

function extensionOf(url: string): string {
  try {
    return /\.[A-Za-z0-9]{1,5}$/.exec(new URL(url, 'http://cache.invalid').pathname)?.[0] ?? '';
  } catch {
    return '';
  }
}

function toImage(
  bytes: Uint8Array,
  type: string | null,
): { image: string; revoke: (() => void) | null } {
  const kind = type ?? 'application/octet-stream';
  if (typeof URL.createObjectURL === 'function' && typeof Blob === 'function') {
    const image = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: kind }));
    return { image, revoke: () => URL.revokeObjectURL(image) };
  }
  let binary = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in blocks of 32,768: 70,000 bytes take three, the last of 4,464. `btoa` runs once on the
  // joined text, so block edges add no padding inside it.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return { image: `data:${kind};base64,${btoa(binary)}`, revoke: null };
}

/** A download within `limits`: each progress report it makes also keeps it alive. */
export function boundedDownload<T>(
  limits: TransferLimits,
  onProgress: ProgressListener,
  start: (onProgress: ProgressListener, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  return withinLimits('the image download', limits, (progressed, signal) =>
    start((received, total) => {
      progressed();
      onProgress(received, total);
    }, signal),
  );
}

/** Downloads with the platform's fetch, reporting the bytes received; `signal` ends it. */
export const fetchWithProgress: FetchBytes = async (url, onProgress, signal) => {
  const answer = await fetch(url, signal === undefined ? undefined : { signal });
  // `fetch` resolves on HTTP errors too; without this check an error page would be stored as the
  // image.
  if (!answer.ok) throw new Error(`HTTP status ${answer.status}`);
  return readWithProgress(answer, onProgress);
};

/** An answer's body and content type, reporting the bytes as they come. */
export async function readWithProgress(
  answer: Response,
  onProgress: ProgressListener,
): Promise<{ bytes: Uint8Array; type: string | null }> {
  // A missing header turns into 0 and an unreadable one into NaN; both give a null total, so
  // listeners must cope with an unknown size.
  const length = Number(answer.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  const type = answer.headers.get('content-type');
  if (answer.body === null) return { bytes: new Uint8Array(await answer.arrayBuffer()), type };
  const reader = answer.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  // Sized by the bytes received, not by the header. Chunks of 3 and 2 bytes land at offsets 0 and
  // 3 of a 5-byte array.
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return { bytes, type };
}

/**
 * A download as a stream: its progress events as they come, then the file. `start` begins
 * (or joins) the download with a progress listener; `detach` drops that listener when the
 * reader stops early.
 */
export async function* downloadEvents(
  start: (listener: ProgressListener) => Promise<CachedFile | null>,
  detach: (listener: ProgressListener) => void,
): AsyncGenerator<FileStreamEvent> {
  const queue: FileStreamEvent[] = [];
  const outcome: { done: boolean; failed: boolean; error: unknown; file: CachedFile | null } = {
    done: false,
    failed: false,
    error: undefined,
    file: null,
  };
  let wake: (() => void) | null = null;
  const listener: ProgressListener = (received, total) => {
    queue.push({ kind: 'progress', received, total });
    wake?.();
  };
  // Both outcomes are recorded rather than thrown here, so a failure after the reader has left
  // does not become an unhandled rejection.
  start(listener).then(
    (file) => {
      outcome.file = file;
      outcome.done = true;
      wake?.();
    },
    (error: unknown) => {
      outcome.failed = true;
      outcome.error = error;
      outcome.done = true;
      wake?.();
    },
  );
  try {
    for (;;) {
      // The queue is emptied before `done` is looked at, so reports that arrived together with the
      // end still come out ahead of the file or the error.
      const next = queue.shift();
      if (next !== undefined) {
        yield next;
        continue;
      }
      if (outcome.done) break;
      await new Promise<void>((resolve) => {
        // Set in the same turn as the checks above, so no report or outcome can slip in between
        // and leave the loop asleep.
        wake = resolve;
      });
      wake = null;
    }
  } finally {
    detach(listener);
  }
  // Tested by its own flag, as a promise may reject with undefined.
  if (outcome.failed) throw outcome.error;
  if (outcome.file === null) throw new Error('the download gave no file');
  yield { kind: 'file', file: outcome.file };
}
