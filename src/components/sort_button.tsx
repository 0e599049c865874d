import type { ReactNode, Ref } from 'react';
import { useImperativeHandle, useLayoutEffect, useReducer, useState } from 'react';
import './kit.css';

/** Declaration order is the index order: idle 0, descent 1, ascent 2. */
export enum SortDirection {
  idle,
  descent,
  ascent,
}

/** What a tap moves to: idle → ascent → descent → idle. */
export function nextSortDirection(direction: SortDirection): SortDirection {
  switch (direction) {
    case SortDirection.idle:
      return SortDirection.ascent;
    case SortDirection.ascent:
      return SortDirection.descent;
    case SortDirection.descent:
      return SortDirection.idle;
  }
}

/** The button's own state; owners reach it through the view's `ref`. */
export class SortButtonState {
  private _sortDirection = SortDirection.idle;
  private _onChanged: ((direction: SortDirection) => void) | undefined;
  private _redraw: () => void = () => undefined;

  get sortDirection(): SortDirection {
    return this._sortDirection;
  }

  /** Tells the owner first, then stores and redraws; an equal value does nothing. */
  set sortDirection(value: SortDirection) {
    if (value === this._sortDirection) return;
    this._onChanged?.(value);
    this._sortDirection = value;
    this._redraw();
  }

  /** A tap: one step on through the setter. */
  advance(): void {
    this.sortDirection = nextSortDirection(this._sortDirection);
  }

  /** Jumps to `type` silently: no report, no redraw; the button shows it when next drawn. */
  setType(type: SortDirection): void {
    this._sortDirection = type;
  }

  /** @internal the view keeps these current. */
  _attach(onChanged: ((direction: SortDirection) => void) | undefined, redraw: () => void): void {
    this._onChanged = onChanged;
    this._redraw = redraw;
  }
}

export interface SortButtonProps {
  readonly onChanged?: (direction: SortDirection) => void;
  readonly label: ReactNode;
  /** Colour of an inactive arrow. */
  readonly defaultColor?: string;
  /** Colour of the active arrow. */
  readonly highlightColor?: string;
  readonly ref?: Ref<SortButtonState>;
  readonly testId?: string;
}

/** A three-state sort toggle: label with an up and a down arrow. */
export function SortButton({
  onChanged,
  label,
  defaultColor = 'rgba(0, 0, 0, 0.26)',
  highlightColor = '#2196F3',
  ref,
  testId,
}: SortButtonProps) {
  const [state] = useState(() => new SortButtonState());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => state._attach(onChanged, redraw), [state, onChanged]);
  useImperativeHandle(ref, () => state, [state]);
  const direction = state.sortDirection;
  return (
    <button
      type="button"
      className="korvi-plain-button"
      data-testid={testId}
      data-direction={SortDirection[direction]}
      onClick={() => state.advance()}
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {label}
      <svg width={20} height={30} viewBox="0 0 20 30" aria-hidden="true">
        <path
          data-testid="sort-up"
          d="M3 13 L8 8 L13 13 Z"
          fill={direction === SortDirection.ascent ? highlightColor : defaultColor}
        />
        <path
          data-testid="sort-down"
          d="M3 17 L8 22 L13 17 Z"
          fill={direction === SortDirection.descent ? highlightColor : defaultColor}
        />
      </svg>
    </button>
  );
}
