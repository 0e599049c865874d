import { useCallback, useEffect, useRef } from 'react';
import type { BackButtonEventDetail } from '../platform/overlay_back';
import { popRoute } from '../router';
import { runInBackground } from '../util/background';

/** Back-button priority of a page's guard: over the router's own pop, under the dialogs'. */
export const GUARD_BACK_PRIORITY = 10;

export interface PageBackGuardOptions {
  /** A save or an add under way: leaving waits for its outcome, then asks about what is left. */
  readonly write?: { whenDone(): Promise<void> };
}

/**
 * The back guard of a page: the page's back button and the system back
 * action both ask `onWillPop`, and the page closes only when it answers
 * true. While the question is open a second system back closes the question
 * (the dialogs take it first), which the page's `onWillPop` reads as no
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

  useEffect(() => {
    const onBack = (event: Event) => {
      if (leaving.current) return;
      (event as CustomEvent<BackButtonEventDetail>).detail.register(GUARD_BACK_PRIORITY, goBack);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [goBack]);

  return goBack;
}
