// Installs the platform's file cache behind `cacheManager`. Only this small
// module is on the start path: SQLite and its web engine load when the cache
// is first used.

import { logger } from '../util/logger';
import {
  type CacheManager,
  type CacheRecord,
  type CachedFile,
  type FileStreamEvent,
  setCacheManager,
} from './cache_manager';
import { localFileImage } from './local_file';
import { MemoryCacheManager } from './memory_cache_manager';

export { localFileImage };

/** Opens the real cache on first use; when it cannot open, the session keeps its images in memory. */
export class LazyCacheManager implements CacheManager {
  private pending: Promise<CacheManager> | null = null;

  constructor(
    private readonly open: () => Promise<CacheManager>,
    private readonly fallback: () => CacheManager = () => new MemoryCacheManager(),
  ) {}

  /** The cache in use, opening it on the first call. */
  manager(): Promise<CacheManager> {
    this.pending ??= this.open().catch((error: unknown) => {
      logger.error(`file cache unavailable, images are kept in memory: ${String(error)}`);
      return this.fallback();
    });
    return this.pending;
  }

  async getFileFromCache(url: string): Promise<CachedFile | null> {
    return (await this.manager()).getFileFromCache(url);
  }

  async downloadFile(url: string): Promise<CachedFile | null> {
    return (await this.manager()).downloadFile(url);
  }

  async *getFileStream(url: string): AsyncGenerator<FileStreamEvent> {
    yield* (await this.manager()).getFileStream(url);
  }

  fileImage(path: string): string {
    return localFileImage(path);
  }

  async emptyCache(): Promise<void> {
    return (await this.manager()).emptyCache();
  }

  async records(): Promise<CacheRecord[]> {
    return (await this.manager()).records();
  }
}

let installed: LazyCacheManager | null = null;

/** Puts the SQLite-indexed file cache behind `cacheManager`; it opens on first use. */
export function installSqliteCacheManager(): LazyCacheManager {
  installed ??= new LazyCacheManager(() =>
    import('./sqlite_cache_manager').then((m) => m.openSqliteCacheManager()),
  );
  setCacheManager(installed);
  return installed;
}
