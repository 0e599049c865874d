import type { ReactNode } from 'react';
import { ConfirmDialog } from '../components/confirm_dialog';
import { openDialog, type DialogHandle } from '../platform/overlay';

export interface ShowCustomConfirmDialogOptions<T> {
  /** Absent: no title line. */
  readonly title?: string;
  readonly confirmText?: string;
  readonly cancelText?: string;
  /** Builds the body under the title; given the dialog's own handle. */
  readonly bodyBuilder?: (dialog: DialogHandle<T>) => ReactNode;
  /** Replaces the default (close with true); the dialog stays open until it closes it. */
  readonly onConfirm?: (dialog: DialogHandle<T>) => void;
  /** Replaces the default (close with false). */
  readonly onCancel?: (dialog: DialogHandle<T>) => void;
  readonly singleButton?: boolean;
  readonly withButtons?: boolean;
  readonly width?: number;
  /** Passed to the view, without effect. */
  readonly height?: number;
}

/**
 * Opens a `ConfirmDialog` over the whole app (a tap outside does nothing) and answers the
 * value it was closed with: true / false from the default buttons, whatever a caller's own
 * action closes it with, undefined after the system back action.
 */
export function showCustomConfirmDialog<T = boolean>(
  options: ShowCustomConfirmDialogOptions<T> = {},
): Promise<T | undefined> {
  const {
    title,
    confirmText = '确认',
    cancelText = '取消',
    bodyBuilder,
    onConfirm,
    onCancel,
    singleButton = false,
    withButtons = true,
    width = 300,
    height = 120,
  } = options;
  // The defaults answer truth values; callers with another answer type pass both actions.
  const defaultConfirm = (dialog: DialogHandle<T>) => dialog.close(true as T);
  const defaultCancel = (dialog: DialogHandle<T>) => dialog.close(false as T);
  const handle = openDialog<T>(
    (dialog) => (
      <ConfirmDialog
        title={title}
        body={bodyBuilder?.(dialog)}
        confirmText={confirmText}
        cancelText={cancelText}
        onConfirm={() => (onConfirm ?? defaultConfirm)(dialog)}
        onCancel={() => (onCancel ?? defaultCancel)(dialog)}
        singleButton={singleButton}
        withButtons={withButtons}
        width={width}
        height={height}
      />
    ),
    { kind: 'dialog', barrierDismissible: false, label: title },
  );
  return handle.result;
}
