import { createGesture, type GestureDetail } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { openDialogCount } from '../platform/overlay';
import type { BackButtonEventDetail } from '../platform/overlay_back';
import { isIos } from '../platform/platform';
import { isTopPage, popRoute, usePageRoute } from '../router';
import { runInBackground } from '../util/background';

/** Back-button priority of a page's guard: over the router's own pop, under the dialogs'. */
export const GUARD_BACK_PRIORITY = 10;

/**
 * Ionic's own swipe-back of the page transition has priority 101; the guarded
 * swipe wins over it, so that a page with a question never slides away under it.
 */
const GUARDED_SWIPE_PRIORITY = 102;

/** How far from the left edge a swipe-back starts, as Ionic's own. */
const SWIPE_EDGE = 50;

/** A released swipe goes back as Ionic's does: quick enough, or past the middle. */
export function swipeGoesBack(
  detail: Pick<GestureDetail, 'deltaX' | 'velocityX'>,
  width: number,
): boolean {
  return detail.velocityX >= 0 && (detail.velocityX > 0.2 || detail.deltaX > width / 2);
}

export interface BackActionOptions {
  /**
   * True while the page would close at once, asking nothing: on iOS the edge
   * swipe then slides the page away as usual. Otherwise the swipe runs the page's
   * back action when released, as the back button does.
   */
  readonly leavesAtOnce?: () => boolean;
}

/**
 * The back action of a page: the system back and, on iOS, the swipe from the
 * left edge run `goBack` (the page's back button calls it itself).
 */
export function usePageBackAction(goBack: () => void, options: BackActionOptions = {}): void {
  const route = usePageRoute();
  const latest = useRef({ goBack, options });
  useEffect(() => {
    latest.current = { goBack, options };
  });

  useEffect(() => {
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(GUARD_BACK_PRIORITY, () =>
        latest.current.goBack(),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  useEffect(() => {
    if (!isIos()) return;
    const gesture = createGesture({
      el: document,
      gestureName: 'korvi-guarded-swipe-back',
      gesturePriority: GUARDED_SWIPE_PRIORITY,
      threshold: 10,
      canStart: (detail) =>
        detail.startX <= SWIPE_EDGE &&
        isTopPage(route) &&
        openDialogCount() === 0 &&
        latest.current.options.leavesAtOnce?.() !== true,
      onEnd: (detail) => {
        if (swipeGoesBack(detail, window.innerWidth)) latest.current.goBack();
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [route]);
}

export interface PageBackGuardOptions extends BackActionOptions {
  /** A save or an add under way: leaving waits for its outcome, then asks about what is left. */
  readonly write?: { whenDone(): Promise<void> };
}

/**
 * The back guard of a page: the page's back button, the system back action and
 * the iOS swipe-back all ask `onWillPop`, and the page closes only when it
 * answers true. While the question is open a second system back closes the
 * question (the dialogs take it first), which the page's `onWillPop` reads as no
 * answer. Answers the handler for the page's own back button.
 */
export function usePageBackGuard(
  onWillPop: () => Promise<boolean>,
  options: PageBackGuardOptions = {},
): () => void {
  const latest = useRef(onWillPop);
  const write = useRef(options.write);
  const leaving = useRef(false);
  const asking = useRef(false);
  useEffect(() => {
    latest.current = onWillPop;
    write.current = options.write;
  });

  const goBack = useCallback(() => {
    if (leaving.current || asking.current) return;
    asking.current = true;
    runInBackground(async () => {
      let mayLeave: boolean;
      try {
        await write.current?.whenDone();
        mayLeave = await latest.current();
      } finally {
        asking.current = false;
      }
      if (!mayLeave || leaving.current) return;
      leaving.current = true;
      popRoute();
    });
  }, []);

  usePageBackAction(goBack, options);

  return goBack;
}
