/*
 * Checks how a photo moves between JSON and memory, how reduced-size URLs are derived, and which
 * source an image is loaded from; two short suites at the end cover upload status and employee
 * JSON. The loading tests share a memory cache whose downloader records each URL it is asked for
 * and rejects those put in `missing`. That cache is installed as the module-wide manager before
 * each loading test, because the photo methods reach it through that shared binding rather than
 * through an argument.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCacheManager, type FileStreamEvent } from '../platform/cache_manager';
import type { PhotoAsset } from '../platform/gallery_picker';
import { MemoryCacheManager } from '../platform/memory_cache_manager';
import { Employee } from './employee';
import { JsonKindError, decodeJson, encodeJson } from './json';
import { Photo, UploadStatus, uploadStatusText } from './photo';

describe('Photo JSON', () => {
  it('writes only the present keys, in field order', () => {
    // Null fields are left out rather than written as null. `toEqual` ignores key order, so the
    // order promised by the test name is pinned by the encoded string further down, whose input
    // keys are deliberately in another order.
    expect(new Photo({ url: 'u', flag: 1 }).toJson()).toEqual({ url: 'u', flag: 1 });
    expect(new Photo().toJson()).toEqual({});
    const full = Photo.fromJson(
      decodeJson(
        '{"uploader":{"user_name":"a","user_openid":"b","time":1},"source":2,"flag":3,"create_time":9,"url":"u","openid":"o"}',
      ),
    );
    expect(encodeJson(full)).toBe(
      '{"openid":"o","url":"u","create_time":9,"flag":3,"source":2,"uploader":{"user_name":"a","user_openid":"b","time":1}}',
    );
  });

  it('never writes the run-time fields', () => {
    // Both run-time fields are set here and neither may appear. A photo holding nothing else
    // therefore encodes as an empty object.
    const p = new Photo({ localPath: '/p.jpg', asset: fakeAsset('blob:a') });
    expect(p.toJson()).toEqual({});
  });

  // Each text has one field of the wrong kind: a quoted number, a fraction where an integer is
  // required, a number as text, and a list where an object is required.
  it.each([['{"flag":"1"}'], ['{"create_time":1.5}'], ['{"url":5}'], ['{"uploader":[]}']])(
    'refuses %s',
    (text) => {
      expect(() => Photo.fromJson(decodeJson(text))).toThrow(JsonKindError);
    },
  );
});

describe('size variants', () => {
  // The suffix goes in before the last extension, so "a.jpg.png" becomes "a.jpg.512x.png". A URL
  // stays unchanged when a query follows the extension, when the extension is in capitals, or when
  // "cdn" occurs nowhere in it; the empty URL falls under that last case.
  it.each([
    ['https://cdn.x/a.jpg', 'https://cdn.x/a.512x.jpg', 'https://cdn.x/a.256x.jpg'],
    ['https://cdn.x/a.jpeg', 'https://cdn.x/a.512x.jpeg', 'https://cdn.x/a.256x.jpeg'],
    ['https://cdn.x/a.jpg.png', 'https://cdn.x/a.jpg.512x.png', 'https://cdn.x/a.jpg.256x.png'],
    ['https://cdn.x/a.png?x=1', 'https://cdn.x/a.png?x=1', 'https://cdn.x/a.png?x=1'],
    ['https://cdn.x/a.JPG', 'https://cdn.x/a.JPG', 'https://cdn.x/a.JPG'],
    ['https://img.x/a.jpg', 'https://img.x/a.jpg', 'https://img.x/a.jpg'],
    ['', '', ''],
  ])('of %s', (url, u512, u256) => {
    const p = new Photo({ url });
    expect([p.url512, p.url256]).toEqual([u512, u256]);
  });

  it('of no URL are absent', () => {
    expect([new Photo().url512, new Photo().url256]).toEqual([null, null]);
  });
});

function fakeAsset(image: string): PhotoAsset {
  return {
    name: 'IMG_1.HEIC',
    image: () => Promise.resolve(image),
    bytes: () => Promise.resolve(new Uint8Array()),
  };
}

describe('loading images', () => {
  let asked: string[];
  let missing: Set<string>;
  let cache: MemoryCacheManager;

  beforeEach(() => {
    asked = [];
    missing = new Set();
    // The URL is recorded before the check for `missing`, so a failed attempt also shows up in
    // `asked`. A successful one reports progress twice, at 5 and 10 of 10 bytes, before it
    // resolves.
    cache = new MemoryCacheManager((url, onProgress) => {
      asked.push(url);
      if (missing.has(url)) return Promise.reject(new Error('HTTP status 404'));
      onProgress(5, 10);
      onProgress(10, 10);
      return Promise.resolve({ bytes: new Uint8Array(10) });
    });
    setCacheManager(cache);
  });
  // Puts back a manager without this downloader, so that later suites do not record into these
  // variables.
  afterEach(() => setCacheManager(new MemoryCacheManager()));

  it('shows a picked or taken photo without the cache', async () => {
    // The photo has both a pick and a URL; the pick wins, and the empty `asked` below proves that
    // no download was started.
    expect(
      await new Photo({ asset: fakeAsset('blob:a'), url: 'https://cdn.x/a.jpg' }).thumbnail(),
    ).toBe('blob:a');
    expect(await new Photo({ localPath: '/docs/1.jpg' }).thumbnail()).toBe('/docs/1.jpg');
    expect(asked).toEqual([]);
  });

  it('loads the ".512x" variant, else the full-size photo', async () => {
    expect(await new Photo({ url: 'https://cdn.x/a.jpg' }).thumbnail()).not.toBeNull();
    // Only the reduced variant of b fails. Its rejection is caught inside `thumbnail`, which then
    // asks for b.jpg, giving three requests in all: one for a and two for b.
    missing.add('https://cdn.x/b.512x.jpg');
    expect(await new Photo({ url: 'https://cdn.x/b.jpg' }).thumbnail()).not.toBeNull();
    expect(asked).toEqual([
      'https://cdn.x/a.512x.jpg',
      'https://cdn.x/b.512x.jpg',
      'https://cdn.x/b.jpg',
    ]);
  });

  it('fails when the full-size photo fails too, and gives nothing without a URL', async () => {
    missing.add('https://cdn.x/a.512x.jpg').add('https://cdn.x/a.jpg');
    // The second attempt runs outside the try block in `thumbnail`, so its rejection reaches the
    // caller.
    await expect(new Photo({ url: 'https://cdn.x/a.jpg' }).thumbnail()).rejects.toThrow('404');
    expect(await new Photo().thumbnail()).toBeNull();
    expect(await new Photo({ url: '' }).thumbnail()).toBeNull();
  });

  it('has no origin until downloadOrigin has ended, then the cached file', async () => {
    const p = new Photo({ url: 'https://cdn.x/a.jpg' });
    // `origin` only looks in the cache and never starts a download, hence null until the stream
    // below has been read to its end.
    expect(await p.origin()).toBeNull();
    const events: FileStreamEvent[] = [];
    // `downloadOrigin` may return null by its type; the empty array keeps the loop valid, and the
    // check on event kinds would then fail.
    for await (const e of p.downloadOrigin() ?? []) events.push(e);
    expect(events.map((e) => e.kind)).toEqual(['progress', 'progress', 'file']);
    expect(events[0]).toEqual({ kind: 'progress', received: 5, total: 10 });
    const last = events.at(-1);
    expect(await p.origin()).toBe(last?.kind === 'file' ? last.file.image : 'none');
  });

  it('has no download without a URL', () => {
    expect(new Photo().downloadOrigin()).toBeNull();
    expect(new Photo({ url: '' }).downloadOrigin()).toBeNull();
  });
});

describe('UploadStatus', () => {
  it('keeps its declaration order and text form', () => {
    expect(Object.values(UploadStatus)).toEqual(['pending', 'uploading', 'done', 'error']);
    expect(uploadStatusText(UploadStatus.pending)).toBe('UploadStatus.pending');
  });
});

describe('Employee', () => {
  it('never writes the category', () => {
    // The category is set in memory but has no key in the JSON, so a round trip loses it and reads
    // back null.
    const e = new Employee({ name: 'a', userOpenid: 'b', time: 1, category: 3 });
    expect(Object.keys(e.toJson())).toEqual(['user_name', 'user_openid', 'time']);
    expect(Employee.fromJson(e.toJson()).category).toBeNull();
  });
});
