import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { expectStack, loginWithPassword, openApp } from './shell_support';

const t = setupBrowserTest();

beforeEach(() => {
  t.server().standIn.reset();
});

type Params = readonly (readonly [string, string | null])[];

function query(params: Params): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of params) if (!['token', 'rand', 'timestamp'].includes(k)) out[k] = v;
  return out;
}

function listRequests() {
  return t.server().standIn.log({ path: '/ticket/list' }).map((e) => query(e.params));
}

async function openRepository(): Promise<Page> {
  const page = await openApp(t, { permissions: ['notifications'] });
  await loginWithPassword(page);
  await expectStack(page, ['/index']);
  await page.getByTestId('ticket-list-1').getByTestId('ticket-card').first().waitFor();
  return page;
}

describe('ticket repository', () => {
  it('first look', async () => {
    const page = await openRepository();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: '/tmp/korvi-tickets.png' });
    console.log(JSON.stringify(listRequests()));
  });
});
