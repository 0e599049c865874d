// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TicketBase, type TicketBaseFields } from '../json_models/ticket';
import { setCacheManager, type CacheManager, type CachedFile } from '../platform/cache_manager';
import {
  TicketTileCard,
  coverFuture,
  defaultCover,
  defaultCoverUrl,
  formatTime,
  futureCache,
  lightningCount,
  ticketNumberText,
} from './ticket_card';

// The list's fling, as the card sees it: set by the tests that fling.
const fling = vi.hoisted(() => ({ on: false, waiting: [] as (() => void)[] }));
// Vitest lifts this mock above the imports, so the state it closes over has to come from
// vi.hoisted; a plain const would not exist yet when the factory runs.
vi.mock('../util/scroll_activity', () => ({
  isFlinging: () => fling.on,
  whenScrollSlow: (run: () => void) => {
    // Outside a fling the callback runs before this returns, so a cover that arrives is shown
    // without a further wait.
    if (!fling.on) {
      run();
      return () => undefined;
    }
    fling.waiting.push(run);
    return () => {
      // Cancelling builds a new array instead of editing the old one, so the list slowDown is
      // walking never changes under it.
      fling.waiting = fling.waiting.filter((r) => r !== run);
    };
  },
}));

/**
 * Ends the fling and runs what waited for it. The flag drops first, so that a callback asking
 * whenScrollSlow again, or reading isFlinging, already finds the list slow.
 */
function slowDown(): void {
  fling.on = false;
  const runs = fling.waiting;
  fling.waiting = [];
  runs.forEach((run) => run());
}

function ticket(fields: Partial<TicketBaseFields> = {}): TicketBase {
  // The given fields are spread last, so a test can replace the default openid too.
  return new TicketBase({ openid: 'tk0001', ...fields });
}

/** A file cache whose downloads the test settles by hand. */
function fakeCache() {
  // Entries stay in the order of the requests and are not removed when settled: the index picks
  // the nth download, and the length counts all requests since the fake was made.
  const downloads: { url: string; settle: (file: CachedFile | null | Error) => void }[] = [];
  const cache: CacheManager = {
    // Misses for every URL, so no cover can be served without showing up in the downloads list.
    getFileFromCache: () => Promise.resolve(null),
    downloadFile: (url) =>
      new Promise<CachedFile | null>((resolve, reject) => {
        downloads.push({
          url,
          // An Error rejects the download, while null resolves it without a file; the tests need
          // both ways of ending with no image.
          settle: (file) => (file instanceof Error ? reject(file) : resolve(file)),
        });
      }),
    getFileStream: () => {
      throw new Error('not used');
    },
    fileImage: (path) => path,
    emptyCache: () => Promise.resolve(),
    records: () => Promise.resolve([]),
  };
  return { cache, downloads };
}

/**
 * The image is derived from the name given here, not from the URL requested: file('small') shows
 * up as 'blob:small', which tells the tests which download reached the card.
 */
const file = (url: string): CachedFile => ({
  originalUrl: url,
  path: 'f',
  image: `blob:${url}`,
  size: 1,
});

/** Lets pending promise callbacks run. */
async function flush(): Promise<void> {
  // One await lets only one round of callbacks run, and a load passes through several chained
  // promises, so a single round could stop halfway.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let seq = 0;
/** A cover URL no earlier test has loaded: the cover cache lives as long as the process. */
function freshCover(): string {
  seq += 1;
  // The '.png' ending matters: tests derive the reduced size's URL by replacing it, so c1.png
  // becomes c1.512x.png.
  return `https://cdn.example.com/ticket/c${seq}.png`;
}

describe('card texts', () => {
  it.each([
    [1, 3],
    [2, 2],
    [3, 1],
    [4, 0],
    [0, 0],
    [5, 0],
    [-1, 0],
    [null, 0],
  ])('level %s shows %i lightning marks', (level, count) => {
    expect(lightningCount(level)).toBe(count);
  });

  // Zero is a real number and is printed; only null turns into '#'.
  it.each([
    [10023, 'NO.10023'],
    [0, 'NO.0'],
    [null, 'NO.#'],
  ])('number %s reads %s', (no, text) => {
    expect(ticketNumberText(ticket({ no }))).toBe(text);
  });

  // The expected texts are eight hours ahead of UTC: 1,600,000,000 seconds is 12:26:40 UTC and
  // reads 20:26. Adding 59,999 ms gives 20:27:39, which reads 20:27 because the seconds are
  // dropped.
  it.each([
    ['epoch seconds', 1_600_000_000, '09-13 20:26'],
    ['epoch milliseconds', 1_600_000_000_000, '09-13 20:26'],
    ['milliseconds within the minute', 1_600_000_059_999, '09-13 20:27'],
    // Exactly 10^12 is not above it: seconds, far in the future.
    ['exactly 10^12 as seconds', 1_000_000_000_000, '09-27 09:46'],
    ['10^12 + 1 as milliseconds', 1_000_000_000_001, '09-09 09:46'],
  ])('update time in %s', (_, updateTime, text) => {
    expect(formatTime(ticket({ updateTime }))).toBe(text);
  });

  it('an absent update time shows no text', () => {
    expect(formatTime(ticket())).toBe('');
  });
});

describe('cover cache', () => {
  let fake: ReturnType<typeof fakeCache>;
  beforeEach(() => {
    // A new fake per test starts the download count at zero. It does not empty futureCache, which
    // is why the tests that load a cover take a fresh URL.
    fake = fakeCache();
    setCacheManager(fake.cache);
  });

  it('gives tickets without a cover the one shared default cover, without a download', async () => {
    const a = coverFuture(ticket({ cover: '' }));
    const b = coverFuture(ticket({ cover: null }));
    // toBe compares the promises themselves, so an equal URL in a second promise would not pass.
    expect(a).toBe(defaultCover());
    expect(b).toBe(a);
    expect(await a).toBe(defaultCoverUrl());
    expect(defaultCoverUrl()).toMatch(/\/com\/v2\/std\/occupied\.png$/);
    expect(fake.downloads).toEqual([]);
  });

  it('shares one pending load between tickets with the same cover and keeps a good one', async () => {
    const cover = freshCover();
    // The openids differ on purpose: the load is keyed by cover URL, not by ticket.
    const first = coverFuture(ticket({ openid: 'a', cover }));
    const second = coverFuture(ticket({ openid: 'b', cover }));
    expect(second).toBe(first);
    await flush();
    expect(fake.downloads.map((d) => d.url)).toEqual([cover.replace('.png', '.512x.png')]);
    fake.downloads[0]?.settle(file('small'));
    expect(await first).toBe('blob:small');
    await flush();
    // The settled promise itself stays in the map, so a third ticket gets it back and the count
    // below remains one.
    expect(coverFuture(ticket({ cover }))).toBe(first);
    expect(fake.downloads).toHaveLength(1);
  });

  // The two outcomes take different branches in coverFuture: an error reaches the rejection
  // handler, a missing file the null check. Both must drop the entry.
  it.each([
    ['fails', new Error('network down')],
    ['brings no file', null],
  ])('forgets a load that %s, so the next build loads again', async (_, outcome) => {
    const cover = freshCover();
    const first = coverFuture(ticket({ cover }));
    await flush();
    // The reduced size and then the original both come to nothing.
    fake.downloads[0]?.settle(outcome);
    // The request for the original appears only after the reduced size has come to nothing, so
    // downloads[1] does not exist before this flush.
    await flush();
    fake.downloads[1]?.settle(outcome);
    // The load may reject here, and the catch keeps that expected rejection from failing the test.
    await first.catch(() => undefined);
    await flush();
    expect(futureCache.has(cover)).toBe(false);
    const again = coverFuture(ticket({ cover }));
    expect(again).not.toBe(first);
    await flush();
    // Two requests belong to the first load, reduced size and original; the third is the reduced
    // size of the new load.
    expect(fake.downloads).toHaveLength(3);
  });
});

describe('TicketTileCard', () => {
  let fake: ReturnType<typeof fakeCache>;
  beforeEach(() => {
    fake = fakeCache();
    setCacheManager(fake.cache);
  });
  // Unmounts the cards so the next test's queries do not find them. It leaves the fling alone: a
  // test that sets fling.on has to end it through slowDown.
  afterEach(() => cleanup());

  it('shows the placeholder while the cover loads, then the image', async () => {
    const cover = freshCover();
    render(<TicketTileCard ticket={ticket({ cover })} />);
    expect(screen.getByTestId('card-placeholder')).toBeTruthy();
    await act(flush);
    // Settling inside act makes React apply the resulting state update before the image is looked
    // up.
    await act(async () => {
      fake.downloads[0]?.settle(file('small'));
      await flush();
    });
    expect(screen.getByTestId('card-image').getAttribute('src')).toBe('blob:small');
    // The placeholder element is still in the page; shownPart hides it and takes its test id away,
    // so this query finds nothing.
    expect(screen.queryByTestId('card-placeholder')).toBeNull();
  });

  it('built while the list is flung, starts its cover once the fling slows; flown past, never', async () => {
    fling.on = true;
    const cover = freshCover();
    const passed = freshCover();
    render(<TicketTileCard ticket={ticket({ cover })} />);
    const gone = render(<TicketTileCard ticket={ticket({ openid: 'tk0002', cover: passed })} />);
    await act(flush);
    expect(fake.downloads).toHaveLength(0);
    expect(screen.getAllByTestId('card-placeholder')).toHaveLength(2);
    // Unmounting runs the layout effect's cleanup, which takes this card's callback out of the
    // waiting list before slowDown can start its cover.
    gone.unmount();
    await act(async () => {
      slowDown();
      await flush();
    });
    expect(fake.downloads.map((d) => d.url)).toEqual([cover.replace('.png', '.512x.png')]);
    await act(async () => {
      fake.downloads[0]?.settle(file('late'));
      await flush();
    });
    expect(screen.getByTestId('card-image').getAttribute('src')).toBe('blob:late');
  });

  it('a cover already there shows at once, also during a fling', async () => {
    const cover = freshCover();
    const t = ticket({ cover });
    const first = render(<TicketTileCard ticket={t} />);
    await act(flush);
    await act(async () => {
      fake.downloads[0]?.settle(file('held'));
      await flush();
    });
    first.unmount();
    fling.on = true;
    render(<TicketTileCard ticket={t} />);
    // Read straight after the render, with no flush: the new card has no outcome of its own, and
    // its settle callback waits for the fling, so the image must come from the arrived map.
    expect(screen.getByTestId('card-image').getAttribute('src')).toBe('blob:held');
    expect(fake.downloads).toHaveLength(1);
    // Turns the fling off again for the tests that follow.
    slowDown();
  });

  it('a rebuild after a failed cover asks again and shows the image that then arrives', async () => {
    const cover = freshCover();
    const t = ticket({ cover });
    const { rerender } = render(<TicketTileCard ticket={t} />);
    await act(flush);
    await act(async () => {
      fake.downloads[0]?.settle(new Error('down'));
      await flush();
      fake.downloads[1]?.settle(new Error('down'));
      await flush();
    });
    // The failed outcome is state of CoverImage, while the cover is asked for in its parent
    // CoverArea. Redrawing the child therefore shows the placeholder without reaching coverNow.
    expect(screen.getByTestId('card-placeholder')).toBeTruthy();
    // The failure itself does not start another load: only a build of the card does.
    expect(fake.downloads).toHaveLength(2);
    // The same ticket object is enough: rendering from the top runs coverNow again, which finds
    // the failed load forgotten and starts another.
    rerender(<TicketTileCard ticket={t} />);
    await act(flush);
    expect(fake.downloads).toHaveLength(3);
    await act(async () => {
      fake.downloads[2]?.settle(file('retry'));
      await flush();
    });
    expect(screen.getByTestId('card-image').getAttribute('src')).toBe('blob:retry');
  });

  it('shows the unread dot, address, progress, number, marks and time of the ticket', () => {
    render(
      <TicketTileCard
        ticket={ticket({
          unread: 2,
          address: '文一路与古墩路交叉口',
          progress: 2,
          no: 10002,
          level: 2,
          updateTime: 1_600_000_000,
        })}
      />,
    );
    expect(screen.getByTestId('card-unread')).toBeTruthy();
    expect(screen.getByTestId('card-address').textContent).toBe('文一路与古墩路交叉口');
    expect(screen.getByTestId('card-progress').dataset.icon).toBe('pending');
    expect(screen.getByTestId('card-no').textContent).toBe('NO.10002');
    expect(screen.getAllByTestId('card-lightning')).toHaveLength(2);
    expect(screen.getByTestId('card-time').textContent).toBe('09-13 20:26');
  });

  it('shows the empty defaults of a ticket without its optional fields', () => {
    // Progress 7 has no entry in the icon map, so the span is still drawn but carries no
    // data-icon.
    render(<TicketTileCard ticket={ticket({ progress: 7 })} />);
    expect(screen.queryByTestId('card-unread')).toBeNull();
    expect(screen.getByTestId('card-address').textContent).toBe('');
    expect(screen.getByTestId('card-progress').dataset.icon).toBeUndefined();
    expect(screen.getByTestId('card-no').textContent).toBe('NO.#');
    expect(screen.queryAllByTestId('card-lightning')).toHaveLength(0);
    expect(screen.queryByTestId('card-overdue')).toBeNull();
  });

  it("shows only the new ticket's parts when handed from ticket to ticket, on the same elements", () => {
    // Level 1 gives 4 − 1 = 3 marks, the most a card shows, and the update time lies past the
    // expiry, so every optional part is visible before the hand-over.
    const full = ticket({ unread: 1, level: 1, updateTime: 2000, expireTime: 1000, progress: 3 });
    const { container, rerender } = render(<TicketTileCard ticket={full} />);
    const elements = [...container.querySelectorAll('*')];
    expect(screen.getAllByTestId('card-lightning')).toHaveLength(3);
    rerender(<TicketTileCard ticket={ticket({ level: 3 })} />);
    expect(screen.queryByTestId('card-unread')).toBeNull();
    expect(screen.queryByTestId('card-overdue')).toBeNull();
    // Level 3 leaves 4 − 3 = 1 mark; the other two spans are the two hidden lightning entries
    // expected below.
    expect(screen.getAllByTestId('card-lightning')).toHaveLength(1);
    expect([...container.querySelectorAll('*')]).toEqual(elements);
    // What the ticket does not show is hidden, not merely without its test id.
    const hidden = [...container.querySelectorAll('[hidden]')].map((el) => el.className);
    // One of the cover's two faces is hidden: the image or its placeholder.
    expect(hidden.slice(1)).toEqual([
      'korvi-ticket-card__overdue',
      'korvi-ticket-card__dot',
      'korvi-ticket-card__lightning',
      'korvi-ticket-card__lightning',
    ]);
    // Both tickets use the default cover, whose image may already have arrived through an earlier
    // test, so either face can be the hidden one.
    expect(['korvi-ticket-card__image', 'korvi-ticket-card__placeholder']).toContain(hidden[0]);
    rerender(<TicketTileCard ticket={full} />);
    // Going back to the full ticket checks that the hidden attribute is lifted again, not just
    // that the test id returns.
    expect(screen.getByTestId('card-unread').hidden).toBe(false);
    expect(screen.getAllByTestId('card-lightning')).toHaveLength(3);
  });

  it('marks an overdue ticket, an archived one updated after its expiry too', () => {
    render(<TicketTileCard ticket={ticket({ progress: 3, updateTime: 2000, expireTime: 1000 })} />);
    expect(screen.getByTestId('card-overdue')).toBeTruthy();
  });

  it('hands the ticket to the tap callback, and ignores taps without one', () => {
    const onTap = vi.fn();
    const t = ticket();
    const { rerender } = render(<TicketTileCard ticket={t} onTap={onTap} />);
    fireEvent.click(screen.getByTestId('ticket-card'));
    expect(onTap).toHaveBeenCalledExactlyOnceWith(t);
    rerender(<TicketTileCard ticket={t} />);
    expect(() => fireEvent.click(screen.getByTestId('ticket-card'))).not.toThrow();
    // The count stays at one, so the card has not kept the callback of its earlier render.
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
