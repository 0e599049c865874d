/*
 * Checks the image cache's byte sum and the drawer text made from it, using plain in-memory
 * records in place of the real cache manager.
 */
import { describe, expect, it } from 'vitest';
import type { CacheRecord } from '../../platform/cache_manager';
import { cacheSize, cacheSizeText, megabytes } from './cache_size';

/**
 * Offers only the `records` method the sum needs; an `Error` in place of a list makes that read
 * reject.
 */
function cacheOf(records: CacheRecord[] | Error) {
  return {
    records: () => (records instanceof Error ? Promise.reject(records) : Promise.resolve(records)),
  };
}

describe('cacheSize', () => {
  // The null size adds nothing: 1,000,000 + 234,567 = 1,234,567.
  it('sums the files of the records and counts a gone file as nothing', async () => {
    const manager = cacheOf([
      { url: 'https://img/a.png', path: 'a.png', size: 1_000_000 },
      { url: 'https://img/b.png', path: 'b.png', size: null },
      { url: 'https://img/c.png', path: 'c.png', size: 234_567 },
    ]);
    expect(await cacheSize(manager)).toBe(1_234_567);
  });

  it('answers 0 for an empty cache', async () => {
    expect(await cacheSize(cacheOf([]))).toBe(0);
  });

  it('fails when the records cannot be read', async () => {
    await expect(cacheSize(cacheOf(new Error('no database')))).rejects.toThrow('no database');
  });
});

describe('the drawer text', () => {
  // 65,536 bytes are 0.065536 MB and round up to 0.1; 12,960,000 are 12.96 and keep the zero of
  // 13.0.
  it.each([
    [1_234_567, '缓存体积 1.2M'],
    [0, '缓存体积 0.0M'],
    [65_536, '缓存体积 0.1M'],
    [12_960_000, '缓存体积 13.0M'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(cacheSizeText(megabytes(bytes))).toBe(text);
  });
});
