// Every page but the splash screen loads as a chunk of its own, so the start
// chunk holds only the app root, the router and the splash screen. Each page
// names the pages a user can open from it (`next`); those are fetched while it
// is shown, so no page change waits for a download.
//
// A new page joins with one entry in `pages` (its import and its `next`), is
// listed in the `next` of the page it is opened from, and, when it is opened
// by a route name, gets one line in `namedPages`; a page pushed with `routeTo`
// is built as `<pages.name.Page />`.

import { lazy, useState, type ComponentType, type ReactNode } from 'react';
import { builtPagePrefix, routeNames } from '../router';
import { loadOnce } from '../util/load_once';

/** One page that loads as its own chunk. */
export interface LazyPage {
  /** The page, ready to render; it suspends only while its chunk loads. */
  readonly Page: ComponentType;
  /** Starts loading the chunk (once); settles when it is there. */
  prefetch(): Promise<void>;
  /** Whether the chunk has loaded. */
  isLoaded(): boolean;
  /** The pages that can be opened from this one. */
  readonly next: () => readonly LazyPage[];
}

interface Loaded {
  readonly Page: ComponentType;
  readonly Frame: ComponentType<{ readonly children: ReactNode }>;
}

/** A page of its own chunk; `load` answers its component. */
export function lazyPage(
  load: () => Promise<ComponentType>,
  next: () => readonly LazyPage[] = () => [],
): LazyPage {
  let loaded: Loaded | null = null;
  // The page and the state objects it stands in (the data layer) come together.
  const fetchPage = loadOnce(() =>
    Promise.all([load(), import('./state_page')]).then(
      ([Page, frame]): Loaded => (loaded = { Page, Frame: frame.StatePage }),
    ),
  );
  const Loading = lazy(() => fetchPage().then((page) => ({ default: () => render(page) })));
  // A page whose chunk is there renders at once; only a page still on its way
  // suspends. Which of the two is chosen once per mount, so the page keeps its state.
  function Page() {
    const [ready] = useState(() => loaded);
    return ready === null ? <Loading /> : render(ready);
  }
  return {
    Page,
    prefetch: () => fetchPage().then(() => undefined),
    isLoaded: () => loaded !== null,
    next,
  };
}

function render({ Page, Frame }: Loaded): ReactNode {
  return (
    <Frame>
      <Page />
    </Frame>
  );
}

export const pages = {
  login: lazyPage(
    () => import('./login/login_page').then((m) => m.LoginPage),
    (): readonly LazyPage[] => [pages.home],
  ),
  home: lazyPage(
    () => import('./home/home_page').then((m) => m.HomePage),
    (): readonly LazyPage[] => [pages.setting, pages.ticketInfo, pages.ticketAdd],
  ),
  setting: lazyPage(() => import('./setting/setting_page').then((m) => m.SettingPage)),
  ticketInfo: lazyPage(() => import('./ticket/ticket_pages').then((m) => m.TicketInfoRoute)),
  ticketAdd: lazyPage(() => import('./ticket_info/ticket_add_page').then((m) => m.TicketAddPage)),
} as const;

/**
 * What the splash screen leads to, fetched while it waits: home when a login is
 * stored, else the login page (which fetches home in turn). `storedLogin` is a
 * look at the stored login only; the splash's own flow decides the way.
 */
export async function splashNext(
  storedLogin: () => Promise<boolean>,
): Promise<readonly LazyPage[]> {
  return (await storedLogin()) ? [pages.home] : [pages.login];
}

/**
 * Pages of the route table. `pushed` pages get an address of their own for
 * each push (see `pushedRoute`); the others are roots of the page stack.
 */
export const namedPages: readonly {
  readonly name: string;
  readonly pushed: boolean;
  readonly page: LazyPage;
}[] = [
  { name: routeNames.home, pushed: false, page: pages.home },
  { name: routeNames.login, pushed: false, page: pages.login },
  { name: routeNames.detail, pushed: true, page: pages.ticketInfo },
  { name: routeNames.setting, pushed: true, page: pages.setting },
  { name: routeNames.add, pushed: true, page: pages.ticketAdd },
];

/** The page that an address opens, when it is one of the route table's. */
export function pageAt(path: string): LazyPage | undefined {
  const bare = path.split('?')[0] ?? '';
  const found = namedPages.find(({ name, pushed }) =>
    pushed ? bare.startsWith(`${name}/`) : bare === name,
  );
  // Any other address opens the home page.
  return found === undefined && !bare.startsWith(builtPagePrefix) && bare !== routeNames.splash
    ? pages.home
    : found?.page;
}

/** Fetches pages in the background; a failure shows when the page is opened. */
export function prefetchPages(list: readonly LazyPage[] | Promise<readonly LazyPage[]>): void {
  Promise.resolve(list)
    .then((pages) => {
      for (const page of pages) page.prefetch().catch(() => undefined);
    })
    .catch(() => undefined);
}

/**
 * Runs the navigator's moves in the order asked, each once the page it opens
 * has loaded: a page still on its way would otherwise enter as a blank page.
 * A move to a loaded page with nothing queued before it runs at once.
 */
export function orderedMoves(): (path: string | null, move: () => void) => void {
  let queue: Promise<void> = Promise.resolve();
  let queued = 0;
  return (path, move) => {
    const page = path === null ? undefined : pageAt(path);
    if (queued === 0 && (page === undefined || page.isLoaded())) {
      move();
      return;
    }
    queued += 1;
    // A page that fails to load still opens: its frame shows the error view.
    const ready = page?.prefetch().catch(() => undefined);
    queue = queue
      .then(() => ready)
      .then(() => {
        queued -= 1;
        move();
      });
  };
}
