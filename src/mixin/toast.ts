import { useState } from 'react';
import { presentToast, type ToastFacility, type ToastGravity } from '../platform/overlay_toast';

export type { ToastGravity } from '../platform/overlay_toast';

export interface ShowToastOptions {
  /** Default centre; no page passes another. */
  readonly gravity?: ToastGravity;
}

/**
 * Short centred toasts for one host (a page or view). While the host's previous message is
 * still being handed to the toast facility, a new one is dropped.
 */
export class ToastMixin {
  private readonly _queue: string[] = [];

  constructor(private readonly facility: ToastFacility = presentToast) {}

  get _isBusy(): boolean {
    return this._queue.length > 0;
  }

  /** True once the toast is on screen; false at once (nothing shown) while busy. */
  async showToast(msg: string, options: ShowToastOptions = {}): Promise<boolean> {
    // Test and append in one step, before any await: of two calls in a row the second loses.
    if (this._isBusy) return false;
    this._queue.push(msg);
    try {
      await this.facility(msg, options.gravity ?? 'center');
    } finally {
      // Emptied whatever the outcome: a failed hand-over must not block the host's later toasts.
      this._queue.length = 0;
    }
    return true;
  }
}

/** The calling view's own `ToastMixin`, kept for the view's lifetime. */
export function useToastMixin(): ToastMixin {
  const [mixin] = useState(() => new ToastMixin());
  return mixin;
}
