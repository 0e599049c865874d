// Pieces every row group of the ticket form uses.

import { useEffect, useRef, type RefObject } from 'react';
import './ticket_info.css';

/** A grey hairline between the rows of a group. */
export const Divider = () => <div className="korvi-form-divider" />;

/** A grey band between two groups of rows. */
export const Band = () => <div className="korvi-form-band" />;

// Not IonTextarea's autoGrow: it grows a frame late and re-sends taps from its host, which unfocuses it.
/**
 * A text input that grows with its text. One given an `initial` text is
 * seeded with it once, when it appears, and fitted to it; one without starts
 * empty, one line high.
 */
export function GrowingInput({
  testId,
  initial,
  hint,
  borderless = false,
  look = 'korvi-form-input',
  onText,
  inputRef,
}: {
  readonly testId: string;
  readonly initial?: string;
  readonly hint: string;
  readonly borderless?: boolean;
  /** The class of the page's inputs; "--borderless" is added to it for a borderless one. */
  readonly look?: string;
  readonly onText?: (text: string) => void;
  readonly inputRef?: RefObject<HTMLTextAreaElement | null>;
}) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const seeded = initial !== undefined;
  const fit = (element: HTMLTextAreaElement | null) => {
    if (element === null) return;
    element.style.height = 'auto';
    // The box is sized border included; scrollHeight counts the text and padding only.
    const border = element.offsetHeight - element.clientHeight;
    element.style.height = `${element.scrollHeight + border}px`;
  };
  useEffect(() => {
    if (seeded) fit(own.current);
  }, [seeded]);
  return (
    <textarea
      ref={(element) => {
        own.current = element;
        if (inputRef !== undefined) inputRef.current = element;
      }}
      className={`${look}${borderless ? ` ${look}--borderless` : ''}`}
      data-testid={testId}
      rows={1}
      defaultValue={initial}
      placeholder={hint}
      onChange={(event) => {
        fit(event.target);
        onText?.(event.target.value);
      }}
    />
  );
}
