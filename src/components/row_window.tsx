// A long list of rows of one height, of which only those near the view are in
// the page. The height follows from the list's width (the ticket grid's rows
// are squares side by side), so every row's place is known without measuring
// it. The page holds a fixed number of row elements; the one that scrolls out
// at one end is given the row that scrolls in at the other, so scrolling
// changes what rows show instead of building and dropping elements.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import './refresh_list.css';

export interface RowWindowProps<T> {
  /** The element that scrolls; the rows sit somewhere inside it. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly rows: readonly T[];
  /** The height of every row for the list's width. */
  readonly rowHeight: (width: number) => number;
  /** What a row element shows; the element stays while it is given other rows. */
  readonly children: (row: T, index: number) => ReactNode;
  /** Extra height above and below the view whose rows are built too. */
  readonly buffer?: number;
}

interface Span {
  readonly first: number;
  /** One past the last. */
  readonly end: number;
}

interface Geometry {
  readonly width: number;
  /** The scroller's visible height. */
  readonly view: number;
}

/** How many row elements a view of `view` high needs, with the buffer at both ends. */
export function rowSlots(view: number, height: number, buffer: number): number {
  return height > 0 ? Math.ceil((view + 2 * buffer) / height) + 1 : 0;
}

/**
 * The rows a view at `top` (relative to the list's start) shows, with the buffer:
 * always `slots` of them while the list has that many, so that no element is
 * built or dropped as the view moves.
 */
export function rowSpan(
  top: number,
  slots: number,
  height: number,
  count: number,
  buffer: number,
): Span {
  if (count === 0 || !(height > 0)) return { first: 0, end: 0 };
  const wanted = Math.max(0, Math.floor((top - buffer) / height));
  const first = Math.max(0, Math.min(wanted, count - slots));
  return { first, end: Math.min(count, first + slots) };
}

const sameSpan = (a: Span, b: Span) => a.first === b.first && a.end === b.end;

export function RowWindow<T>({
  scrollRef,
  rows,
  rowHeight,
  children,
  buffer = 200,
}: RowWindowProps<T>) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const [geometry, setGeometry] = useState<Geometry | null>(null);
  const [span, setSpan] = useState<Span>({ first: 0, end: 0 });
  const shownSpan = useRef(span);
  const height = geometry === null ? 0 : rowHeight(geometry.width);
  const slots = geometry === null ? 0 : rowSlots(geometry.view, height, buffer);
  const count = rows.length;

  // The list's width and the scroller's height, as they change.
  useEffect(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (list === null || scroller === null) return;
    const measure = () => {
      const width = list.clientWidth;
      const view = scroller.clientHeight;
      // A page that another covers has no layout: its rows keep their places for its return.
      if (width === 0 || view === 0) return;
      setGeometry((held) =>
        held !== null && held.width === width && held.view === view ? held : { width, view },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [scrollRef]);

  // The rows in view, on every scroll and whenever the list or its geometry changes.
  useEffect(() => {
    const list = listRef.current;
    const scroller = scrollRef.current;
    if (list === null || scroller === null || geometry === null) return;
    const update = (sync: boolean) => {
      // Where the list starts inside the scrolled content; read here, as what sits above
      // it may have changed since.
      const start = list.offsetTop;
      const next = rowSpan(scroller.scrollTop - start, slots, height, count, buffer);
      // Most scroll steps stay within the rows held: those ask for no drawing at all.
      if (sameSpan(shownSpan.current, next)) return;
      shownSpan.current = next;
      // Within the scroll event, so the rows that scroll in are there for this frame.
      if (sync) flushSync(() => setSpan(next));
      else setSpan(next);
    };
    update(false);
    const onScroll = () => update(true);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scrollRef, geometry, height, slots, count, buffer]);

  // In the order of their elements, which never move in the page (a moved element is
  // laid out anew): element `slot` shows the row of the span whose index leaves that rest.
  const built: ReactNode[] = [];
  const end = Math.min(span.end, count);
  for (let slot = 0; slot < slots; slot++) {
    const i = span.first + ((slot - (span.first % slots) + slots) % slots);
    const row = i < end ? rows[i] : undefined;
    if (row === undefined) continue;
    built.push(
      <div
        key={slot}
        className="korvi-row-window__row"
        data-row={i}
        style={{ top: i * height, height }}
      >
        {children(row, i)}
      </div>,
    );
  }
  return (
    <div
      ref={listRef}
      className="korvi-row-window"
      data-testid="row-window"
      style={{ height: count * height }}
    >
      {built}
    </div>
  );
}
