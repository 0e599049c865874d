import { IonRippleEffect } from '@ionic/react';
import { useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from 'react';
import archiveImage from '../assets/images/archive.png';
import lightningImage from '../assets/images/lightning.png';
import pendingImage from '../assets/images/pending.png';
import timeoutImage from '../assets/images/timeout.png';
import unassignImage from '../assets/images/unassign.png';
import { TicketProgress, type TicketBase } from '../json_models/ticket';
import { placeholderImageUrl } from '../settings';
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

/** Number of lightning marks: 4 − level for levels 1 to 4, none otherwise. */
export function lightningCount(level: number | null | undefined): number {
  if (level === null || level === undefined || !Number.isInteger(level)) return 0;
  return level >= 1 && level <= 4 ? 4 - level : 0;
}

/** "NO." and the ticket number, "#" without one. */
export function ticketNumberText(ticket: TicketBase): string {
  return `NO.${ticket.no === null ? '#' : String(ticket.no)}`;
}

/** The update time as "MM-dd HH:mm"; above 10^12 it is epoch ms, else epoch seconds. Empty when absent. */
export function formatTime(ticket: TicketBase): string {
  const time = ticket.updateTime;
  if (time === null) return '';
  const ms = Math.floor(time > 1e12 ? time : time * 1000);
  return getFormatTime('MM-dd HH:mm', new Date(ms));
}

const progressImages: ReadonlyMap<number, string> = new Map([
  [TicketProgress.unassigned, unassignImage],
  [TicketProgress.pending, pendingImage],
  [TicketProgress.archived, archiveImage],
]);

/** The image of the ticket's progress, none for another or no progress. */
export function progressImageOf(ticket: TicketBase): string | null {
  return ticket.progress === null ? null : (progressImages.get(ticket.progress) ?? null);
}

/** The progress icon, 16 × 16; an empty place of that size without a known progress. */
export function progress(ticket: TicketBase): ReactNode {
  const image = progressImageOf(ticket);
  return (
    <span className="korvi-ticket-card__progress" data-testid="card-progress">
      {image !== null && <img src={image} alt="" width={16} height={16} />}
    </span>
  );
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
      onClick={() => onTap?.(ticket)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap?.(ticket);
        }
      }}
    >
      {_pictureCard(ticket, time)}
      <IonRippleEffect />
    </div>
  );
}

/** The card's face. Reading the cover here, at every build of the card, is what retries a failed one. */
function _pictureCard(ticket: TicketBase, time: string): ReactNode {
  const unread = ticket.unread ?? 0;
  const marks = lightningCount(ticket.level);
  return (
    <>
      <CoverArea future={coverFuture(ticket)} overdue={ticket.isTimeout} />
      <div className="korvi-ticket-card__row">
        {unread > 0 && <span className="korvi-ticket-card__dot" data-testid="card-unread" />}
        <span className="korvi-ticket-card__address" data-testid="card-address">
          {ticket.address ?? ''}
        </span>
        {progress(ticket)}
      </div>
      <div className="korvi-ticket-card__row korvi-ticket-card__row--meta">
        <span className="korvi-ticket-card__gap" />
        <span data-testid="card-no">{ticketNumberText(ticket)}</span>
        {Array.from({ length: marks }, (_, i) => (
          <img
            key={i}
            src={lightningImage}
            alt=""
            width={12}
            height={22}
            data-testid="card-lightning"
          />
        ))}
        <span className="korvi-ticket-card__spacer" />
        <span className="korvi-ticket-card__time" data-testid="card-time">
          {time}
        </span>
        <span className="korvi-ticket-card__gap" />
      </div>
    </>
  );
}

interface Outcome {
  readonly future: Promise<string | null>;
  readonly image: string | null;
}

/** The cover, or the grey placeholder while it loads and when it brought no image. */
function CoverArea({ future, overdue }: { future: Promise<string | null>; overdue: boolean }) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [broken, setBroken] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const settle = (image: string | null) => {
      if (live) setOutcome({ future, image });
    };
    future.then(settle, () => settle(null));
    return () => {
      live = false;
    };
  }, [future]);

  const image = outcome?.future === future ? outcome.image : (arrived.get(future) ?? null);
  const shown = image !== null && image !== broken ? image : null;
  return (
    <div className="korvi-ticket-card__cover" data-testid="card-cover">
      {shown === null ? (
        _placeHolder()
      ) : (
        <img
          className="korvi-ticket-card__image"
          src={shown}
          alt=""
          data-testid="card-image"
          onError={() => setBroken(shown)}
        />
      )}
      {overdue && (
        <img
          className="korvi-ticket-card__overdue"
          src={timeoutImage}
          alt=""
          width={32}
          height={32}
          data-testid="card-overdue"
        />
      )}
    </div>
  );
}

function _placeHolder(): ReactNode {
  return <div className="korvi-ticket-card__placeholder" data-testid="card-placeholder" />;
}
