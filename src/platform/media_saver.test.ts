// @vitest-environment jsdom
import type { MediaPlugin } from '@capacitor-community/media';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeMediaSaver, createWebMediaSaver, fileNameOf } from './media_saver';

/**
 * Fakes the plug-in for both platforms: given an album, `savePhoto` answers a file path, and
 * without one an asset id. The mock is also returned by itself, so a test can check its arguments
 * or replace one answer.
 */
function fakeMedia() {
  const savePhoto = vi.fn((options: { path: string; albumIdentifier?: string }) =>
    Promise.resolve(
      options.albumIdentifier === undefined
        ? { identifier: 'PH-1/L0/001' }
        : { filePath: `${options.albumIdentifier}/IMG_20240512_090700123.png` },
    ),
  );
  // With DCIM listed first, a saver that simply took the first album would fail the Android test.
  const media = {
    getAlbums: () =>
      Promise.resolve({
        albums: [
          { identifier: '/storage/emulated/0/DCIM', name: 'DCIM' },
          { identifier: '/storage/emulated/0/Pictures', name: 'Pictures' },
        ],
      }),
    // The saver asks for this path when no album ends in "/Pictures"; with the list above it must
    // not show up in a result.
    getAlbumsPath: () => Promise.resolve({ path: '/storage/emulated/0/Android/media/app' }),
    savePhoto,
    getMediaByIdentifier: () =>
      Promise.resolve({ identifier: 'PH-1/L0/001', path: '/var/mobile/Media/DCIM/IMG_0042.PNG' }),
  };
  // The cast hides that just four methods are faked: a saver calling another one fails when the
  // test runs, not in the type check.
  return { media: media as unknown as MediaPlugin, savePhoto };
}

describe('phone gallery save', () => {
  it('saves into the Android pictures folder; the id is the saved path', async () => {
    const { media, savePhoto } = fakeMedia();
    const saver = createNativeMediaSaver(media, 'android');
    const id = await saver.saveImage('https://cdn.example.com/a.png');
    expect(savePhoto).toHaveBeenCalledWith({
      path: 'https://cdn.example.com/a.png',
      albumIdentifier: '/storage/emulated/0/Pictures',
    });
    expect(id).toBe('/storage/emulated/0/Pictures/IMG_20240512_090700123.png');
    // No plug-in call is needed here, as the name is the part of the id after its last slash.
    expect(await saver.findName(id ?? '')).toBe('IMG_20240512_090700123.png');
  });

  it('fails a save that the plug-in never ends', async () => {
    const { media, savePhoto } = fakeMedia();
    // A promise that never settles, for one call, so the time limit alone can end the save.
    savePhoto.mockImplementationOnce(() => new Promise(() => undefined));
    // The native saver drops `idleMs` and keeps `wholeMs`, so the error must name 30 ms and not
    // 30,000.
    const saver = createNativeMediaSaver(media, 'ios', { idleMs: 30_000, wholeMs: 30 });
    await expect(saver.saveImage('https://cdn.example.com/a.png')).rejects.toThrow(
      'the gallery save: not done within 30 ms',
    );
  });

  it('answers the iOS asset id and finds its file name', async () => {
    const { media, savePhoto } = fakeMedia();
    const saver = createNativeMediaSaver(media, 'ios');
    expect(await saver.saveImage('https://cdn.example.com/a.png')).toBe('PH-1/L0/001');
    expect(savePhoto).toHaveBeenCalledWith({ path: 'https://cdn.example.com/a.png' });
    // The asset id has slashes too, and cutting it like a path would give "001"; the name has to
    // come from the looked-up path.
    expect(await saver.findName('PH-1/L0/001')).toBe('IMG_0042.PNG');
  });
});

describe('browser gallery save', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('hands the image to the downloads under its file name', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response(new Uint8Array([1]), { status: 200 }))),
    );
    // jsdom has no object URLs, so both functions are put in by hand; without them the save would
    // throw after the download.
    URL.createObjectURL = vi.fn(() => 'blob:saved');
    URL.revokeObjectURL = vi.fn();
    const clicks: string[] = [];
    // A plain function rather than an arrow, so `this` is the clicked link. Its name and address
    // are noted at the click, since the saver removes the link right after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push(`${this.download} ${this.href}`);
    });
    const saver = createWebMediaSaver();
    const id = await saver.saveImage('http://127.0.0.1/cdn/ticket/tk0003-1.png?x=1');
    // The name comes from the URL's path, so "?x=1" is not part of it.
    expect(clicks).toEqual(['tk0003-1.png blob:saved']);
    expect(await saver.findName(id ?? '')).toBe('tk0003-1.png');
  });

  it('fails when the image stops coming, ending its fetch', async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // This fetch ignores its signal, so the rejection has to come from the limit itself.
        return new Promise(() => undefined);
      }),
    );
    const saver = createWebMediaSaver(document, { idleMs: 30, wholeMs: 0 });
    await expect(saver.saveImage('http://127.0.0.1/x.png')).rejects.toThrow('no bytes for 30 ms');
    expect(signal?.aborted).toBe(true);
    // A save is recorded after its download has succeeded, so a failed one leaves no entry.
    expect(saver.saved).toEqual([]);
  });

  it('fails on an HTTP error', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.resolve(new Response('', { status: 404 }))),
    );
    await expect(createWebMediaSaver().saveImage('http://127.0.0.1/x.png')).rejects.toThrow(
      'image download failed with HTTP 404',
    );
  });
});

describe('file name of a path', () => {
  // The second case is cut at "?" before "%E5%9B%BE" is decoded. In the third, "%.p" is no valid
  // escape, so decoding throws and the raw name is kept.
  it.each([
    ['/a/b/IMG_1.png', 'IMG_1.png'],
    ['https://h/p/%E5%9B%BE.png?x=1#y', '图.png'],
    ['/a/100%.png', '100%.png'],
  ])('%s is %s', (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});
