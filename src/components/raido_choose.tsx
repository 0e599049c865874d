/*
 * Draws a single-choice row from two parallel arrays, pairing each item with the label at its
 * index. It holds no state: the mark comes from comparing each item with the value passed in, and
 * a tap on an unmarked button only reports that item. The mark moves once the owner renders again
 * with the new value.
 */
import type { ReactNode } from 'react';
import './kit.css';

export interface RadioChooseProps<T> {
  /** One radio button each, in order. */
  readonly items: readonly T[];
  /** The label of the item at the same position. */
  readonly children: readonly ReactNode[];
  /** The selected item; the view never changes it itself. */
  readonly value: T | undefined;
  /**
   * Without it the buttons still draw, but a tap has no effect.
   */
  readonly onChange?: (item: T) => void;
}

/** A row of radio buttons aligned to the end; only the buttons take taps. */
export function RadioChoose<T>({ items, children, value, onChange }: RadioChooseProps<T>) {
  return (
    <div
      role="radiogroup"
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
    >
      {items.map((item, i) => {
        // Objects match by identity, so an equal copy of the selected item leaves its button
        // unmarked; a primitive listed twice marks both buttons.
        const selected = Object.is(item, value);
        return (
          <span key={i} style={{ display: 'inline-flex', alignItems: 'center' }}>
            <button
              type="button"
              role="radio"
              aria-checked={selected}
              data-testid="radio"
              className="korvi-plain-button"
              onClick={() => {
                // A tap on the marked button reports nothing, so the choice can't be cleared from
                // here.
                if (!selected) onChange?.(item);
              }}
              style={{
                width: 40,
                height: 40,
                display: 'inline-flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <span
                style={{
                  width: 20,
                  height: 20,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: `2px solid ${selected ? 'var(--ion-color-primary, #2196f3)' : 'rgba(0, 0, 0, 0.54)'}`,
                  display: 'inline-flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {selected && (
                  <span
                    style={{
                      width: 10,
                      height: 10,
                      borderRadius: '50%',
                      background: 'var(--ion-color-primary, #2196f3)',
                    }}
                  />
                )}
              </span>
            </button>
            {children[i]}
          </span>
        );
      })}
    </div>
  );
}
