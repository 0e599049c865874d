// The photo harness page ("/__harness/photo", src/dev/photo_harness.tsx) as its tests see it.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { makePng } from '../server/standin/png';
import type { BrowserTest, OpenOptions } from './harness';
import { tapsSettled } from './tap_support';

export const UPLOAD_PATH = '/korvi/com/v1/upload/image';

/** The harness page on a fresh stand-in, once it has logged in. */
export async function openPhotos(t: BrowserTest, options: OpenOptions = {}): Promise<Page> {
  t.server().standIn.reset();
  const page = await t.open('/__harness/photo', options);
  await expect
    .poll(() => page.getByTestId('photo-harness').getAttribute('data-login'), { timeout: 5000 })
    .toBe('ready');
  return page;
}

export function png(n: number): Buffer {
  return makePng(40 + n, 30, [200, 40 + ((n * 20) % 200), 40], [20, 20, 200]);
}

/** Picks files through the add tile's "相册" (the picker's file input, with several files). */
export async function pick(page: Page, names: string[]): Promise<void> {
  await page.getByTestId('uploader-add').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('source-album').click();
  const input = await chooser;
  expect(input.isMultiple()).toBe(true);
  await input.setFiles(names.map((name, i) => ({ name, mimeType: 'image/png', buffer: png(i) })));
  await page.getByTestId('image-source-selector').waitFor({ state: 'detached' });
}

export function toasts(page: Page): Promise<string[]> {
  return page.locator('ion-toast .toast-message').allTextContents();
}

/** Holds a press on `target` long enough to count as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await tapsSettled(page);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('no tile');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The finger held still for longer than a long press takes.
  await page.waitForTimeout(700);
  await page.mouse.up();
}
