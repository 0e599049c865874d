// Steps on the pull-to-refresh lists shared by the list browser tests.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the page has drawn the next frame, so that it has taken the last input. */
export function nextFrame(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
  );
}

/**
 * Drags a list's scroll element down from its top, far enough to refresh; with
 * `from`, the drag starts at the middle of that element (a card's photo, say).
 * As a finger would: one move a frame, and let go once the refresher has taken the pull
 * (it is ready to refresh, or has started its refresh).
 */
export async function dragToRefresh(page: Page, scroll: Locator, from?: Locator): Promise<void> {
  const refresher = scroll.locator('xpath=ancestor-or-self::ion-content[1]/ion-refresher');
  // A refresher still closing after its last refresh takes no new pull.
  await refresher.and(page.locator('.refresher-active')).waitFor({ state: 'detached' });
  // Its refresh may have come and gone by the last move of a slow drag: the event tells.
  await refresher.evaluate((el: Element & { pulled?: boolean }) => {
    el.pulled = false;
    el.addEventListener('ionRefresh', () => (el.pulled = true), { once: true });
  });
  const box = await (from ?? scroll).boundingBox();
  if (box === null) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  const y = from === undefined ? box.y + 40 : box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) {
    await page.mouse.move(x, y + i * 25);
    await nextFrame(page);
  }
  await expect
    .poll(() =>
      refresher.evaluate(
        (el: Element & { pulled?: boolean }) =>
          el.pulled === true || el.classList.contains('refresher-ready'),
      ),
    )
    .toBe(true);
  await page.mouse.up();
}

/** Waits until the image has loaded a picture, so that a browser would let it be dragged. */
export async function imageLoaded(image: Locator): Promise<void> {
  await expect
    .poll(() =>
      image.evaluate((el) => {
        const img = el as HTMLImageElement;
        return img.complete && img.naturalWidth > 0;
      }),
    )
    .toBe(true);
}
