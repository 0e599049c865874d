import { cacheManager, type CacheManager } from '../../platform/cache_manager';

/**
 * Bytes taken by the files of the shared image cache, summed record by
 * record; a record whose file has gone counts nothing. A failing record
 * read fails the whole sum.
 */
export async function cacheSize(manager: Pick<CacheManager, 'records'> = cacheManager) {
  let sum = 0;
  for (const record of await manager.records()) {
    if (record.size !== null && Number.isFinite(record.size) && record.size > 0) sum += record.size;
  }
  return sum;
}

/** Megabytes of 1,000,000 bytes. */
export function megabytes(bytes: number): number {
  return bytes / 1_000_000;
}

/** The drawer's trailing text: "缓存体积 " with one decimal and "M". */
export function cacheSizeText(megabytesValue: number): string {
  return `缓存体积 ${megabytesValue.toFixed(1)}M`;
}
