import { beforeEach, describe, expect, it } from 'vitest';
import { MANIFEST_PATH } from '../server/standin/standin';
import { setupBrowserTest } from './harness';
import { nextFrame } from './refresh_support';
import {
  ADMIN_PHONE,
  expectStack,
  loginWithPassword,
  openApp,
  storedLogin,
  waitForToast,
} from './shell_support';

const t = setupBrowserTest();

beforeEach(() => {
  t.server().standIn.reset();
});

describe('a misbehaving server', () => {
  it('goes on to the login page when the update manifest never answers', async () => {
    // 60 s outlasts the test's own 40 s limit, so the login page can only come because the app
    // stopped waiting.
    t.server().standIn.inject({ path: MANIFEST_PATH, kind: 'delay', delayMs: 60_000 });
    const started = Date.now();
    const page = await openApp(t);
    // The harness's default of 10 s would give up before the roughly 11 s that the app needs here.
    await page.getByTestId('login-page').waitFor({ timeout: 20_000 });
    // 1 s of splash and the manifest's 10 s wait.
    expect(Date.now() - started).toBeGreaterThan(10_000);
  }, 40_000);

  it('tells of a failed user detail after login, and the selector loads it again', async () => {
    const standIn = t.server().standIn;
    // `always` keeps the fault until `clearFaults`, so no repeated request can mend the detail
    // before the retry is tested.
    standIn.inject({ path: '/user/info', kind: 'status', status: 50000, times: 'always' });
    const page = await openApp(t, { permissions: ['notifications'] });
    await loginWithPassword(page);
    await waitForToast(page, '用户信息加载失败，点击右上角重试');
    const selector = page.getByTestId('category-selector');
    await expect.poll(() => selector.getAttribute('data-detail')).toBe('failed');
    await page.screenshot({ path: '/tmp/korvi-detail-failed.png' });

    standIn.clearFaults();
    await page.getByTestId('category-button').click();
    await expect.poll(() => page.getByTestId('category-label').textContent()).toBe('管理人员');
    expect(await selector.getAttribute('data-detail')).toBeNull();
    // No menu opened for the retry.
    expect(await page.getByTestId('category-menu').count()).toBe(0);
  });

  it('refuses a success answer without a token as a failed login', async () => {
    t.server().standIn.inject({
      path: '/user/login',
      kind: 'envelope',
      body: { status: 10000, message: 'success', response: { user_openid: 'x', expire: 3600 } },
    });
    const page = await openApp(t);
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-phone').fill(ADMIN_PHONE);
    await page.getByTestId('login-password').fill('Korvi@2024');
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    await waitForToast(page, '登录失败');
    await expectStack(page, ['/login']);
    // The final stack would not betray a home page that was shown and left again.
    expect(await page.evaluate(() => window.__pagesSeen)).not.toContain('home-page');
    expect(await storedLogin(page)).toEqual({ 'secure.TOKEN': null });
  });
});

describe('a login that hangs', () => {
  it('is cancelled by the next attempt after the watchdog: one login, one device registration', async () => {
    const standIn = t.server().standIn;
    // 14 s is longer than the 10 s watchdog, so the answer comes about 4 s after the app has
    // reported failure. Without `times` the fault is spent on this first request, and the second
    // login gets through.
    standIn.inject({ path: '/user/login', kind: 'delay', delayMs: 14_000 });
    const page = await openApp(t, { permissions: ['notifications'] });
    const given: string[] = [];
    page.on('requestfailed', (request) => {
      if (new URL(request.url()).pathname.endsWith('/user/login')) given.push(request.url());
    });
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-phone').fill(ADMIN_PHONE);
    await page.getByTestId('login-password').fill('Korvi@2024');
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    // The watchdog's 10 s.
    await page
      .locator('ion-toast .toast-message', { hasText: '登录失败' })
      .waitFor({ timeout: 15_000 });
    await page.getByTestId('login-submit').click();
    await expectStack(page, ['/index']);
    // The first request's late answer, sent to a page that has given that request up: no
    // after-login set-up can follow it.
    await expect
      .poll(() => standIn.log({ path: '/user/login' })[0]?.answer ?? null, { timeout: 10_000 })
      .not.toBeNull();
    // `requestfailed` also fires for an aborted request, so one entry means that one of the two
    // logins was cancelled and the other ran to its end.
    await expect.poll(() => given).toHaveLength(1);
    await nextFrame(page);
    expect(standIn.log({ path: '/user/login' })).toHaveLength(2);
    expect(standIn.log({ path: '/user/device' })).toHaveLength(1);
    await expectStack(page, ['/index']);
  }, 40_000);
});

describe('the page policy', () => {
  it('refuses inline scripts and connections to hosts the build does not name', async () => {
    t.allowConsoleError(/Content Security Policy/);
    const page = await openApp(t);
    await page.getByTestId('login-page').waitFor();
    const outcome = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.append(script);
      // Both outcomes become strings, since a rejection would make `evaluate` itself throw.
      const fetched = await fetch('https://example.com/').then(
        () => 'fetched',
        () => 'refused',
      );
      return { inline: (window as { __inlineRan?: boolean }).__inlineRan ?? false, fetched };
    });
    expect(outcome).toEqual({ inline: false, fetched: 'refused' });
    // A fetch can also fail for want of a network, so the console must name the policy. The
    // pattern wants the script refusal before the connection one, the order in which the page
    // tries them.
    const refusals = t.consoleLines().filter((l) => l.includes('Content Security Policy'));
    expect(refusals.join('\n')).toMatch(/script[\s\S]*connect/);
  });
});
