import { LoadingDialog } from '../components/confirm_dialog';
import { openDialog } from '../platform/overlay';

export interface ShowLoadingDialogOptions {
  /** Starts the task; true means it succeeded. */
  readonly handler: () => Promise<unknown>;
}

/**
 * Runs `handler` under a modal `LoadingDialog` (started as the dialog opens) and completes,
 * without a value, once the dialog has closed: 400 ms after the task ended, or at once when
 * the back action closed it first. The task's outcome and failures are not passed on.
 */
export async function showLoadingDialog({ handler }: ShowLoadingDialogOptions): Promise<void> {
  const handle = openDialog<never>(
    (dialog) => (
      <LoadingDialog
        message="加载中..."
        onLoad={startTask(handler)}
        onClose={() => dialog.close()}
      />
    ),
    { kind: 'dialog', barrierDismissible: false, label: '加载中...' },
  );
  await handle.result;
}

/** The task's outcome, settled at once so that a failure is never left unhandled. */
function startTask(handler: ShowLoadingDialogOptions['handler']): Promise<boolean> {
  try {
    return handler().then(
      (value) => value === true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}

/** The operations pages mix in; the mixin holds no state. */
export const LoadingDialogMixin = { showLoadingDialog } as const;

export function useLoadingDialogMixin(): typeof LoadingDialogMixin {
  return LoadingDialogMixin;
}
