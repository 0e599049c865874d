import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the screen takes taps again after a dialog, sheet or menu opened or closed. */
export async function tapsSettled(page: Page): Promise<void> {
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
}

export type Pointer = 'touch' | 'mouse';

/**
 * Two taps at one spot, the second `gapMs` after the first, as a phone's finger or a
 * mouse makes them. The events carry the times they are made at, so a busy machine that
 * hands the second one over late still makes the same double tap; between the taps the
 * page gets the time to answer the first one.
 */
export async function doubleTap(
  page: Page,
  at: { readonly x: number; readonly y: number },
  gapMs: number,
  pointer: Pointer,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  const time = (ms: number) => (start + ms) / 1000;
  const tap = async (from: number, clickCount: number) => {
    if (pointer === 'touch') {
      const touchPoints = [{ x: at.x, y: at.y }];
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints,
        timestamp: time(from),
      });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [],
        timestamp: time(from + 40),
      });
    } else {
      const base = { x: at.x, y: at.y, button: 'left' as const, clickCount };
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mousePressed',
        ...base,
        timestamp: time(from),
      });
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseReleased',
        ...base,
        timestamp: time(from + 40),
      });
    }
  };
  await tap(0, 1);
  // The finger's pause between the taps, as the events' times say.
  const waited = Date.now() - start;
  if (waited < gapMs) await page.waitForTimeout(gapMs - waited);
  await tap(gapMs, 2);
  await cdp.detach();
}

/** Waits until no dialog, sheet or menu is open or closing and the screen takes taps. */
export async function screenClear(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.korvi-overlay').count()).toBe(0);
  await tapsSettled(page);
}

/**
 * A finger's swipe from the left edge across most of the screen, step by step, each step
 * once the page has drawn the one before; `halfWay` looks at the page half-way.
 */
export async function edgeSwipe(
  page: Page,
  { y = 420, halfWay }: { y?: number; halfWay?: () => Promise<void> } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 4, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 4 + i * 25, y }],
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    if (i === steps / 2) await halfWay?.();
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until nothing in `scope` (itself included) is still running a finite animation. */
export async function animationsDone(scope: Locator): Promise<void> {
  await expect
    .poll(() =>
      scope.evaluate((el) =>
        el
          .getAnimations({ subtree: true })
          .some(
            (a) =>
              a.playState !== 'finished' &&
              a.playState !== 'idle' &&
              a.effect?.getComputedTiming().endTime !== Infinity,
          ),
      ),
    )
    .toBe(false);
}

/**
 * Counts the clicks that reach the document from now on, once the page's own handlers have
 * had them (a tap the screen drops never does); answers the reader of the count.
 */
export async function followClicks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as { __clicksLanded?: number };
    if (w.__clicksLanded === undefined) {
      document.addEventListener('click', () => (w.__clicksLanded = (w.__clicksLanded ?? 0) + 1));
    }
    w.__clicksLanded = 0;
  });
  return () => page.evaluate(() => (window as { __clicksLanded?: number }).__clicksLanded ?? 0);
}
