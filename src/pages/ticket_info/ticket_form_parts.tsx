// Pieces every row group of the ticket form uses.

import { useEffect, useRef, type RefObject } from 'react';
import './ticket_info.css';

/** A grey hairline between the rows of a group. */
export const Divider = () => <div className="korvi-form-divider" />;

/** A grey band between two groups of rows. */
export const Band = () => <div className="korvi-form-band" />;

/** A text input that grows with its text; seeded once, when it appears. */
export function GrowingInput({
  testId,
  initial,
  hint,
  borderless = false,
  onText,
  inputRef,
}: {
  readonly testId: string;
  readonly initial: string;
  readonly hint: string;
  readonly borderless?: boolean;
  readonly onText?: (text: string) => void;
  readonly inputRef?: RefObject<HTMLTextAreaElement | null>;
}) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const fit = (element: HTMLTextAreaElement | null) => {
    if (element === null) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  };
  useEffect(() => fit(own.current), []);
  return (
    <textarea
      ref={(element) => {
        own.current = element;
        if (inputRef !== undefined) inputRef.current = element;
      }}
      className={`korvi-form-input${borderless ? ' korvi-form-input--borderless' : ''}`}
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
