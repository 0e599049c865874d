// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RowWindow, rowSlots, rowSpan } from './row_window';

describe('rowSlots and rowSpan', () => {
  it('holds the rows of the view and the buffer, the same number wherever the view is', () => {
    // 600 high with 200 above and below, rows of 197.5: 6 cover it, one more for the seams.
    expect(rowSlots(600, 197.5, 200)).toBe(7);
    // A height of zero gives no slots instead of a division by zero.
    expect(rowSlots(600, 0, 200)).toBe(0);
  });

  // With a buffer of 200, top 150 gives a negative row, raised to 0. Top 1000 gives floor(800 /
  // 197.5) = 4. Top 19,000 gives 95, pulled back to 100 - 7 = 93 so that seven rows remain.
  it.each([
    ['at the top', 0, { first: 0, end: 7 }],
    ['inside the buffer', 150, { first: 0, end: 7 }],
    ['further down', 1000, { first: 4, end: 11 }],
    ['at the end: the last rows, still seven', 19_000, { first: 93, end: 100 }],
  ])('%s', (_, top, span) => {
    expect(rowSpan(top, 7, 197.5, 100, 200)).toEqual(span);
  });

  it('holds what there is of a short or empty list', () => {
    // Three rows less seven slots is -4, so the first row is held at 0 and the end at the count.
    expect(rowSpan(0, 7, 197.5, 3, 200)).toEqual({ first: 0, end: 3 });
    expect(rowSpan(0, 7, 197.5, 0, 200)).toEqual({ first: 0, end: 0 });
  });
});

describe('RowWindow', () => {
  let scroller: HTMLDivElement | null = null;
  beforeAll(() => {
    // jsdom lays nothing out: the sizes the window reads, and an observer that never calls.
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      // A width of 390 makes the harness's row height (390 - 5) / 2 + 5 = 197.5, the figure the
      // tests expect.
      get(this: HTMLElement) {
        return this.classList.contains('korvi-row-window') ? 390 : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      // Must not be zero for the scroller: the window ignores a measurement without width or
      // height and would build no rows.
      get(this: HTMLElement) {
        return this === scroller ? 600 : 0;
      },
    });
    globalThis.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  });
  afterEach(() => cleanup());

  function Harness({ count }: { readonly count: number }) {
    const ref = useRef<HTMLDivElement | null>(null);
    const rows = Array.from({ length: count }, (_, i) => `row ${i}`);
    return (
      <div
        ref={(el) => {
          ref.current = el;
          // Set as the element is attached, before the window's effects run, so their first
          // measurement already finds the height of 600.
          scroller = el;
        }}
      >
        <RowWindow scrollRef={ref} rows={rows} rowHeight={(w) => (w - 5) / 2 + 5}>
          {(row) => <span>{row}</span>}
        </RowWindow>
      </div>
    );
  }

  // Keeps the order of the elements in the page, which after a scroll is not the order of the
  // rows.
  const shown = (root: HTMLElement) =>
    [...root.querySelectorAll<HTMLElement>('.korvi-row-window__row')].map((el) => ({
      el,
      row: Number(el.dataset.row),
      top: el.style.top,
      text: el.textContent,
    }));

  it('places the rows by their index and hands the elements that scroll out to the rows that scroll in', () => {
    const { container } = render(<Harness count={100} />);
    const window = container.querySelector<HTMLElement>('.korvi-row-window');
    expect(window?.style.height).toBe(`${100 * 197.5}px`);
    const before = shown(container);
    expect(before.map((r) => r.row)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(before[3]).toMatchObject({ top: `${3 * 197.5}px`, text: 'row 3' });

    // Moving to 1000 makes the span 4 to 11, with the end left out. The event is sent by hand
    // because the window recomputes its span in its scroll listener.
    act(() => {
      if (scroller === null) return;
      scroller.scrollTop = 1000;
      scroller.dispatchEvent(new Event('scroll'));
    });
    const after = shown(container);
    // Rows 4 to 10; each element kept its place in the page, rows 0 to 3 gave theirs away.
    expect(after.map((r) => r.row).sort((a, b) => a - b)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(after.map((r) => r.el)).toEqual(before.map((r) => r.el));
    // Element 0 takes the row in the span that leaves 0 when divided by the seven slots, which is
    // 7; element 4 keeps row 4.
    expect(after[0]).toMatchObject({ row: 7, top: `${7 * 197.5}px`, text: 'row 7' });
    expect(after[4]).toMatchObject({ row: 4, text: 'row 4' });
  });

  it('shows a short list whole', () => {
    const { container } = render(<Harness count={2} />);
    // Seven slots are still computed, but those past the second row are skipped, so no empty
    // elements appear.
    expect(shown(container).map((r) => r.text)).toEqual(['row 0', 'row 1']);
  });
});
