import type { MouseEventHandler, ReactNode } from 'react';
import './form_lock.css';

/** The fields of a form, which cannot be changed (and look so) while `locked`. */
export function FormLock({
  locked,
  className,
  onClick,
  children,
}: {
  readonly locked: boolean;
  readonly className?: string;
  readonly onClick?: MouseEventHandler<HTMLFieldSetElement>;
  readonly children?: ReactNode;
}) {
  return (
    <fieldset
      className={`korvi-form-lock${className === undefined ? '' : ` ${className}`}`}
      data-testid="form-lock"
      data-locked={locked ? 'true' : 'false'}
      disabled={locked}
      onClick={onClick}
    >
      {children}
    </fieldset>
  );
}
