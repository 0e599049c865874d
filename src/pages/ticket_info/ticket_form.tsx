import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

/** What a form holds of one of its fields. */
export interface FormFieldEntry {
  /** Runs the field's check; true when it passes. */
  validate(): boolean;
  /** Hands the field's value over (most fields have nothing to hand over). */
  save?(): void;
}

/**
 * The handle of a ticket form: validates and saves every field placed
 * inside it. The pages reach it through the form key they keep.
 */
export class TicketFormState {
  private readonly _fields = new Set<FormFieldEntry>();

  /** Adds a field; answers its remover. */
  register(entry: FormFieldEntry): () => void {
    this._fields.add(entry);
    return () => {
      this._fields.delete(entry);
    };
  }

  /** Every field's check runs (none stops early); true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const field of [...this._fields]) if (!field.validate()) valid = false;
    return valid;
  }

  /** Every field hands its value over. */
  save(): void {
    for (const field of [...this._fields]) field.save?.();
  }
}

const FormContext = createContext<TicketFormState | null>(null);

/** Places fields inside `form`. */
export function TicketForm({
  form,
  children,
}: {
  readonly form: TicketFormState;
  readonly children?: ReactNode;
}) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/** Registers a field with the enclosing form for as long as the calling view is on screen. */
export function useFormEntry(entry: FormFieldEntry): void {
  const form = useContext(FormContext);
  const latest = useRef(entry);
  useEffect(() => {
    latest.current = entry;
  });
  useEffect(() => {
    if (form === null) return;
    return form.register({
      validate: () => latest.current.validate(),
      save: () => latest.current.save?.(),
    });
  }, [form]);
}

/** An input that writes its value only when the form is saved. */
export function useFormSaver(save: () => void): void {
  useFormEntry({ validate: () => true, save });
}
