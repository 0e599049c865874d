/*
 * Checks how addresses map to page entries, how a lazily loaded page shares and retries its load,
 * what the splash screen fetches ahead, and in which order queued moves run. The move tests
 * replace functions on the shared `pages` entries instead of loading real chunks. Promises settled
 * by hand let them look at the recorded moves both before and after a page arrives.
 */
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { lazyPage, orderedMoves, pageAt, pages, splashNext } from './page_registry';

// The real frame brings the whole data layer along; these tests need none of it.
vi.mock('./state_page', () => ({
  StatePage: ({ children }: { readonly children: ReactNode }) => children,
}));

describe('pageAt', () => {
  it.each([
    ['/index', pages.home],
    ['/login', pages.login],
    ['/setting/3', pages.setting],
    ['/ticket/add/7', pages.ticketAdd],
    ['/ticket/edit/2?category=1&openid=x', pages.ticketInfo],
    // Unlisted addresses open the home page.
    ['/ticket/edti/2', pages.home],
    ['/settings/1', pages.home],
    // The splash screen and built pages are no chunk of the table.
    ['/', undefined],
    ['/page/4', undefined],
  ])('%s', (path, page) => {
    // `toBe` compares the entry object itself. '/settings/1' falls back to home because pushed
    // names match only with their slash: '/setting/' is no prefix of it.
    expect(pageAt(path)).toBe(page);
  });
});

function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (e: unknown) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('lazyPage', () => {
  it('loads once, and again after a failure', async () => {
    const calls: string[] = [];
    let fail = true;
    const page = lazyPage(() => {
      calls.push('load');
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve(() => null);
    });
    // Both calls are made before the first load has ended, so they share it and `load` runs once.
    await expect(Promise.all([page.prefetch(), page.prefetch()])).rejects.toThrow('offline');
    expect(page.isLoaded()).toBe(false);
    fail = false;
    await Promise.all([page.prefetch(), page.prefetch()]);
    await page.prefetch();
    expect(page.isLoaded()).toBe(true);
    // One entry is the shared failing load, the other the shared second one; the prefetch after
    // the success adds none.
    expect(calls).toEqual(['load', 'load']);
  });
});

describe('splashNext', () => {
  it('fetches home with a login stored, else the login page, which leads home', async () => {
    expect(await splashNext(() => Promise.resolve(true))).toEqual([pages.home]);
    expect(await splashNext(() => Promise.resolve(false))).toEqual([pages.login]);
    // `next` is a function because `login` names `pages.home` while `pages` is still being built.
    expect(pages.login.next()).toEqual([pages.home]);
  });
});

describe('orderedMoves', () => {
  it('runs moves in the order asked, each after the page it opens has loaded', async () => {
    const setting = deferred();
    const original = pages.setting.prefetch;
    let loaded = false;
    Object.assign(pages.setting, {
      // `loaded` turns true only once the test resolves `setting`, so until then the move takes
      // the queued path.
      prefetch: () => setting.promise.then(() => void (loaded = true)),
      isLoaded: () => loaded,
    });
    try {
      const moves: string[] = [];
      const inOrder = orderedMoves();
      // Nothing queued and no page to wait for: at once.
      inOrder(null, () => moves.push('back'));
      expect(moves).toEqual(['back']);
      inOrder('/setting/1', () => moves.push('setting'));
      // This move has no page to wait for, yet it must stay behind 'setting', because one move is
      // already queued.
      inOrder(null, () => moves.push('back again'));
      await Promise.resolve();
      expect(moves).toEqual(['back']);
      setting.resolve();
      await setting.promise;
      // The queue still has several promise steps to go after `setting` resolves; a zero timeout
      // runs after all of them.
      await new Promise((r) => setTimeout(r, 0));
      expect(moves).toEqual(['back', 'setting', 'back again']);
      // Once the queue is empty and the page is there, moves run at once again.
      inOrder('/setting/2', () => moves.push('setting 2'));
      expect(moves.at(-1)).toBe('setting 2');
    } finally {
      Object.assign(pages.setting, { prefetch: original });
    }
  });

  it('still makes the move when the page fails to load', async () => {
    const page = deferred();
    const original = { prefetch: pages.ticketAdd.prefetch, isLoaded: pages.ticketAdd.isLoaded };
    Object.assign(pages.ticketAdd, { prefetch: () => page.promise, isLoaded: () => false });
    try {
      const moves: string[] = [];
      orderedMoves()('/ticket/add/1', () => moves.push('add'));
      // The rejection arrives after the move was queued; `orderedMoves` turns it into a plain end,
      // or the queue would stop here.
      page.reject(new Error('chunk gone'));
      await new Promise((r) => setTimeout(r, 0));
      expect(moves).toEqual(['add']);
    } finally {
      Object.assign(pages.ticketAdd, original);
    }
  });
});
