// The file cache's contract and the app's handle on it. The implementation is
// chosen where the app starts (sqlite_cache_install.ts) and installed here.

/** A file held by the cache. */
export interface CachedFile {
  /** The URL the file was downloaded from. */
  readonly originalUrl: string;
  /** Path of the file, relative to the cache's folder. */
  readonly path: string;
  /** A URL through which a view shows the file (the records' "image"). */
  readonly image: string;
  /** Size in bytes. */
  readonly size: number;
}

/** Events of a file stream: download progress, then the file itself as the last event. */
export type FileStreamEvent =
  | { readonly kind: 'progress'; readonly received: number; readonly total: number | null }
  | { readonly kind: 'file'; readonly file: CachedFile };

/** One record of the cache's index, as the cache-size walk reads it. */
export interface CacheRecord {
  readonly url: string;
  /** Path of the file, relative to the cache's folder. */
  readonly path: string;
  /** Size of the file in bytes, or null when the file is gone. */
  readonly size: number | null;
}

/** The app's one shared file cache of downloaded images. */
export interface CacheManager {
  /** The cached file of a URL, or null when the cache holds none. */
  getFileFromCache(url: string): Promise<CachedFile | null>;
  /** Downloads a URL into the cache; fails on a transport error or a non-2xx answer. */
  downloadFile(url: string): Promise<CachedFile | null>;
  /** The cached file of a URL, downloading it (with progress events) when missing. */
  getFileStream(url: string): AsyncIterable<FileStreamEvent>;
  /** A URL through which a view shows a local file outside the cache (a camera photo). */
  fileImage(path: string): string;
  /** Removes every cached file. */
  emptyCache(): Promise<void>;
  /** Every record of the cache, with its file's size. */
  records(): Promise<CacheRecord[]>;
}

let current: CacheManager | null = null;

function impl(): CacheManager {
  if (current === null) throw new Error('no file cache is installed');
  return current;
}

/** Installs the implementation behind `cacheManager` (the platform cache, or a test double). */
export function setCacheManager(manager: CacheManager): void {
  current = manager;
}

/** The process-wide handle of the file cache; it forwards to the installed implementation. */
export const cacheManager: CacheManager = {
  getFileFromCache: (url) => impl().getFileFromCache(url),
  downloadFile: (url) => impl().downloadFile(url),
  getFileStream: (url) => impl().getFileStream(url),
  fileImage: (path) => impl().fileImage(path),
  emptyCache: () => impl().emptyCache(),
  records: () => impl().records(),
};
