// Shared steps of the app shell's browser tests.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { BrowserTest, OpenOptions } from './harness';
import { tapsSettled } from './tap_support';

declare global {
  interface Window {
    /** Every page that appeared, by test id, in order (see `pageRecorder`). */
    __pagesSeen?: string[];
  }
}

export const ADMIN_PHONE = '13800000010';
export const PASSWORD = 'Korvi@2024';
export const SMS_CODE = '123456';

/** Records the test id of every page as it appears, also across reloads. */
const pageRecorder = `
  (() => {
    const seen = [];
    window.__pagesSeen = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-testid$="-page"]')) {
        const id = el.getAttribute('data-testid');
        if (!el.__noted) { el.__noted = true; seen.push(id); }
      }
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true });
  })();
`;

/** Opens the app at its start with the page recorder and any extra init script. */
export function openApp(t: BrowserTest, options: OpenOptions = {}): Promise<Page> {
  return t.open('/', {
    ...options,
    initScript: `${pageRecorder}\n${options.initScript ?? ''}`,
  });
}

/** The text of the toasts on screen. */
export async function waitForToast(page: Page, message: string): Promise<void> {
  await page.locator('ion-toast .toast-message', { hasText: message }).first().waitFor();
}

/** Logs in on the login page with the password. */
export async function loginWithPassword(page: Page, phone = ADMIN_PHONE): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(PASSWORD);
  await page.getByTestId('login-agree').click();
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-page').waitFor();
}

export async function shellStack(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__korviShell?.stack() ?? []);
}

/** Waits until the page stack is exactly `paths`. */
export async function expectStack(page: Page, paths: string[]): Promise<void> {
  await expect.poll(() => shellStack(page)).toEqual(paths);
}

/** The app's preferences and secure-store entries of the web build. */
export async function storedLogin(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => {
    const out: Record<string, string | null> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key?.startsWith('CapacitorStorage.')) out[key] = localStorage.getItem(key);
    }
    out['secure.TOKEN'] = sessionStorage.getItem('korvi.secure.TOKEN');
    return out;
  });
}

/** From the home page through the drawer's "编辑信息" to a settings page ready for input. */
export async function openSettingsFromHome(page: Page): Promise<void> {
  await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('drawer-edit').click();
  await page.getByTestId('setting-page').waitFor();
  await expectStack(page, ['/index', '/setting']);
  await expect.poll(() => page.getByTestId('setting-name').isEnabled()).toBe(true);
  await pageSettled(page, 'setting-page');
  await tapsSettled(page);
}

/**
 * Waits until the page of `testId` is shown alone in its outlet: the page transition that
 * brought it (or uncovered it) is over.
 */
export async function pageSettled(page: Page, testId: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((id) => {
        const shown = document.querySelector(`.ion-page[data-testid="${id}"]`);
        if (shown === null || shown.classList.contains('ion-page-invisible')) return false;
        if (shown.getAnimations().length > 0) return false;
        const others = [...(shown.parentElement?.children ?? [])].filter(
          (p) => p !== shown && p.classList.contains('ion-page'),
        );
        return others.every((p) => p.classList.contains('ion-page-hidden'));
      }, testId),
    )
    .toBe(true);
}

/** Home after a login, then the ticket page of `openid` as `category`. */
export async function openTicketPage(
  t: BrowserTest,
  openid: string,
  {
    category = 10,
    phone,
    location = true,
    initScript,
  }: { category?: number; phone?: string; location?: boolean; initScript?: string } = {},
): Promise<Page> {
  const page = await openApp(t, {
    permissions: location ? ['notifications', 'geolocation'] : ['notifications'],
    geolocation: { latitude: 30.26, longitude: 120.13 },
    initScript,
  });
  await loginWithPassword(page, phone);
  await expectStack(page, ['/index']);
  t.server().standIn.clearLog();
  await page.evaluate(
    ([c, o]) => window.__korviShell?.openDetail(Number(c), String(o)),
    [category, openid],
  );
  await pageSettled(page, 'ticket-detail-page');
  // The list's loading dialog from home may still be closing over the page.
  await expect.poll(() => page.getByTestId('loading-dialog').count()).toBe(0);
  await tapsSettled(page);
  return page;
}
