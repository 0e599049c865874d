import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { pick } from './photo_page';
import { expectStack, loginWithPassword, openApp } from './shell_support';

const t = setupBrowserTest();

async function openAdd(): Promise<Page> {
  t.server().standIn.reset();
  const page = await openApp(t, { permissions: ['notifications'] });
  await loginWithPassword(page);
  await page.getByTestId('home-add').click();
  await page.getByTestId('ticket-add-page').waitFor();
  await expectStack(page, ['/index', '/ticket/add']);
  return page;
}

function adds() {
  return t.server().standIn.log({ path: '/ticket/add' });
}

describe('ticket add page', () => {
  it('shows the six fields and the photo group, and sends nothing for an empty form', async () => {
    const page = await openAdd();
    const labels = await page
      .getByTestId('ticket-add-page')
      .locator('.korvi-form-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-label')));
    expect(labels).toEqual(['病害位置', '位置描述', '项目名称', '病害类型', '养护预估', '备注']);
    expect(await page.getByTestId('add-position').textContent()).toBe('未选择');
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/ticket-add-empty.png' });
    await page.getByTestId('add-confirm').click();
    await page.waitForTimeout(300);
    expect(adds()).toHaveLength(0);
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
  });

  it('closes on back without asking while nothing but the note and photos changed', async () => {
    const page = await openAdd();
    await page.getByTestId('add-note').fill('夜间施工');
    await pick(page, ['a.png']);
    await page.getByTestId('page-back').click();
    await expectStack(page, ['/index']);
  });

  it('asks before dropping a typed field', async () => {
    const page = await openAdd();
    await page.getByTestId('add-address').fill('长江路');
    await page.getByTestId('page-back').click();
    await expect
      .poll(() => page.getByTestId('confirm-title').textContent())
      .toBe('是否放弃当前编辑内容');
    await page.getByTestId('confirm-ok').click();
    await page.getByTestId('confirm-card').waitFor({ state: 'detached' });
    await expectStack(page, ['/index', '/ticket/add']);
    await page.getByTestId('page-back').click();
    await page.getByTestId('confirm-cancel').click();
    await expectStack(page, ['/index']);
  });
});
