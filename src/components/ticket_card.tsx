import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import {
  useImperativeHandle,
  useLayoutEffect,
  useState,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { TicketProgress, type TicketBase } from '../json_models/ticket';
import { placeholderImageUrl } from '../settings';
import { isFlinging, whenScrollSlow } from '../util/scroll_activity';
import { getFormatTime } from '../util/time';
import './kit.css';
import './ticket_card.css';

let _defaultCoverUrl: string | null = null;
let _defaultCover: Promise<string | null> | null = null;

/** The URL of the cover shown for a ticket without one. */
export function defaultCoverUrl(): string {
  _defaultCoverUrl ??= placeholderImageUrl();
  return _defaultCoverUrl;
}

/** The default cover's image: already there, a network image of its URL. */
export function defaultCover(): Promise<string | null> {
  _defaultCover ??= Promise.resolve(defaultCoverUrl());
  return _defaultCover;
}

/** Cover URL to its pending image, shared by every card of the process. */
const _futureCache = new Map<string, Promise<string | null>>();
/** Images of the covers that have arrived, so a rebuilt card shows them at once. */
const arrived = new WeakMap<Promise<string | null>, string | null>();

/** The cover loads held now, by cover URL. */
export const futureCache: ReadonlyMap<string, Promise<string | null>> = _futureCache;

/** The ticket's cover URL, or the default cover's when it has none. */
export function coverUrlOf(ticket: TicketBase): string {
  const cover = ticket.cover;
  return cover === null || cover === '' ? defaultCoverUrl() : cover;
}

/**
 * The image of the ticket's cover: one load per cover URL, shared by all cards. A load that
 * failed or brought no image is forgotten once it ends, so the next build of a card asks again
 * rather than showing the placeholder for the rest of the app's life.
 */
export function coverFuture(ticket: TicketBase): Promise<string | null> {
  const url = coverUrlOf(ticket);
  const held = _futureCache.get(url);
  if (held !== undefined) return held;
  const future = url === defaultCoverUrl() ? defaultCover() : ticket.cover512();
  _futureCache.set(url, future);
  const forget = () => {
    if (_futureCache.get(url) === future) _futureCache.delete(url);
  };
  future.then(
    (image) => {
      arrived.set(future, image);
      if (image === null) forget();
    },
    () => {
      arrived.set(future, null);
      forget();
    },
  );
  return future;
}

/**
 * The cover's load for a card being built: started (or shared) now, or null while
 * the list is flung and no load of it is held; the card then asks once the fling slows.
 */
function coverNow(ticket: TicketBase): Promise<string | null> | null {
  if (!isFlinging()) return coverFuture(ticket);
  return _futureCache.get(coverUrlOf(ticket)) ?? null;
}

/** Number of lightning marks: 4 − level for levels 1 to 4, none otherwise. */
export function lightningCount(level: number | null | undefined): number {
  if (level === null || level === undefined || !Number.isInteger(level)) return 0;
  return level >= 1 && level <= 4 ? 4 - level : 0;
}

/** "NO." and the ticket number, "#" without one. */
export function ticketNumberText(ticket: TicketBase): string {
  return `NO.${ticket.no === null ? '#' : String(ticket.no)}`;
}

const formattedTimes = new WeakMap<TicketBase, { readonly time: number; readonly text: string }>();

/** The update time as "MM-dd HH:mm"; above 10^12 it is epoch ms, else epoch seconds. Empty when absent. */
export function formatTime(ticket: TicketBase): string {
  const time = ticket.updateTime;
  if (time === null) return '';
  // A card is drawn again each time it scrolls into view.
  const held = formattedTimes.get(ticket);
  if (held?.time === time) return held.text;
  const ms = Math.floor(time > 1e12 ? time : time * 1000);
  const text = getFormatTime('MM-dd HH:mm', new Date(ms));
  formattedTimes.set(ticket, { time, text });
  return text;
}

// The card's small icons are drawn by the style sheet: one decoded image for all
// cards, where an image element per card would ask for its picture each time.
const progressIcons: ReadonlyMap<number, string> = new Map([
  [TicketProgress.unassigned, 'unassigned'],
  [TicketProgress.pending, 'pending'],
  [TicketProgress.archived, 'archived'],
]);

/** The name of the ticket's progress icon, none for another or no progress. */
export function progressIconOf(ticket: TicketBase): string | null {
  return ticket.progress === null ? null : (progressIcons.get(ticket.progress) ?? null);
}

/** The progress icon, 16 × 16; an empty place of that size without a known progress. */
export function progress(ticket: TicketBase): ReactNode {
  const icon = progressIconOf(ticket);
  return (
    <span
      className="korvi-ticket-card__progress"
      data-testid="card-progress"
      data-icon={icon ?? undefined}
    />
  );
}

/**
 * The ink splash of a touch: a card gets its ripple when it is first touched,
 * before Ionic's tap handling (which waits a moment on a touch) looks for it, so
 * that a long list does not carry a ripple component per card.
 */
function addRipple(event: PointerEvent<HTMLElement>): void {
  const card = event.currentTarget;
  if (card.querySelector(':scope > ion-ripple-effect') !== null) return;
  defineRipple();
  card.append(document.createElement('ion-ripple-effect'));
}

/** What owners can read of a card. */
export interface TicketTileCardHandle {
  /** The update time as the card shows it. */
  readonly formatTime: string;
  /** The progress icon as the card shows it. */
  readonly progress: ReactNode;
}

export interface TicketTileCardProps {
  readonly ticket: TicketBase;
  /** Called with the ticket on a tap; without it a tap does nothing. */
  readonly onTap?: (ticket: TicketBase) => void;
  readonly ref?: Ref<TicketTileCardHandle>;
}

/** One ticket of the lists: cover, unread dot, address, progress, number, level and time. */
export function TicketTileCard({ ticket, onTap, ref }: TicketTileCardProps) {
  const time = formatTime(ticket);
  useImperativeHandle(ref, () => ({ formatTime: time, progress: progress(ticket) }), [
    time,
    ticket,
  ]);
  return (
    <div
      className="korvi-ticket-card ion-activatable"
      data-testid="ticket-card"
      data-openid={ticket.openid ?? ''}
      role="button"
      tabIndex={0}
      onPointerDown={addRipple}
      onClick={() => onTap?.(ticket)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap?.(ticket);
        }
      }}
    >
      {_pictureCard(ticket, time)}
    </div>
  );
}

/** The most lightning marks a card shows (level 1). */
const maxLightning = 3;

/**
 * A part of the card that only some tickets show. It stays in the page, hidden, when its
 * ticket has none: a list hands its cards from ticket to ticket, and an element added
 * and dropped at every hand-over would cost each card that scrolls in.
 */
function shownPart(shown: boolean, testId: string): { hidden: boolean; 'data-testid'?: string } {
  return shown ? { hidden: false, 'data-testid': testId } : { hidden: true };
}

/** The card's face. Reading the cover at every build of the card is what retries a failed one. */
function _pictureCard(ticket: TicketBase, time: string): ReactNode {
  const unread = ticket.unread ?? 0;
  const marks = lightningCount(ticket.level);
  return (
    <>
      <CoverArea ticket={ticket} overdue={ticket.isTimeout} />
      <div className="korvi-ticket-card__row">
        <span className="korvi-ticket-card__dot" {...shownPart(unread > 0, 'card-unread')} />
        <span className="korvi-ticket-card__address" data-testid="card-address">
          {ticket.address ?? ''}
        </span>
        {progress(ticket)}
      </div>
      <div className="korvi-ticket-card__row korvi-ticket-card__row--meta">
        <span data-testid="card-no">{ticketNumberText(ticket)}</span>
        {Array.from({ length: maxLightning }, (_, i) => (
          <span
            key={i}
            className="korvi-ticket-card__lightning"
            {...shownPart(i < marks, 'card-lightning')}
          />
        ))}
        <span className="korvi-ticket-card__time" data-testid="card-time">
          {time}
        </span>
      </div>
    </>
  );
}

interface Outcome {
  readonly future: Promise<string | null>;
  readonly image: string | null;
}

/** The cover, or the grey placeholder while it loads and when it brought no image. */
function CoverArea({ ticket, overdue }: { ticket: TicketBase; overdue: boolean }) {
  const url = coverUrlOf(ticket);
  const now = coverNow(ticket);
  const [late, setLate] = useState<{ url: string; future: Promise<string | null> } | null>(null);
  // Layout effects, as in CoverImage: they only register a callback, and a passive effect
  // would cost every card that scrolls in a scheduled task of its own.
  useLayoutEffect(() => {
    if (now !== null) return;
    return whenScrollSlow(() => setLate({ url, future: coverFuture(ticket) }));
  }, [now, url, ticket]);
  const future = now ?? (late?.url === url ? late.future : null);
  return <CoverImage future={future} overdue={overdue} />;
}

function CoverImage({
  future,
  overdue,
}: {
  future: Promise<string | null> | null;
  overdue: boolean;
}) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  useLayoutEffect(() => {
    if (future === null) return;
    let live = true;
    let cancel: () => void = () => undefined;
    // A cover that arrives while the list is flung shows once the scroll slows.
    const settle = (image: string | null) => {
      if (live) cancel = whenScrollSlow(() => setOutcome({ future, image }));
    };
    future.then(settle, () => settle(null));
    return () => {
      live = false;
      cancel();
    };
  }, [future]);

  const image =
    future === null
      ? null
      : outcome?.future === future
        ? outcome.image
        : (arrived.get(future) ?? null);
  const shown = image !== null && image !== broken ? image : null;
  return (
    <div className="korvi-ticket-card__cover" data-testid="card-cover">
      <div
        className="korvi-ticket-card__placeholder"
        {...shownPart(shown === null, 'card-placeholder')}
      />
      <img
        className="korvi-ticket-card__image"
        src={shown ?? undefined}
        alt=""
        // A pull that starts on the cover would drag the image, not the list.
        draggable={false}
        {...shownPart(shown !== null, 'card-image')}
        onError={(event) => {
          // The image that failed, which may be an earlier one than the card shows now.
          const failed = event.currentTarget.getAttribute('src');
          if (failed !== null) setBroken(failed);
        }}
      />
      <span className="korvi-ticket-card__overdue" {...shownPart(overdue, 'card-overdue')} />
    </div>
  );
}
