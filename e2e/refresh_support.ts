// Steps on the pull-to-refresh lists shared by the list browser tests.

import type { Locator, Page } from 'playwright-core';

/** Drags a list's scroll element down from its top, far enough to refresh. */
export async function dragToRefresh(page: Page, scroll: Locator): Promise<void> {
  const box = await scroll.boundingBox();
  if (box === null) throw new Error('no list on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}
