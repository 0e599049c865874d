/*
 * Opens the built app once, waits for Ionic's root element and checks that the emulated phone
 * width and time zone reach the page.
 */
import { describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';

const t = setupBrowserTest();

describe('the built app', () => {
  it('loads at a phone viewport without console errors', async () => {
    const page = await t.open('/');
    await page.locator('ion-app').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => window.innerWidth)).toBe(390);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
      'Asia/Shanghai',
    );
  });
});
