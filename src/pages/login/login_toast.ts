import { isIos } from '../../platform/platform';
import { runInBackground } from '../../util/background';
import { loadOnce } from '../../util/load_once';

/** iOS shows the login page's toasts for one second. */
export const IOS_TOAST_MS = 1000;

// Ionic's toast is needed only once a message shows, so it stays out of the page's chunk.
const loadToast = loadOnce(() => import('../../platform/overlay_toast'));

/** A short toast centred on the screen, straight through the platform's toast facility. */
export function showLoginToast(message: string): void {
  runInBackground(async () => {
    const { presentToast, TOAST_SHORT_MS } = await loadToast();
    await presentToast(message, 'center', isIos() ? IOS_TOAST_MS : TOAST_SHORT_MS);
  });
}
