// Shared steps of the ticket page's and the add page's browser tests.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BrowserTest } from './harness';
import { mapOnPhone } from './geo_support';
import { openTicketPage, pageSettled } from './shell_support';
import { tapsSettled } from './tap_support';

/** Home after a login, then the ticket page of `openid`, once its ticket has loaded. */
export async function openLoadedTicket(
  t: BrowserTest,
  openid: string,
  options: { category?: number; phone?: string; initScript?: string } = {},
): Promise<Page> {
  const page = await openTicketPage(t, openid, { ...options, location: false });
  await expect.poll(() => page.getByTestId('ticket-title-busy').count()).toBe(0);
  return page;
}

export function actionBar(page: Page): Locator {
  return page.getByTestId('ticket-action-bar');
}

export async function barTexts(page: Page): Promise<string[]> {
  return (await actionBar(page).locator('button').allTextContents()).map((s) => s.trim());
}

/** Fills every field of the add page: the position on the map, the texts and the first project. */
export async function fillAddForm(
  page: Page,
  { address = '长江路与黄河路交叉口', note = '夜间施工' }: { address?: string; note?: string } = {},
): Promise<void> {
  await page.getByTestId('add-position').click();
  await pageSettled(page, 'location-map-page');
  await mapOnPhone(page);
  await page.getByTestId('location-map-confirm').click();
  await page.getByTestId('location-map-page').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('add-position').textContent()).toBe('已选择');
  await page.getByTestId('add-address').fill(address);
  await page.getByTestId('project-picker').click();
  await page.getByTestId('picker-confirm').waitFor();
  await tapsSettled(page);
  await page.getByTestId('picker-confirm').click();
  await expect
    .poll(() => page.getByTestId('project-picker-text').textContent())
    .not.toBe('\u200b请\u200b选\u200b择\u200b项\u200b目\u200b名\u200b称\u200b');
  await page.getByTestId('add-type').fill('坑槽');
  await page.getByTestId('add-estimate').fill('约2平方米');
  await page.getByTestId('add-note').fill(note);
}
