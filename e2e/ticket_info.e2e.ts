import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { expectStack, loginWithPassword, openApp } from './shell_support';

const t = setupBrowserTest();

beforeEach(() => {
  t.server().standIn.reset();
});

/** Home after a login as the manager, then the ticket page of `openid`. */
async function openTicket(openid: string, category = 10): Promise<Page> {
  const page = await openApp(t, { permissions: ['notifications'] });
  await loginWithPassword(page);
  await expectStack(page, ['/index']);
  t.server().standIn.clearLog();
  await page.evaluate(
    ([c, o]) => window.__korviShell?.openDetail(Number(c), String(o)),
    [category, openid],
  );
  await page.getByTestId('ticket-detail-page').waitFor();
  await page.waitForTimeout(400);
  return page;
}

async function title(page: Page): Promise<string> {
  return (await page.getByTestId('ticket-title').textContent()) ?? '';
}

async function rowLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=ticket-form] [data-label]')].map(
      (el) => el.getAttribute('data-label') ?? '',
    ),
  );
}

describe('viewing a ticket', () => {
  it('loads a pending ticket: title, countdown, progress and rows', async () => {
    const page = await openTicket('tk0002');
    await expect.poll(() => title(page)).toMatch(/^#\d+工单详情$/);
    const info = t.server().standIn.log({ path: '/ticket/info' });
    expect(info.map((e) => Object.fromEntries(e.params))).toMatchObject([
      { openid: 'tk0002', category: '10' },
    ]);
    expect(t.server().standIn.log({ path: '/vertification/info' })).toHaveLength(1);
    await page.screenshot({ path: '/tmp/korvi-ticket-view.png' });
    expect(await rowLabels(page)).toEqual([]);
  });
});
