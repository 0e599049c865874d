/*
 * Exercises both file stores: the in-memory one by what it reads back, the plugin-backed one by
 * the calls it makes on a fake Filesystem plugin. That fake keeps no files, so its cases check
 * arguments and the choice of method, and `stat` alone decides whether a file counts as existing.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore, createNativeFileStore } from './file_store';

const bytes = (...v: number[]) => new Uint8Array(v);

describe('file store, in memory', () => {
  it('writes, appends, reads back and removes', async () => {
    const fs = createMemoryFileStore();
    const path = `${await fs.temporaryDirectory()}/korvi_latest.apk`;
    expect(await fs.exists(path)).toBe(false);
    await fs.appendFile(path, bytes(1, 2));
    await fs.appendFile(path, bytes(3));
    expect(await fs.readFile(path)).toEqual(bytes(1, 2, 3));
    // A write replaces all earlier chunks, so the three bytes become one.
    await fs.writeFile(path, bytes(9));
    expect(await fs.readFile(path)).toEqual(bytes(9));
    await fs.removeFile(path);
    // The second removal meets a path already gone and must still resolve.
    await fs.removeFile(path);
    expect(await fs.exists(path)).toBe(false);
    await expect(fs.readFile(path)).rejects.toThrow();
  });

  it('keeps its own copy of the written bytes', async () => {
    const fs = createMemoryFileStore();
    const data = bytes(1, 2);
    await fs.writeFile('/tmp/a', data);
    // Without a copy on write, the read below would give 7, 2.
    data[0] = 7;
    expect(await fs.readFile('/tmp/a')).toEqual(bytes(1, 2));
  });
});

describe('file store over the Filesystem plugin', () => {
  // `existing` changes only `stat`, which rejects for a missing path; the other methods succeed
  // either way.
  function fakePlugin(existing: boolean) {
    return {
      getUri: vi.fn().mockResolvedValue({ uri: 'file:///data/cache/' }),
      stat: existing
        ? vi.fn().mockResolvedValue({ type: 'file' })
        : vi.fn().mockRejectedValue(new Error('File does not exist')),
      writeFile: vi.fn().mockResolvedValue({ uri: '' }),
      appendFile: vi.fn().mockResolvedValue(undefined),
      readFile: vi.fn().mockResolvedValue({ data: 'AQID' }),
      deleteFile: vi.fn().mockResolvedValue(undefined),
    };
  }

  it('passes bytes as Base64 and creates folders', async () => {
    const p = fakePlugin(false);
    const fs = createNativeFileStore(p as unknown as FilesystemPlugin);
    expect(await fs.temporaryDirectory()).toBe('file:///data/cache');
    await fs.writeFile('file:///data/cache/x.apk', bytes(1, 2, 3));
    expect(p.writeFile).toHaveBeenCalledWith({
      path: 'file:///data/cache/x.apk',
      data: 'AQID',
      recursive: true,
    });
    // The fake answers the same Base64 text whatever was written, so this checks decoding, not a
    // round trip.
    expect(await fs.readFile('file:///data/cache/x.apk')).toEqual(bytes(1, 2, 3));
  });

  it.each([
    [false, 'writeFile', 'appendFile'],
    [true, 'appendFile', 'writeFile'],
  ] as const)('append on an existing file (%s) uses %s', async (existing, used, unused) => {
    const p = fakePlugin(existing);
    // The single byte 255 splits into the six-bit values 63 and 48, "/" and "w", padded with "==".
    await createNativeFileStore(p as unknown as FilesystemPlugin).appendFile('f', bytes(255));
    expect(p[used]).toHaveBeenCalledWith(expect.objectContaining({ path: 'f', data: '/w==' }));
    expect(p[unused]).not.toHaveBeenCalled();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('remove of a file that exists=%s deletes %d times and never fails', async (existing, n) => {
    const p = fakePlugin(existing);
    const fs = createNativeFileStore(p as unknown as FilesystemPlugin);
    // `removeFile` asks `stat` first, so a missing file never reaches `deleteFile`.
    await fs.removeFile('f');
    expect(p.deleteFile).toHaveBeenCalledTimes(n);
    expect(await fs.exists('f')).toBe(existing);
  });
});
