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
  await toast.present();
};
