import { openDialog, type DialogHandle } from '../../platform/overlay';
import { policyList } from './policy';
import './login.css';

export interface PolicyDialogProps {
  /** True: only "确定"; false: "同意" and "取消". */
  readonly readOnly: boolean;
  /** Closes the dialog: true for "同意", false for "取消", no value for "确定". */
  readonly onClose: (value?: boolean) => void;
}

/** The user agreement and privacy terms in a card over a dimmed screen. */
export function PolicyDialog({ readOnly, onClose }: PolicyDialogProps) {
  return (
    // The dim layer takes the taps inside the safe area, so only the back action closes it.
    <div className="korvi-policy" data-testid="policy-dialog">
      <div className="korvi-policy__card" data-testid="policy-card">
        <div className="korvi-policy__title">用户隐私协议</div>
        <div className="korvi-policy__list" data-testid="policy-list">
          {policyList.map((text, i) => (
            <p key={i} className="korvi-policy__paragraph">
              {text}
            </p>
          ))}
        </div>
        {readOnly ? (
          <div className="korvi-policy__buttons">
            <button
              type="button"
              className="korvi-plain-button korvi-policy__button korvi-policy__button--accent"
              data-testid="policy-ok"
              onClick={() => onClose()}
            >
              确定
            </button>
          </div>
        ) : (
          <div className="korvi-policy__buttons">
            <button
              type="button"
              className="korvi-plain-button korvi-policy__button korvi-policy__button--accent"
              data-testid="policy-agree"
              onClick={() => onClose(true)}
            >
              同意
            </button>
            <div className="korvi-policy__divider" />
            <button
              type="button"
              className="korvi-plain-button korvi-policy__button"
              data-testid="policy-cancel"
              onClick={() => onClose(false)}
            >
              取消
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Shows the agreement and answers true ("同意"), false ("取消"), or undefined
 * ("确定", or closed by the back action).
 */
export function showPolicyDialog(readOnly: boolean): Promise<boolean | undefined> {
  const handle = openDialog<boolean>(
    (dialog: DialogHandle<boolean>) => (
      <PolicyDialog readOnly={readOnly} onClose={(value) => dialog.close(value)} />
    ),
    { kind: 'dialog', barrierDismissible: true, label: '用户隐私协议' },
  );
  return handle.result;
}
