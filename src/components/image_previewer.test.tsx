// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee } from '../json_models/employee';
import { Photo } from '../json_models/photo';
import {
  setCacheManager,
  type CacheManager,
  type CachedFile,
  type FileStreamEvent,
} from '../platform/cache_manager';
import { setMediaSaver, type MediaSaver } from '../platform/media_saver';
import { sharedService } from '../service/request_client';
import { ImagePreviewer, progressPercent, uploaderCaption } from './image_previewer';

/**
 * vi.mock calls are moved above the imports, so what their factories use has to be created by
 * vi.hoisted to exist by then.
 */
const toasts = vi.hoisted(() => [] as string[]);
/**
 * Holds the options of the last gallery built. It stays null until the lazily loaded module has
 * run the constructor, which is what swipeTo waits for.
 */
const swiper = vi.hoisted(() => ({
  options: null as null | { on: { slideChange: (s: { activeIndex: number }) => void } },
}));

vi.mock('../platform/overlay_toast', () => ({
  presentToast: (msg: string) => {
    toasts.push(msg);
    return Promise.resolve();
  },
}));

// Replaces the real gallery with one that just records its options, so a swipe is simulated by
// calling the slideChange handler directly. An empty destroy is enough, because the component
// calls it on unmount.
vi.mock('swiper', () => ({
  default: class {
    constructor(_el: unknown, options: typeof swiper.options) {
      swiper.options = options;
    }
    destroy() {}
  },
}));
vi.mock('swiper/modules', () => ({ Zoom: {} }));

/** A download stream the test feeds by hand. */
class Feed {
  private queue: FileStreamEvent[] = [];
  private wake: (() => void) | null = null;
  private ended = false;

  push(event: FileStreamEvent) {
    this.queue.push(event);
    this.wake?.();
  }

  end() {
    this.ended = true;
    this.wake?.();
  }

  /**
   * Queued events are handed out before the end flag is looked at, so anything pushed ahead of
   * end() still arrives. With nothing queued the loop parks on a promise whose resolver is kept in
   * wake; push() and end() call it, and the loop then checks both conditions again.
   */
  async *events(): AsyncGenerator<FileStreamEvent> {
    for (;;) {
      const next = this.queue.shift();
      if (next !== undefined) yield next;
      else if (this.ended) return;
      else await new Promise<void>((resolve) => (this.wake = resolve));
    }
  }
}

const file = (url: string): CachedFile => ({
  originalUrl: url,
  path: url,
  image: `img:${url}`,
  size: 1,
});

/**
 * An in-memory cache in which a photo counts as present at full size once its URL is in `cached`.
 * downloadFile answers without adding to that map, so loading a reduced image does not make the
 * original look cached.
 */
function fakeCache() {
  const cached = new Map<string, CachedFile>();
  const feeds = new Map<string, Feed>();
  const cache: CacheManager = {
    getFileFromCache: (url) => Promise.resolve(cached.get(url) ?? null),
    downloadFile: (url) => Promise.resolve(file(url)),
    // Each call stores a fresh feed under the URL, replacing an earlier one, so a test must fetch
    // the feed after the click that starts the download.
    getFileStream: (url) => {
      const feed = new Feed();
      feeds.set(url, feed);
      return feed.events();
    },
    fileImage: (path) => path,
    emptyCache: () => Promise.resolve(),
    records: () => Promise.resolve([]),
  };
  /** Ends the download of `url` with the file in the cache. */
  const finish = (url: string) => {
    // The file has to be cached before the stream ends: the end makes the previewer rebuild the
    // page, and that rebuild looks in the cache for the original.
    cached.set(url, file(url));
    feeds.get(url)?.end();
  };
  return { cache, cached, feeds, finish };
}

const url = (n: number) => `https://cdn.example.com/ticket/p${n}.png`;
/**
 * The time is built from local date parts and turned into whole seconds, so the expected caption
 * "05-12 9:07" holds in whatever time zone the tests run.
 */
const photo = (n: number, uploader: string | null = null) =>
  new Photo({
    url: url(n),
    createTime: Math.trunc(new Date(2024, 4, 12, 9, 7).getTime() / 1000),
    uploader: uploader === null ? null : new Employee({ name: uploader }),
  });

/**
 * Passes through ten timer turns inside act, so chains of awaited promises and the state updates
 * they cause are finished before the next assertion. One turn would not do, since a page build
 * awaits several steps in a row.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

function originText(): string | null {
  return screen.queryByTestId('previewer-origin')?.textContent ?? null;
}

function imageOf(i: number): string | null {
  return screen.queryByTestId(`previewer-image-${i}`)?.getAttribute('src') ?? null;
}

async function swipeTo(index: number) {
  // The gallery module loads lazily; on a busy machine it may not be there yet.
  await vi.waitFor(() => expect(swiper.options).not.toBeNull());
  // The handler sets React state from outside a React event, so it is wrapped in act to have the
  // new page rendered on return.
  await act(async () => swiper.options?.on.slideChange({ activeIndex: index }));
}

describe('full-size download percentage', () => {
  // 1 of 3 bytes is 33.3…, floored to 33. A missing, zero or negative total, more bytes than the
  // total, and a finished file all give null instead of a number.
  it.each([
    [{ kind: 'progress', received: 45, total: 100 }, 45],
    [{ kind: 'progress', received: 1, total: 3 }, 33],
    [{ kind: 'progress', received: 100, total: 100 }, 100],
    [{ kind: 'progress', received: 10, total: null }, null],
    [{ kind: 'progress', received: 10, total: 0 }, null],
    [{ kind: 'progress', received: 10, total: -1 }, null],
    [{ kind: 'progress', received: 120, total: 100 }, null],
    [{ kind: 'file', file: file('x') }, null],
  ] as const)('%j gives %s', (event, expected) => {
    expect(progressPercent(event)).toBe(expected);
  });
});

describe('uploader caption', () => {
  it('names the uploader and the time as MM-dd H:mm', () => {
    expect(uploaderCaption(photo(1, '张三'))).toBe('张三于05-12 9:07上传');
    expect(uploaderCaption(photo(1))).toBeNull();
  });
});

describe('ImagePreviewer', () => {
  let cache: ReturnType<typeof fakeCache>;

  beforeEach(() => {
    cache = fakeCache();
    setCacheManager(cache.cache);
    toasts.length = 0;
    // Without this reset swipeTo would find the options of the previous test's gallery and call a
    // handler whose component is already unmounted.
    swiper.options = null;
  });

  afterEach(() => {
    cleanup();
  });

  it('opens on the given page, with number and caption', async () => {
    render(
      <ImagePreviewer
        images={[photo(1), photo(2), photo(3, '张三'), photo(4), photo(5)]}
        initialIndex={2}
      />,
    );
    await settle();
    expect(screen.getByTestId('previewer-index').textContent).toBe('3/5');
    expect(screen.getByTestId('previewer-caption').textContent).toBe('张三于05-12 9:07上传');
    // The original is not cached here, so the page falls back to the reduced image, whose address
    // carries ".512x" before the extension.
    expect(imageOf(2)).toBe(`img:${url(3).replace('.png', '.512x.png')}`);
    await swipeTo(1);
    expect(screen.getByTestId('previewer-index').textContent).toBe('2/5');
    expect(screen.queryByTestId('previewer-caption')).toBeNull();
  });

  it('counts the download of its own page only, and refreshes that page at the end', async () => {
    render(<ImagePreviewer images={[photo(1), photo(2)]} initialIndex={0} />);
    await settle();
    expect(originText()).toBe('查看原图');
    fireEvent.click(screen.getByTestId('previewer-origin'));
    await settle();
    const feed = cache.feeds.get(url(1));
    await act(async () => feed?.push({ kind: 'progress', received: 45, total: 100 }));
    await settle();
    expect(originText()).toBe('查看原图 45%');

    await swipeTo(1);
    // This event arrives while page index 1 is centred, and the download belongs to index 0, so it
    // must be ignored.
    await act(async () => feed?.push({ kind: 'progress', received: 80, total: 100 }));
    await settle();
    // Page 2's button is not moved on by page 1's download.
    expect(originText()).toBe('查看原图 45%');

    await act(async () => cache.finish(url(1)));
    await settle();
    expect(originText()).toBe('查看原图');
    // The rebuild at the end of the download found the original in the cache, so page 1 has lost
    // its button and shows the full-size file.
    await swipeTo(0);
    expect(originText()).toBeNull();
    expect(imageOf(0)).toBe(`img:${url(1)}`);
  });

  it('shows no percentage without a total, and the full-size photo at the end', async () => {
    render(<ImagePreviewer images={[photo(1)]} initialIndex={0} />);
    await settle();
    fireEvent.click(screen.getByTestId('previewer-origin'));
    await settle();
    await act(async () =>
      cache.feeds.get(url(1))?.push({ kind: 'progress', received: 10, total: null }),
    );
    await settle();
    // An event without a total yields null, the stored progress stays 0, and the label therefore
    // carries no number.
    expect(originText()).toBe('查看原图');
    await act(async () => cache.finish(url(1)));
    await settle();
    expect(originText()).toBeNull();
    expect(imageOf(0)).toBe(`img:${url(1)}`);
  });

  it('opens a cached photo at full size without the button', async () => {
    // Filled before the render, so the very first page build finds the original and the button
    // flag is not raised.
    cache.cached.set(url(1), file(url(1)));
    render(<ImagePreviewer images={[photo(1)]} initialIndex={0} />);
    await settle();
    expect(imageOf(0)).toBe(`img:${url(1)}`);
    expect(originText()).toBeNull();
  });

  it('shows the save button on the pages the test accepts', async () => {
    render(
      <ImagePreviewer
        images={[photo(1), photo(2)]}
        initialIndex={0}
        enableDownload={(i) => i === 1}
      />,
    );
    await settle();
    expect(screen.queryByTestId('previewer-save')).toBeNull();
    await swipeTo(1);
    expect(screen.queryByTestId('previewer-save')).not.toBeNull();
  });

  // Columns: case name, outcome of the save, toasts in order, result code logged, error text
  // logged. A save without an id shows no second toast and is logged as 2 with an empty error,
  // unlike a rejected one.
  it.each([
    ['success', () => Promise.resolve('id-7'), ['开始下载图片', '下载成功IMG_7.png'], 1, ''],
    ['no id', () => Promise.resolve(null), ['开始下载图片'], 2, ''],
    [
      'a failure',
      () => Promise.reject(new Error('photo access denied')),
      ['开始下载图片', '下载图片失败'],
      2,
      'photo access denied',
    ],
  ] as const)('records a save with %s', async (_, save, shown, result, error) => {
    const saver: MediaSaver = {
      // The short delay makes the save finish in a later turn, as a real one would, while the
      // start toast is shown at once.
      saveImage: () => new Promise((r) => setTimeout(r, 5)).then(save),
      findName: (id) => Promise.resolve(id === 'id-7' ? 'IMG_7.png' : null),
    };
    setMediaSaver(saver);
    // Logging fails in all three cases, which proves that a lost log entry neither adds a toast
    // nor surfaces as an unhandled rejection.
    const addLog = vi.spyOn(sharedService, 'addLog').mockRejectedValue(new Error('offline'));
    render(<ImagePreviewer images={[photo(7)]} initialIndex={0} />);
    await settle();
    fireEvent.click(screen.getByTestId('previewer-save'));
    await settle();
    expect(toasts).toEqual(shown);
    expect(addLog).toHaveBeenCalledWith('/photo/save', result, `{"url":"${url(7)}"}`, error);
  });
});
