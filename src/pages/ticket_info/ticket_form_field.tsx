import { useState, type ReactNode } from 'react';
import { useFormEntry } from './ticket_form';
import './ticket_info.css';

export type RowAlignment = 'center' | 'start' | 'end';

export interface TicketFormFieldProps<T> {
  /** The row's label. */
  readonly label: string;
  /** The row's identity (also its test id: "form-row-" and the key). */
  readonly rowKey?: string;
  /** A red "*" before the label. */
  readonly require?: boolean;
  /** Shows `content` as text instead of the input. */
  readonly readOnly?: boolean;
  /** The text shown when `readOnly`; absent shows an empty text. */
  readonly content?: string | null;
  /** The right-hand view when there is no `changeBuilder` or it builds nothing. */
  readonly trailing?: ReactNode;
  /** The row's check: a text means invalid. It is never shown on the row. */
  readonly validator?: (value: T | undefined) => string | null | undefined;
  /** Builds the right-hand input; `change` hands the input's new value to the field. */
  readonly changeBuilder?: (change: (value: T) => void) => ReactNode;
  readonly crossAxisAlignment?: RowAlignment;
  readonly backgroundColor?: string;
}

const alignments: Record<RowAlignment, string> = {
  center: 'center',
  start: 'flex-start',
  end: 'flex-end',
};

/**
 * One labelled row of a ticket form. Its check takes part in the form's
 * validation, and once the user has changed the row it runs on every draw;
 * an invalid row looks like a valid one.
 */
export function TicketFormField<T = unknown>({
  label,
  rowKey,
  require = false,
  readOnly = false,
  content,
  trailing,
  validator,
  changeBuilder,
  crossAxisAlignment = 'center',
  backgroundColor = '#ffffff',
}: TicketFormFieldProps<T>) {
  const [field, setField] = useState<{ readonly changed: boolean; readonly value?: T }>({
    changed: false,
  });
  const check = () => (validator?.(field.value) ?? null) === null;
  useFormEntry({ validate: check });

  const change = (value: T) => setField({ changed: true, value });

  let side: ReactNode;
  if (readOnly) {
    side = <span className="korvi-form-row__content">{content ?? ''}</span>;
  } else {
    const built = changeBuilder?.(change);
    side = built ?? trailing ?? null;
  }
  const invalid = field.changed && !check();
  return (
    <div
      className="korvi-form-row"
      data-testid={rowKey === undefined ? undefined : `form-row-${rowKey}`}
      data-label={label}
      data-invalid={invalid ? 'true' : 'false'}
      style={{ alignItems: alignments[crossAxisAlignment], backgroundColor }}
    >
      <span className="korvi-form-row__label">
        <span className="korvi-form-row__mark">{require ? '*' : ''}</span>
        {label}
      </span>
      <span className="korvi-form-row__gap" />
      <span className="korvi-form-row__side">{side}</span>
    </div>
  );
}
