import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';

/** Where a toast shows. */
export type ToastGravity = 'top' | 'center' | 'bottom';

/** The short toast duration. */
export const TOAST_SHORT_MS = 2000;

/** Hands one message to the platform's toast; resolves once it has been put on screen. */
export type ToastFacility = (
  msg: string,
  gravity: ToastGravity,
  durationMs?: number,
) => Promise<void>;

const POSITION: Record<ToastGravity, 'top' | 'middle' | 'bottom'> = {
  top: 'top',
  center: 'middle',
  bottom: 'bottom',
};

/** The toast on screen, which the next message replaces. */
let _shown: HTMLIonToastElement | null = null;

export const presentToast: ToastFacility = async (msg, gravity, durationMs = TOAST_SHORT_MS) => {
  defineCustomElement();
  const toast = await toastController.create({
    message: msg,
    duration: durationMs,
    position: POSITION[gravity],
    cssClass: 'korvi-toast',
    keyboardClose: false,
    htmlAttributes: { 'data-testid': 'toast' },
  });
  // A phone's toast takes the place of the one before; two of Ionic's would lie over each other.
  const previous = _shown;
  _shown = toast;
  toast.addEventListener('ionToastDidDismiss', () => {
    if (_shown === toast) _shown = null;
  });
  // The one before leaves on its own after its time if it cannot now.
  if (previous !== null) previous.dismiss().catch(() => undefined);
  // Accepted once it starts to show, not when its entry animation ends: a message that
  // follows within the animation (a quick save's "done") must not be dropped for it.
  await new Promise<void>((resolve, reject) => {
    toast.addEventListener('ionToastWillPresent', () => resolve(), { once: true });
    toast.present().then(resolve, reject);
  });
};
