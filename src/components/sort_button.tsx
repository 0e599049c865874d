/*
 * Draws a button whose direction lives in a SortButtonState rather than in React state. A click
 * calls advance, whose setter runs the owner's callback, stores the new direction and notifies the
 * listeners; useListenable ties this component to those notifications. The stored direction then
 * decides which arrow is highlighted, and neither is when it is idle.
 */
import type { ReactNode, Ref } from 'react';
import { useImperativeHandle, useLayoutEffect, useState } from 'react';
import { useListenable } from '../platform/provider';
import { SortButtonState, SortDirection } from './sort_button_state';
import './kit.css';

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
  // The initialiser runs on mount only, so the direction and the object behind the ref survive
  // later renders.
  const [state] = useState(() => new SortButtonState());
  useListenable(state);
  // Runs after each commit that brought a new callback, so a later click reaches the current
  // closure and not an outdated one.
  useLayoutEffect(() => state.update(onChanged), [state, onChanged]);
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
