import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { isIos } from '../../platform/platform';
import { TOAST_SHORT_MS } from '../../platform/overlay_toast';
import { runInBackground } from '../../util/background';

/** iOS shows the login page's toasts for one second. */
export const IOS_TOAST_MS = 1000;

/** A short toast centred on the screen, straight through the platform's toast facility. */
export function showLoginToast(message: string): void {
  runInBackground(async () => {
    defineCustomElement();
    const toast = await toastController.create({
      message,
      duration: isIos() ? IOS_TOAST_MS : TOAST_SHORT_MS,
      position: 'middle',
      cssClass: 'korvi-toast',
      keyboardClose: false,
      htmlAttributes: { 'data-testid': 'toast' },
    });
    await toast.present();
  });
}
