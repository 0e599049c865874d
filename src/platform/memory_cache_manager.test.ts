/*
 * Checks the in-memory cache with byte sources the tests control, so no test touches the network.
 * The sources count their calls, hold back an answer, report progress, fail or go silent, and the
 * tests compare what the promise and the stream make of it. Most cases call the same URL twice,
 * because the outcome of the first call decides whether the second finds a file, joins a download
 * or starts a new one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TransferTimeoutError } from './bounded_transfer';
import { cacheManager, setCacheManager, type FileStreamEvent } from './cache_manager';
import { MemoryCacheManager, type FetchBytes } from './memory_cache_manager';

/**
 * The promise's executor runs at once, so `resolve` is set before the function returns; that is
 * what the "!" relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Settles when the stream ends and rejects when the stream throws, which the `rejects` checks
 * below depend on.
 */
async function collect(stream: AsyncIterable<FileStreamEvent>): Promise<FileStreamEvent[]> {
  const out: FileStreamEvent[] = [];
  for await (const e of stream) out.push(e);
  return out;
}

describe('MemoryCacheManager', () => {
  // The last test installs its own cache behind the shared handle, so an empty one is put back
  // after each test.
  afterEach(() => setCacheManager(new MemoryCacheManager()));

  it('looks up, downloads once and answers the cached file afterwards', async () => {
    const asked: string[] = [];
    const cache = new MemoryCacheManager((url) => {
      asked.push(url);
      return Promise.resolve({ bytes: new Uint8Array([1, 2, 3]), type: 'image/png' });
    });
    expect(await cache.getFileFromCache('https://h/a.png')).toBeNull();
    const file = await cache.downloadFile('https://h/a.png');
    expect(file).toMatchObject({ originalUrl: 'https://h/a.png', size: 3 });
    expect(file?.path).toMatch(/\.png$/);
    expect(await cache.getFileFromCache('https://h/a.png')).toBe(file);
    expect(asked).toEqual(['https://h/a.png']);
    expect(await cache.records()).toEqual([{ url: 'https://h/a.png', path: file?.path, size: 3 }]);
    expect(cache.fileImage(file?.path ?? '')).toBe(file?.image);
    // A path the cache did not give out comes back unchanged, so callers can pass any file path.
    expect(cache.fileImage('/docs/1.jpg')).toBe('/docs/1.jpg');
  });

  it('shares one download between callers of the same URL', async () => {
    const gate = deferred<{ bytes: Uint8Array }>();
    let calls = 0;
    const cache = new MemoryCacheManager(() => {
      calls++;
      return gate.promise;
    });
    const a = cache.downloadFile('u');
    // `collect` asks for the first event right away, so the stream joins the running job before
    // the gate opens.
    const b = collect(cache.getFileStream('u'));
    gate.resolve({ bytes: new Uint8Array(2) });
    const [file, events] = await Promise.all([a, b]);
    expect(calls).toBe(1);
    // This source reports no progress, so the file is the sole event.
    expect(events).toEqual([{ kind: 'file', file }]);
  });

  it('streams progress, then the file; a cached URL gives the file alone', async () => {
    const fetchBytes: FetchBytes = async (_url, onProgress) => {
      onProgress(1, 4);
      await Promise.resolve();
      onProgress(4, 4);
      return { bytes: new Uint8Array(4) };
    };
    const cache = new MemoryCacheManager(fetchBytes);
    const first = await collect(cache.getFileStream('u'));
    expect(first.map((e) => (e.kind === 'progress' ? e.received : 'file'))).toEqual([1, 4, 'file']);
    // The second stream finds the stored file and does not call the source again.
    expect((await collect(cache.getFileStream('u'))).map((e) => e.kind)).toEqual(['file']);
  });

  it('fails the stream and the download alike, and retries a later call', async () => {
    let fail = true;
    // Once `fail` is off, the source answers null, meaning there was nothing to store.
    // `downloadFile` passes that null on, while the stream has no event for it and throws "no
    // file".
    const cache = new MemoryCacheManager(() =>
      fail ? Promise.reject(new Error('HTTP status 500')) : Promise.resolve(null),
    );
    await expect(collect(cache.getFileStream('u'))).rejects.toThrow('500');
    // The failed job has been removed by now, so this call starts a new one instead of getting the
    // old rejection.
    await expect(cache.downloadFile('u')).rejects.toThrow('500');
    fail = false;
    expect(await cache.downloadFile('u')).toBeNull();
    await expect(collect(cache.getFileStream('u'))).rejects.toThrow('no file');
  });

  it('fails a download whose bytes stop coming, aborting it, and tries anew on the next call', async () => {
    const signals: AbortSignal[] = [];
    let calls = 0;
    const cache = new MemoryCacheManager(
      (_url, onProgress, signal) => {
        calls++;
        if (signal !== undefined) signals.push(signal);
        if (calls > 1) return Promise.resolve({ bytes: new Uint8Array(1) });
        // One report and then silence: the first byte restarts the idle time, and 20 ms without
        // another ends the download.
        onProgress(1, 10);
        return new Promise(() => undefined);
      },
      { idleMs: 20, wholeMs: 0 },
    );
    await expect(collect(cache.getFileStream('u'))).rejects.toThrow(TransferTimeoutError);
    expect(signals[0]?.aborted).toBe(true);
    // One byte is stored, which shows that the timed-out job did not block the URL.
    expect(await cache.downloadFile('u')).toMatchObject({ size: 1 });
  });

  it('empties the cache', async () => {
    const cache = new MemoryCacheManager();
    cache.putFile('u', new Uint8Array(1));
    await cache.emptyCache();
    expect(await cache.getFileFromCache('u')).toBeNull();
    expect(await cache.records()).toEqual([]);
  });

  it('is what the shared handle forwards to, once installed', async () => {
    const installed = new MemoryCacheManager();
    const file = installed.putFile('https://h/x.jpg', new Uint8Array(1));
    setCacheManager(installed);
    expect(await cacheManager.getFileFromCache('https://h/x.jpg')).toBe(file);
  });
});
