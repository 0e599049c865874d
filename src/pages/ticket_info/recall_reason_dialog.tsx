import { useEffect, useState } from 'react';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import type { DialogHandle } from '../../platform/overlay';

/** The field's check: blanks are a reason, nothing is not. */
export function reasonError(text: string): string | null {
  return text === '' ? '请填写撤单原因' : null;
}

/** The field's text, shared by the input and the dialog's buttons. */
class ReasonField {
  text = '';
  private _show: (message: string | null) => void = () => undefined;

  setText(text: string): void {
    this.text = text;
  }

  /** The input shows the check's message through this. */
  bind(show: (message: string | null) => void): void {
    this._show = show;
  }

  show(message: string | null): void {
    this._show(message);
  }
}

function ReasonInput({
  field,
  onDone,
}: {
  readonly field: ReasonField;
  readonly onDone: () => void;
}) {
  const [error, setError] = useState<string | null>(null);
  useEffect(() => field.bind(setError), [field]);
  return (
    <div style={{ padding: '0 16px' }}>
      <input
        type="text"
        data-testid="recall-reason"
        enterKeyHint="done"
        autoFocus
        defaultValue=""
        onChange={(e) => {
          field.setText(e.target.value);
          // Checked as the user types, once they have.
          setError(reasonError(field.text));
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') onDone();
        }}
        style={{
          width: '100%',
          height: 36,
          fontSize: 16,
          border: 'none',
          borderBottom: `1px solid ${error === null ? 'rgba(0, 0, 0, 0.42)' : '#d32f2f'}`,
          outline: 'none',
          caretColor: '#2196f3',
          background: 'transparent',
        }}
      />
      {error !== null && (
        <div
          data-testid="recall-reason-error"
          style={{ color: '#d32f2f', fontSize: 12, marginTop: 6 }}
        >
          {error}
        </div>
      )}
    </div>
  );
}

/** Asks the reason of a recall: the text on "确认", "" on "取消", none when closed otherwise. */
export function showEditorDialog(): Promise<string | undefined> {
  const field = new ReasonField();
  const submit = (dialog: DialogHandle<string>) => {
    const error = reasonError(field.text);
    field.show(error);
    if (error === null) dialog.close(field.text);
  };
  return showCustomConfirmDialog<string>({
    title: '撤单原因',
    bodyBuilder: (dialog) => <ReasonInput field={field} onDone={() => submit(dialog)} />,
    onConfirm: submit,
    onCancel: (dialog) => dialog.close(''),
  });
}
