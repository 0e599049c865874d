import { isIos } from '../../platform/platform';
import { runInBackground } from '../../util/background';
import { loadOnce } from '../../util/load_once';

/** iOS shows the login page's toasts for one second. */
export const IOS_TOAST_MS = 1000;

// Ionic's toast is needed only once a message shows, so it stays out of the page's chunk.
const loadToast = loadOnce(() =>
  Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
    import('../../platform/overlay_toast'),
  ]),
);

/** A short toast centred on the screen, straight through the platform's toast facility. */
export function showLoginToast(message: string): void {
  runInBackground(async () => {
    const [{ toastController }, { defineCustomElement }, { TOAST_SHORT_MS }] = await loadToast();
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
