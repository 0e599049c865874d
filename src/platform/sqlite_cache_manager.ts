// The file cache of downloaded images: files in the cache directory through
// the Filesystem plugin, their index in SQLite.

import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64ToBytes } from '../util/base64';
import { imageTransferLimits, type TransferLimits } from './bounded_transfer';
import type { CacheManager, CacheRecord, CachedFile, FileStreamEvent } from './cache_manager';
import {
  boundedDownload,
  downloadEvents,
  fetchWithProgress,
  type FetchBytes,
  type ProgressListener,
} from './memory_cache_manager';
import { localFileImage } from './local_file';

// ---- SQL -------------------------------------------------------------------------------------

export type SqlValue = string | number | null;

/** The SQL the index needs; values are always bound, never written into the text. */
export interface SqlDatabase {
  execute(statements: string): Promise<void>;
  run(statement: string, values: readonly SqlValue[]): Promise<void>;
  query(statement: string, values: readonly SqlValue[]): Promise<Record<string, unknown>[]>;
}

/** One statement at a time: the web build's store interleaves badly otherwise. */
export function serialDatabase(db: SqlDatabase): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();
  function queue<T>(task: () => Promise<T>): Promise<T> {
    const next = tail.then(task, task);
    tail = next.catch(() => undefined);
    return next;
  }
  return {
    execute: (statements) => queue(() => db.execute(statements)),
    run: (statement, values) => queue(() => db.run(statement, values)),
    query: (statement, values) => queue(() => db.query(statement, values)),
  };
}

const schema = `
CREATE TABLE IF NOT EXISTS cache_object (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  url TEXT NOT NULL UNIQUE,
  relative_path TEXT NOT NULL,
  content_type TEXT,
  length INTEGER NOT NULL,
  created INTEGER NOT NULL
);`;

/** One record of the index. */
export interface IndexRow {
  readonly url: string;
  /** File name inside the cache folder. */
  readonly path: string;
  readonly type: string | null;
  /** Size in bytes when it was stored. */
  readonly length: number;
  /** Epoch milliseconds of the download. */
  readonly created: number;
}

/** Names the cache itself gives its files; anything else in the index is not trusted. */
const fileNamePattern = /^[0-9a-f]{64}(\.[a-z0-9]{1,5})?$/;

function readRow(row: Record<string, unknown>): IndexRow | null {
  const { url, relative_path: path, content_type: type, length, created } = row;
  if (typeof url !== 'string' || typeof path !== 'string' || !fileNamePattern.test(path)) {
    return null;
  }
  return {
    url,
    path,
    type: typeof type === 'string' ? type : null,
    length: typeof length === 'number' ? length : 0,
    created: typeof created === 'number' ? created : 0,
  };
}

const columns = 'url, relative_path, content_type, length, created';

/** The index of the cache: one row per URL. */
export class CacheIndex {
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<CacheIndex> {
    await db.execute(schema);
    return new CacheIndex(db);
  }

  async get(url: string): Promise<IndexRow | null> {
    const rows = await this.db.query(`SELECT ${columns} FROM cache_object WHERE url = ?`, [url]);
    const first = rows[0];
    return first === undefined ? null : readRow(first);
  }

  async put(row: IndexRow): Promise<void> {
    await this.db.run(`INSERT OR REPLACE INTO cache_object (${columns}) VALUES (?, ?, ?, ?, ?)`, [
      row.url,
      row.path,
      row.type,
      row.length,
      row.created,
    ]);
  }

  async remove(url: string): Promise<void> {
    await this.db.run('DELETE FROM cache_object WHERE url = ?', [url]);
  }

  /** Every row, oldest first. */
  async all(): Promise<IndexRow[]> {
    const rows = await this.db.query(`SELECT ${columns} FROM cache_object ORDER BY id`, []);
    return rows.map(readRow).filter((row): row is IndexRow => row !== null);
  }

  async clear(): Promise<void> {
    await this.db.run('DELETE FROM cache_object', []);
  }
}

// ---- files -----------------------------------------------------------------------------------

/** The cache's folder of files, by file name. */
export interface CacheFiles {
  /**
   * Downloads `url` into the file `name`; an older file of that name stays until it is complete.
   * Once `signal` is aborted the download stops where it can, and stores nothing.
   */
  download(
    url: string,
    name: string,
    onProgress: ProgressListener,
    signal?: AbortSignal,
  ): Promise<{ size: number; type: string | null }>;
  /** The file's size in bytes, or null when it is gone. */
  size(name: string): Promise<number | null>;
  /** A URL through which a view shows the file. */
  image(name: string, type: string | null): Promise<string>;
  removeAll(): Promise<void>;
}

export const cacheFolder = 'korvi_image_cache';

async function ignoreMissing(task: Promise<unknown>): Promise<void> {
  try {
    await task;
  } catch {
    // Removing what is not there leaves the wanted state.
  }
}

async function statSize(fs: FilesystemPlugin, name: string): Promise<number | null> {
  try {
    const info = await fs.stat({ path: `${cacheFolder}/${name}`, directory: Directory.Cache });
    return info.type === 'file' ? info.size : null;
  } catch {
    // stat rejects for a missing file
    return null;
  }
}

/** Phone: the system downloads straight into the cache directory. */
export function createNativeCacheFiles(fs: FilesystemPlugin = Filesystem): CacheFiles {
  let folderUri: Promise<string> | null = null;
  return {
    async download(url, name, onProgress, signal) {
      const final = `${cacheFolder}/${name}`;
      const part = `${final}.part`;
      const listener = await fs.addListener('progress', (status) => {
        if (status.url === url) {
          onProgress(status.bytes, status.contentLength > 0 ? status.contentLength : null);
        }
      });
      try {
        await fs.downloadFile({
          url,
          path: part,
          directory: Directory.Cache,
          recursive: true,
          progress: true,
        });
      } finally {
        await listener.remove();
      }
      // The system download cannot be stopped; one that ended after its time is not kept.
      if (signal?.aborted === true) {
        await ignoreMissing(fs.deleteFile({ path: part, directory: Directory.Cache }));
        throw new Error('the download ended after its time');
      }
      await ignoreMissing(fs.deleteFile({ path: final, directory: Directory.Cache }));
      await fs.rename({ from: part, to: final, directory: Directory.Cache });
      const size = await statSize(fs, name);
      if (size === null) throw new Error('the downloaded file is missing');
      return { size, type: null };
    },
    size: (name) => statSize(fs, name),
    async image(name) {
      folderUri ??= fs.getUri({ path: cacheFolder, directory: Directory.Cache }).then(
        ({ uri }) => uri.replace(/\/+$/, ''),
        (error: unknown) => {
          folderUri = null;
          throw error;
        },
      );
      return Capacitor.convertFileSrc(`${await folderUri}/${name}`);
    },
    async removeAll() {
      await ignoreMissing(
        fs.rmdir({ path: cacheFolder, directory: Directory.Cache, recursive: true }),
      );
    },
  };
}

/**
 * Browser: the Filesystem plugin's web build keeps files in IndexedDB, so a
 * view gets an object URL of the stored bytes.
 */
export function createWebCacheFiles(
  fs: FilesystemPlugin = Filesystem,
  fetchBytes: FetchBytes = fetchWithProgress,
): CacheFiles {
  const images = new Map<string, string>();
  let tail: Promise<unknown> = Promise.resolve();
  // The web build creates folders by read-then-write: two writes at once would both try.
  function serial<T>(task: () => Promise<T>): Promise<T> {
    const next = tail.then(task, task);
    tail = next.catch(() => undefined);
    return next;
  }
  function forget(name: string): void {
    const image = images.get(name);
    if (image !== undefined) URL.revokeObjectURL(image);
    images.delete(name);
  }
  return {
    async download(url, name, onProgress, signal) {
      const got = await fetchBytes(url, onProgress, signal);
      if (got === null) throw new Error('the download gave no file');
      const type = got.type ?? null;
      const data = new Blob([new Uint8Array(got.bytes)], type === null ? {} : { type });
      await serial(async () => {
        const folder = { path: cacheFolder, directory: Directory.Cache };
        const exists = await fs.stat(folder).then(
          (info) => info.type === 'directory',
          () => false,
        );
        if (!exists) await fs.mkdir({ ...folder, recursive: true });
        await fs.writeFile({
          path: `${cacheFolder}/${name}`,
          directory: Directory.Cache,
          data,
          recursive: true,
        });
      });
      forget(name);
      return { size: got.bytes.byteLength, type };
    },
    size: (name) => statSize(fs, name),
    async image(name, type) {
      const known = images.get(name);
      if (known !== undefined) return known;
      const { data } = await fs.readFile({
        path: `${cacheFolder}/${name}`,
        directory: Directory.Cache,
      });
      const bytes = typeof data === 'string' ? new Uint8Array(base64ToBytes(data)) : data;
      const blob = new Blob([bytes], type === null ? {} : { type });
      const image = images.get(name) ?? URL.createObjectURL(blob);
      images.set(name, image);
      return image;
    },
    async removeAll() {
      for (const name of [...images.keys()]) forget(name);
      await serial(() =>
        ignoreMissing(fs.rmdir({ path: cacheFolder, directory: Directory.Cache, recursive: true })),
      );
    },
  };
}

// ---- the cache -------------------------------------------------------------------------------

/** The cache's file name of a URL: no part of the URL reaches a path. */
export function cacheFileName(url: string): string {
  let ext = '';
  try {
    ext = /\.([A-Za-z0-9]{1,5})$/.exec(new URL(url, 'http://cache.invalid').pathname)?.[1] ?? '';
  } catch {
    // A URL that does not parse gets no extension.
  }
  return bytesToHex(sha256(utf8ToBytes(url))) + (ext === '' ? '' : `.${ext.toLowerCase()}`);
}

function checkDownloadable(url: string): void {
  const base = typeof location === 'undefined' ? undefined : location.href;
  let protocol: string;
  try {
    protocol = new URL(url, base).protocol;
  } catch {
    throw new TypeError(`not a URL to download: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new TypeError(`only http and https URLs are downloaded: ${url}`);
  }
}

interface Job {
  readonly promise: Promise<CachedFile>;
  readonly listeners: Set<ProgressListener>;
}

/** The app's file cache over an index and a folder of files. */
export class SqliteCacheManager implements CacheManager {
  private readonly jobs = new Map<string, Job>();

  constructor(
    private readonly index: CacheIndex,
    private readonly files: CacheFiles,
    private readonly now: () => number = Date.now,
    private readonly limits: TransferLimits = imageTransferLimits,
  ) {}

  async getFileFromCache(url: string): Promise<CachedFile | null> {
    const row = await this.index.get(url);
    if (row === null) return null;
    const size = await this.files.size(row.path);
    if (size === null) {
      // The file went away (the system may clear cache directories): forget the record.
      await this.index.remove(url);
      return null;
    }
    return {
      originalUrl: url,
      path: row.path,
      size,
      image: await this.files.image(row.path, row.type),
    };
  }

  downloadFile(url: string): Promise<CachedFile | null> {
    return this.fetchInto(url);
  }

  async *getFileStream(url: string): AsyncGenerator<FileStreamEvent> {
    const hit = await this.getFileFromCache(url);
    if (hit !== null) {
      yield { kind: 'file', file: hit };
      return;
    }
    yield* downloadEvents(
      (listener) => this.fetchInto(url, listener),
      (listener) => this.jobs.get(url)?.listeners.delete(listener),
    );
  }

  fileImage(path: string): string {
    return localFileImage(path);
  }

  async emptyCache(): Promise<void> {
    await this.index.clear();
    await this.files.removeAll();
  }

  /** Every record in the order stored, each with its file's size, read one after another. */
  async records(): Promise<CacheRecord[]> {
    const out: CacheRecord[] = [];
    for (const row of await this.index.all()) {
      out.push({ url: row.url, path: row.path, size: await this.files.size(row.path) });
    }
    return out;
  }

  private fetchInto(url: string, listener?: ProgressListener): Promise<CachedFile> {
    let job = this.jobs.get(url);
    if (job === undefined) {
      const listeners = new Set<ProgressListener>();
      // One download per URL at a time; later callers share it. It starts once the
      // job is registered, so no progress is reported before anyone listens.
      const promise = Promise.resolve()
        .then(() =>
          this.download(url, (received, total) => {
            for (const l of listeners) l(received, total);
          }),
        )
        .finally(() => {
          this.jobs.delete(url);
        });
      job = { promise, listeners };
      this.jobs.set(url, job);
    }
    if (listener !== undefined) job.listeners.add(listener);
    return job.promise;
  }

  private async download(url: string, onProgress: ProgressListener): Promise<CachedFile> {
    checkDownloadable(url);
    const name = cacheFileName(url);
    const { size, type } = await boundedDownload(this.limits, onProgress, (progress, signal) =>
      this.files.download(url, name, progress, signal),
    );
    await this.index.put({ url, path: name, type, length: size, created: this.now() });
    return { originalUrl: url, path: name, size, image: await this.files.image(name, type) };
  }
}

// ---- opening ---------------------------------------------------------------------------------

export const cacheDatabaseName = 'korvi_cache';

/** The browser's SQLite store hangs rather than failing when its engine cannot load. */
const webOpenTimeoutMs = 20_000;

function sqliteAdapter(conn: SQLiteDBConnection, save: (() => Promise<void>) | null): SqlDatabase {
  return {
    async execute(statements) {
      await conn.execute(statements, false);
      await save?.();
    },
    async run(statement, values) {
      await conn.run(statement, [...values], false);
      await save?.();
    },
    async query(statement, values) {
      const { values: rows } = await conn.query(statement, [...values]);
      return Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [];
    },
  };
}

async function openDatabase(web: boolean): Promise<SqlDatabase> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  if (web) await sqlite.initWebStore();
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(cacheDatabaseName, false)).result === true;
  const conn =
    consistent && known
      ? await sqlite.retrieveConnection(cacheDatabaseName, false)
      : await sqlite.createConnection(cacheDatabaseName, false, 'no-encryption', 1, false);
  await conn.open();
  const save = web ? () => sqlite.saveToStore(cacheDatabaseName) : null;
  return serialDatabase(sqliteAdapter(conn, save));
}

function withTimeout<T>(task: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    task.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The platform's cache: native SQLite on the phone, the SQLite web store in the browser. */
export async function openSqliteCacheManager(): Promise<SqliteCacheManager> {
  if (Capacitor.isNativePlatform()) {
    const index = await CacheIndex.open(await openDatabase(false));
    return new SqliteCacheManager(index, createNativeCacheFiles());
  }
  const opening = (async () => {
    const { prepareWebSqlite } = await import('./sqlite_web');
    await prepareWebSqlite();
    return CacheIndex.open(await openDatabase(true));
  })();
  const index = await withTimeout(opening, webOpenTimeoutMs, 'the SQLite web store did not open');
  return new SqliteCacheManager(index, createWebCacheFiles());
}
