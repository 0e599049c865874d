/*
 * Runs the SQLite-indexed image cache against a real in-memory SQL engine and a fake file folder,
 * so that index rows and stored files can be checked or tampered with separately. `setup` builds a
 * fresh database, folder and manager for a test, and needs the engine that `beforeAll` loads. A
 * download passes through the manager into the fake folder and then into the index, and tests
 * compare what each side holds afterwards. The later suites cover the lazy opener, which goes
 * through the shared `cacheManager`, and the native file adapter over a fake plugin that logs its
 * calls.
 */
import initSqlJs, { type Database } from 'sql.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TransferLimits } from './bounded_transfer';
import { cacheManager, setCacheManager, type FileStreamEvent } from './cache_manager';
import { MemoryCacheManager, type ProgressListener } from './memory_cache_manager';
import { LazyCacheManager } from './sqlite_cache_install';
import {
  CacheIndex,
  SqliteCacheManager,
  cacheFileName,
  createNativeCacheFiles,
  serialDatabase,
  type CacheFiles,
  type SqlDatabase,
} from './sqlite_cache_manager';

/**
 * Assigned in `beforeAll`, so `setup` may run only inside a test, not while the suites are being
 * declared.
 */
let SQL: Awaited<ReturnType<typeof initSqlJs>>;

beforeAll(async () => {
  SQL = await initSqlJs();
});

/** The real SQLite engine, as the browser build runs it. */
function sqlJsDatabase(db: Database): SqlDatabase {
  // Goes through the same queue as the real adapter, so concurrent callers of the index meet the
  // same one-at-a-time order here.
  return serialDatabase({
    async execute(statements) {
      db.exec(statements);
    },
    async run(statement, values) {
      db.run(statement, [...values]);
    },
    async query(statement, values) {
      const stmt = db.prepare(statement);
      try {
        stmt.bind([...values]);
        const rows: Record<string, unknown>[] = [];
        // `getAsObject` keys each row by column name, the shape in which the index reads its rows.
        while (stmt.step()) rows.push(stmt.getAsObject());
        return rows;
      } finally {
        // A prepared statement holds memory inside the engine that garbage collection does not
        // reclaim, so it is freed even when binding or stepping throws.
        stmt.free();
      }
    },
  });
}

interface Gate {
  release(): void;
}

/** Files in memory; downloads answer from `served` and may be held at a gate. */
class MemoryFiles implements CacheFiles {
  /**
   * Keyed by the cache's file name, whereas `served`, `fetched` and `stalling` hold URLs.
   */
  readonly stored = new Map<string, { bytes: Uint8Array; type: string | null }>();
  readonly fetched: string[] = [];
  served = new Map<string, Uint8Array>();
  private gate: Promise<void> | null = null;

  /**
   * Makes later downloads wait after their first progress report until `release` is called. The
   * gate stays in place once released, but awaiting a resolved promise no longer holds anything
   * up.
   */
  hold(): Gate {
    // The `!` is needed because the compiler cannot tell that a Promise runs its executor at once,
    // which sets `release` before it is used.
    let release!: () => void;
    this.gate = new Promise((resolve) => {
      release = resolve;
    });
    return { release: () => release() };
  }

  /** URLs whose download sends its first bytes and then nothing more. */
  readonly stalling = new Set<string>();
  /**
   * The signal of the latest download, kept so that a test can see whether the manager aborted it.
   */
  signal: AbortSignal | undefined;

  async download(url: string, name: string, onProgress: ProgressListener, signal?: AbortSignal) {
    // Noted before the outcome is known, so failed and stalled attempts count too.
    this.fetched.push(url);
    this.signal = signal;
    if (this.stalling.has(url)) {
      onProgress(1, 10);
      // Never settles and ignores the signal, so a rejection seen by the caller can only come from
      // the manager's own time limits.
      return new Promise<never>(() => undefined);
    }
    const bytes = this.served.get(url);
    if (bytes === undefined) throw new Error('HTTP status 404');
    // Two reports per download: 1200 bytes give 600 of 1200, then 1200 of 1200.
    onProgress(Math.floor(bytes.length / 2), bytes.length);
    await this.gate;
    onProgress(bytes.length, bytes.length);
    this.stored.set(name, { bytes, type: 'image/png' });
    return { size: bytes.length, type: 'image/png' };
  }
  async size(name: string) {
    // Only a missing entry becomes null; an empty file would still report 0.
    return this.stored.get(name)?.bytes.length ?? null;
  }
  async image(name: string) {
    return `mem://${name}`;
  }
  async removeAll() {
    this.stored.clear();
  }
}

const A = 'https://cdn.example.com/ticket/a.512x.png';
/**
 * The upper-case extension and the query check the naming: only the URL's path is searched for an
 * extension, which is then lower-cased, so the file ends in `.jpg`.
 */
const B = 'https://cdn.example.com/ticket/b.JPG?x=1';

/**
 * Leaving out `limits` passes undefined, which selects the manager's default limits. The clock is
 * fixed, and `db` is returned so that tests can reach the table without going through the index.
 */
async function setup(limits?: TransferLimits) {
  const db = new SQL.Database();
  const sql = sqlJsDatabase(db);
  const files = new MemoryFiles();
  files.served.set(A, new Uint8Array(1200));
  files.served.set(B, new Uint8Array(34));
  const manager = new SqliteCacheManager(
    await CacheIndex.open(sql),
    files,
    () => 1_700_000_000_000,
    limits,
  );
  return { db, sql, files, manager };
}

async function collect(stream: AsyncIterable<FileStreamEvent>): Promise<FileStreamEvent[]> {
  const out: FileStreamEvent[] = [];
  for await (const e of stream) out.push(e);
  return out;
}

describe('SqliteCacheManager', () => {
  it('downloads into the cache, finds it again from the index and walks the records in order', async () => {
    const { sql, files, manager } = await setup();
    expect(await manager.getFileFromCache(A)).toBeNull();
    const a = await manager.downloadFile(A);
    const b = await manager.downloadFile(B);
    expect(a).toEqual({
      originalUrl: A,
      path: cacheFileName(A),
      size: 1200,
      image: `mem://${cacheFileName(A)}`,
    });
    expect(b?.path).toMatch(/^[0-9a-f]{64}\.jpg$/);
    // A second manager over the same database: what a restart sees.
    const again = new SqliteCacheManager(await CacheIndex.open(sql), files);
    expect(await again.getFileFromCache(A)).toEqual(a);
    expect(await again.records()).toEqual([
      { url: A, path: a?.path, size: 1200 },
      { url: B, path: b?.path, size: 34 },
    ]);
    // One fetch per URL in total: the look-ups through the second manager were answered from the
    // index and the files.
    expect(files.fetched).toEqual([A, B]);
  });

  it('keeps hostile URLs as plain values: quotes and SQL reach neither the statement nor a path', async () => {
    const { db, files, manager } = await setup();
    const hostile = "https://h/x.png?q=');DROP TABLE cache_object;--&p=../../etc/passwd";
    files.served.set(hostile, new Uint8Array(5));
    const file = await manager.downloadFile(hostile);
    expect(file?.path).toMatch(/^[0-9a-f]{64}\.png$/);
    expect((await manager.getFileFromCache(hostile))?.size).toBe(5);
    // The table still exists and holds exactly one row, so the quote and the DROP in the URL were
    // stored as text.
    expect(db.exec('SELECT count(*) AS n FROM cache_object')[0]?.values).toEqual([[1]]);
  });

  it('shares one download per URL among callers, and downloads anew once it ended', async () => {
    const { files, manager } = await setup();
    const gate = files.hold();
    const first = manager.downloadFile(A);
    const second = manager.downloadFile(A);
    const streamed = collect(manager.getFileStream(A));
    await vi.waitFor(() => expect(files.fetched).toEqual([A]));
    gate.release();
    const [x, y, events] = await Promise.all([first, second, streamed]);
    expect(y).toEqual(x);
    // Only the last event is compared, because the stream looks in the index before it joins the
    // running download and may miss early progress.
    expect(events.at(-1)).toEqual({ kind: 'file', file: x });
    expect(files.fetched).toEqual([A]);
    // `downloadFile` does not consult the index, and the finished job has been removed, so this
    // call fetches again although the file is cached.
    await manager.downloadFile(A);
    expect(files.fetched).toEqual([A, A]);
  });

  it('streams progress and then the file; a cached URL streams the file alone', async () => {
    const { manager } = await setup();
    const events = await collect(manager.getFileStream(A));
    expect(events.map((e) => (e.kind === 'progress' ? [e.received, e.total] : e.kind))).toEqual([
      [600, 1200],
      [1200, 1200],
      'file',
    ]);
    const cached = await collect(manager.getFileStream(A));
    expect(cached).toEqual([{ kind: 'file', file: await manager.getFileFromCache(A) }]);
  });

  it('stores nothing for a failed download and lets the failure reach the caller', async () => {
    const { manager } = await setup();
    const missing = 'https://cdn.example.com/none.png';
    await expect(manager.downloadFile(missing)).rejects.toThrow('404');
    await expect(collect(manager.getFileStream(missing))).rejects.toThrow('404');
    expect(await manager.records()).toEqual([]);
  });

  it('fails a download whose bytes stop coming, aborts it and stores nothing', async () => {
    const { files, manager } = await setup({ idleMs: 30, wholeMs: 0 });
    files.stalling.add(A);
    await expect(collect(manager.getFileStream(A))).rejects.toThrow('no bytes for 30 ms');
    expect(files.signal?.aborted).toBe(true);
    expect(await manager.records()).toEqual([]);
    // The failed job must have left the job table, or this second attempt would be handed the old
    // rejection.
    files.stalling.delete(A);
    expect(await manager.downloadFile(A)).toMatchObject({ size: 1200 });
  });

  // The first two parse but have another protocol; the last does not parse at all. Both cases end
  // in a TypeError before the file layer is called.
  it.each(['file:///data/data/com.daplex.korvi/databases/x.db', 'javascript:alert(1)', 'http://['])(
    'downloads only http and https URLs: refuses %s',
    async (url) => {
      const { files, manager } = await setup();
      await expect(manager.downloadFile(url)).rejects.toThrow(TypeError);
      expect(files.fetched).toEqual([]);
    },
  );

  it('counts a record whose file is gone as nothing, and forgets it on the next look-up', async () => {
    const { files, manager } = await setup();
    await manager.downloadFile(A);
    await manager.downloadFile(B);
    files.stored.delete(cacheFileName(A));
    // `records` reports the lost file with a null size and keeps its row; only the look-up below
    // deletes it.
    expect((await manager.records()).map((r) => r.size)).toEqual([null, 34]);
    expect(await manager.getFileFromCache(A)).toBeNull();
    expect((await manager.records()).map((r) => r.url)).toEqual([B]);
  });

  it('ignores index rows whose path the cache did not make', async () => {
    const { db, files, manager } = await setup();
    db.run(
      'INSERT INTO cache_object (url, relative_path, content_type, length, created) VALUES (?, ?, ?, ?, ?)',
      [A, '../../shared_prefs/x.xml', null, 1, 0],
    );
    // The file does exist under that path, so the null below comes from the check on the name and
    // not from a missing file.
    files.stored.set('../../shared_prefs/x.xml', { bytes: new Uint8Array(1), type: null });
    expect(await manager.getFileFromCache(A)).toBeNull();
    expect(await manager.records()).toEqual([]);
  });

  it('empties index and files', async () => {
    const { files, manager } = await setup();
    await manager.downloadFile(A);
    await manager.emptyCache();
    expect(await manager.records()).toEqual([]);
    expect(files.stored.size).toBe(0);
    expect(await manager.getFileFromCache(A)).toBeNull();
  });
});

describe('LazyCacheManager', () => {
  // The installed manager is shared module state, so each test hands back a plain in-memory one.
  afterEach(() => setCacheManager(new MemoryCacheManager()));

  it('opens the cache on first use only, once', async () => {
    const { manager } = await setup();
    const open = vi.fn(async () => manager);
    const lazy = new LazyCacheManager(open);
    setCacheManager(lazy);
    expect(cacheManager.fileImage('/docs/Pictures/korvi/1.jpg')).toBe('/docs/Pictures/korvi/1.jpg');
    expect(open).not.toHaveBeenCalled();
    // Two first uses at the same moment: the pending open is stored before either awaits it, so
    // both share one call.
    await Promise.all([cacheManager.downloadFile(A), cacheManager.records()]);
    expect(await collect(cacheManager.getFileStream(A))).toHaveLength(1);
    expect(open).toHaveBeenCalledTimes(1);
    expect((await cacheManager.getFileFromCache(A))?.size).toBe(1200);
  });

  it('keeps images in memory for the session when the cache cannot open', async () => {
    const fallback = new MemoryCacheManager(async () => ({ bytes: new Uint8Array(3) }));
    const lazy = new LazyCacheManager(
      () => Promise.reject(new Error('no SQLite')),
      () => fallback,
    );
    expect((await lazy.downloadFile(A))?.size).toBe(3);
    // The fallback takes the place of the failed open in the stored promise, so later calls get
    // the same instance without trying to open again.
    expect(await lazy.manager()).toBe(fallback);
  });
});

describe('createNativeCacheFiles', () => {
  function fakeFs(fail = false) {
    const calls: string[] = [];
    let progress: ((s: { url: string; bytes: number; contentLength: number }) => void) | null =
      null;
    const fs = {
      addListener: async (_event: string, fn: typeof progress) => {
        progress = fn;
        return {
          remove: async () => {
            calls.push('listener removed');
            progress = null;
          },
        };
      },
      downloadFile: async (o: { url: string; path: string }) => {
        calls.push(`download ${o.path}`);
        // Three reports, two of which count: the one for another URL is dropped, 5 of 10 passes
        // through, and a content length of 0 turns into an unknown total, null.
        progress?.({ url: 'https://other/x.png', bytes: 1, contentLength: 9 });
        progress?.({ url: o.url, bytes: 5, contentLength: 10 });
        progress?.({ url: o.url, bytes: 10, contentLength: 0 });
        if (fail) throw new Error('HTTP 404');
        return { path: o.path };
      },
      deleteFile: async (o: { path: string }) => {
        calls.push(`delete ${o.path}`);
      },
      rename: async (o: { from: string; to: string }) => {
        calls.push(`rename ${o.from} → ${o.to}`);
      },
      stat: async () => ({ type: 'file', size: 10 }),
    };
    // Only the plugin methods that these tests reach are faked, hence the cast through `unknown`.
    return { fs: fs as unknown as Parameters<typeof createNativeCacheFiles>[0], calls };
  }

  it('downloads beside the file and moves it in place once complete, reporting its own progress', async () => {
    const { fs, calls } = fakeFs();
    const seen: [number, number | null][] = [];
    const got = await createNativeCacheFiles(fs).download('https://h/a.png', 'n.png', (r, t) =>
      seen.push([r, t]),
    );
    expect(got).toEqual({ size: 10, type: null });
    expect(seen).toEqual([
      [5, 10],
      [10, null],
    ]);
    // The order matters: the old file is deleted only after the new one is complete under its
    // `.part` name, and the rename comes last.
    expect(calls).toEqual([
      'download korvi_image_cache/n.png.part',
      'listener removed',
      'delete korvi_image_cache/n.png',
      'rename korvi_image_cache/n.png.part → korvi_image_cache/n.png',
    ]);
  });

  it('keeps nothing of a system download that ends after its time was up', async () => {
    const { fs, calls } = fakeFs();
    const late = new AbortController();
    // Aborted before the start, yet the download still runs, since the adapter checks the signal
    // only once the system call has ended. It then deletes the part and leaves the final name
    // untouched.
    late.abort();
    await expect(
      createNativeCacheFiles(fs).download('https://h/a.png', 'n.png', () => undefined, late.signal),
    ).rejects.toThrow('after its time');
    expect(calls).toEqual([
      'download korvi_image_cache/n.png.part',
      'listener removed',
      'delete korvi_image_cache/n.png.part',
    ]);
  });

  it('leaves the cached file alone when the download fails', async () => {
    const { fs, calls } = fakeFs(true);
    await expect(
      createNativeCacheFiles(fs).download('https://h/a.png', 'n.png', () => undefined),
    ).rejects.toThrow('404');
    // Neither a delete nor a rename follows the failure, so a file already under the final name
    // survives; the listener is still removed.
    expect(calls).toEqual(['download korvi_image_cache/n.png.part', 'listener removed']);
  });
});
