/*
 * Checks the frame around the pages: what happens to errors nothing catches, and how routes open,
 * stack up, answer their opener and close. The steps call hooks on `window.__korviShell` inside
 * the page, then look at the page stack, the elements on screen and the collected console lines.
 * Pages open and close over time, so results are mostly polled, and `pageSettled` comes before a
 * back step on a page just opened.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { expectStack, loginWithPassword, openApp, pageSettled } from './shell_support';

const t = setupBrowserTest();

beforeEach(() => {
  t.server().standIn.reset();
});

/**
 * Leaves home as the sole page, so the stacks expected below start with '/index'.
 */
async function openHome(): Promise<Page> {
  const page = await openApp(t, { permissions: ['notifications'] });
  await loginWithPassword(page);
  await expectStack(page, ['/index']);
  return page;
}

describe('failures nobody handles', () => {
  it.each([
    ['an unhandled rejection', 'rejectLater'],
    ['an error thrown from a timer', 'throwLater'],
  ] as const)('prints "uncault error: " with the stack for %s and runs on', async (_c, how) => {
    // The allowance is given before the error is raised, as the line is printed at once.
    t.allowConsoleError(/^uncault error: /);
    const page = await openApp(t);
    await page.getByTestId('login-page').waitFor();
    // The hook's name is passed as an argument because the function runs in the browser, where the
    // test's variables do not exist.
    await page.evaluate((name) => window.__korviShell?.[name]('something broke'), how);
    // The message appears twice because the line holds the error's text followed by its stack, and
    // the stack opens with that text again before its first `at`.
    await expect
      .poll(() => t.consoleLines().find((line) => line.startsWith('uncault error: ')))
      .toMatch(/^uncault error: Error: something broke, Error: something broke\n\s+at /);
    // The page still answers.
    await page.getByTestId('login-switch').click();
    expect(await page.getByTestId('login-title').textContent()).toBe('短信登录');
  });

  it('shows "error" in place of a page whose build fails and prints "cauclt error: "', async () => {
    t.allowConsoleError(/^cauclt error: /);
    const page = await openHome();
    // The failing page is pushed over home, so the check after the pop can show that the failure
    // stayed within that one page.
    await page.evaluate(() => window.__korviShell?.pushFailingPage());
    await page.getByTestId('error-view').waitFor();
    expect(await page.getByTestId('error-view').textContent()).toBe('error');
    await expect
      .poll(() =>
        t.consoleLines().some((line) => line.startsWith('cauclt error: Error: page build failed')),
      )
      .toBe(true);
    await page.screenshot({ path: '/tmp/korvi-shell-error.png' });
    // Back on the page below, which kept working.
    await page.evaluate(() => window.__korviShell?.pop());
    await expectStack(page, ['/index']);
    await page.getByTestId('home-tab-packages').click();
    expect(await page.getByTestId('home-tab-packages').getAttribute('aria-selected')).toBe('true');
  });
});

describe('routes', () => {
  it('answers the ticket page value to its opener: true after a close with true, null on back', async () => {
    const page = await openHome();
    await page.evaluate(() => window.__korviShell?.openDetail(10, 'tk_0001'));
    const detail = page.getByTestId('ticket-detail-page');
    await detail.waitFor();
    expect(await detail.getAttribute('data-category')).toBe('10');
    expect(await detail.getAttribute('data-openid')).toBe('tk_0001');
    await expectStack(page, ['/index', '/ticket/edit?category=10&openid=tk_0001']);
    // The value given to `pop` is what the opener of the page receives.
    await page.evaluate(() => window.__korviShell?.pop(true));
    // Results gather in the order the pages closed, so the later check expects this entry followed
    // by the new one.
    await expect
      .poll(() => page.evaluate(() => window.__korviShell?.detailResults))
      .toEqual([true]);
    await expectStack(page, ['/index']);
    // Opened again: a page of its own, with the new arguments.
    await page.evaluate(() => window.__korviShell?.openDetail(3, 'tk_0002'));
    // Lists the ids of all detail pages in the document. Exactly one, the new one, means the first
    // page was removed and not left behind or reused.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.querySelectorAll('[data-testid=ticket-detail-page]')].map((el) =>
            el.getAttribute('data-openid'),
          ),
        ),
      )
      .toEqual(['tk_0002']);
    await pageSettled(page, 'ticket-detail-page');
    expect(await page.evaluate(() => window.__korviBackButton?.())).toBe(true);
    // Closing by back carries no value, and the opener gets null for it.
    await expect
      .poll(() => page.evaluate(() => window.__korviShell?.detailResults))
      .toEqual([true, null]);
    await expect.poll(() => page.getByTestId('ticket-detail-page').count()).toBe(0);
  });

  // A row holds the name given to the hook, the test id of the page and the path expected in the
  // stack.
  it.each([
    ['setting', 'setting-page', '/setting'],
    ['add', 'ticket-add-page', '/ticket/add'],
  ] as const)(
    'opens the %s page frame over home and closes it with its back button',
    async (name, testId, path) => {
      const page = await openHome();
      await page.evaluate((p) => window.__korviShell?.open(p), name);
      await page.getByTestId(testId).waitFor();
      await expectStack(page, ['/index', path]);
      await pageSettled(page, testId);
      // The button is looked up inside this page, since pages lower in the stack stay in the
      // document and may have one too.
      await page.getByTestId(testId).getByTestId('page-back').click();
      await expectStack(page, ['/index']);
      await expect.poll(() => page.getByTestId(testId).count()).toBe(0);
      expect(await page.getByTestId('home-page').isVisible()).toBe(true);
    },
  );

  it('opens home under "/index" for a name the route table does not list', async () => {
    const page = await openHome();
    // The path is misspelt on purpose of the case: '/tickte/edit' is close to a real route but not
    // in the table.
    await page.evaluate(() => window.__korviShell?.pushPath('/tickte/edit'));
    await expect.poll(() => new URL(page.url()).pathname).toBe('/index');
    expect(await page.getByTestId('ticket-detail-page').count()).toBe(0);
    await expect
      .poll(async () => (await page.evaluate(() => window.__korviShell?.stack()))?.at(-1))
      .toBe('/index');
    // Home may now be in the document twice, and `isVisible` refuses a locator with several
    // matches; `last()` takes the upper one.
    await expect.poll(() => page.getByTestId('home-page').last().isVisible()).toBe(true);
  });
});
