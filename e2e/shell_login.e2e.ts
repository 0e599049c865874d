/*
 * Covers the way into the app: the checks of the login form, password and SMS logins, the
 * agreement dialog, and a stored login that is restored, expired or refused. Tests work the form
 * as a user would, then read the server's log, the browser's storage and the console lines. The
 * device set-up follows a login after a pause, so its requests are polled with a longer limit.
 * Faults are injected before the step that sends the request they are meant for.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import {
  ADMIN_PHONE,
  PASSWORD,
  SMS_CODE,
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

/**
 * The options are spread after the default, so a given `permissions` list replaces it: `[]` means
 * no permission at all, not even for notifications.
 */
async function openLogin(options: { permissions?: string[]; initScript?: string } = {}) {
  const page = await openApp(t, { permissions: ['notifications'], ...options });
  await page.getByTestId('login-page').waitFor();
  return page;
}

/**
 * Found by its id because its text changes from the send label to a countdown.
 */
function sendButton(page: Page) {
  return page.getByTestId('login-send');
}

describe('the login page', () => {
  it('opens in password mode with the phone field focused', async () => {
    const page = await openLogin();
    expect(await page.getByTestId('login-title').textContent()).toBe('密码登录');
    expect(await page.getByTestId('login-switch').textContent()).toBe('短信登录');
    expect(await page.getByTestId('login-version').textContent()).toBe('当前版本v2.3.1');
    // Polled, since the focus may be set a moment after the page is drawn.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('login-phone');
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('password');
    await page.getByTestId('login-password-toggle').click();
    expect(await page.getByTestId('login-password').getAttribute('type')).toBe('text');
    // In password mode the code field is not in the document at all, rather than hidden.
    expect(await page.getByTestId('login-code').count()).toBe(0);
  });

  it('toasts every check in order: agreement, phone, code', async () => {
    const page = await openLogin();
    // A locator is looked up again at each use, so this one still works after the form has
    // switched modes.
    const submit = page.getByTestId('login-submit');
    // The form is still empty here, so getting the agreement message shows that this check comes
    // before those of the fields.
    await submit.click();
    await waitForToast(page, '请先同意隐私协议');
    await page.getByTestId('login-agree').click();
    // Seven digits fail on length. The next value has 11 characters, one of them a letter, so it
    // passes the length check and fails the one for digits.
    await page.getByTestId('login-phone').fill('1380000');
    await submit.click();
    await waitForToast(page, '请输入11位手机号');
    await page.getByTestId('login-phone').fill('1380000a010');
    await submit.click();
    await waitForToast(page, '请检查手机号是否输入正确');
    await page.getByTestId('login-phone').fill(ADMIN_PHONE);
    await page.getByTestId('login-switch').click();
    expect(await page.getByTestId('login-title').textContent()).toBe('短信登录');
    // The code is checked in the same two steps: '123' is too short, while '12a456' has six
    // characters but is no number.
    await page.getByTestId('login-code').fill('123');
    await submit.click();
    await waitForToast(page, '请输入6位验证码');
    await page.getByTestId('login-code').fill('12a456');
    await submit.click();
    await waitForToast(page, '请检查验证码是否入户如正确');
    // The phone field takes no more than 11 characters.
    await page.getByTestId('login-phone').fill('');
    // Typed key by key, as a user would. Of the 13 digits the last two are dropped, which leaves
    // 13800000010.
    await page.getByTestId('login-phone').pressSequentially('1380000001099');
    expect(await page.getByTestId('login-phone').inputValue()).toBe('13800000010');
    // Failed checks stop on the page; no login request was sent in the whole test.
    expect(t.server().standIn.log({ path: '/user/login' })).toHaveLength(0);
  });

  it('reports a refused password with "登录失败" and stays', async () => {
    const page = await openLogin();
    await page.getByTestId('login-phone').fill(ADMIN_PHONE);
    await page.getByTestId('login-password').fill('wrong');
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    await waitForToast(page, '登录失败');
    // The button must be free again, so that the user can try another password.
    expect(await page.getByTestId('login-submit').getAttribute('data-loading')).toBe('false');
    await expectStack(page, ['/login']);
  });

  it('logs in with the password, makes home the only page and sets the device up', async () => {
    const page = await openLogin();
    await loginWithPassword(page);
    await expectStack(page, ['/index']);
    expect(new URL(page.url()).pathname).toBe('/index');
    // Polled because the replaced page can stay in the document for a moment after the stack has
    // changed.
    await expect.poll(() => page.getByTestId('login-page').count()).toBe(0);
    expect(t.consoleLines()).toContain('replace to home');
    const stored = await storedLogin(page);
    expect(stored['CapacitorStorage.OPENID']).toBe('usr_admin');
    // The token is 48 hexadecimal digits, kept under a key apart from the ordinary preferences.
    expect(stored['secure.TOKEN']).toMatch(/^[0-9a-f]{48}$/);
    // After the 1 s pause: the device registration, WeChat and the map SDK keys.
    await expect
      .poll(() => t.server().standIn.log({ path: '/user/device' }).length, { timeout: 5000 })
      .toBe(1);
    const device = t.server().standIn.log({ path: '/user/device' })[0];
    const fields = Object.fromEntries(device?.fields ?? []);
    expect(fields['client_id']).toBe('');
    expect(fields['platform']).toBe('android');
    // `info` is JSON text inside a form field. `toMatchObject` lets it hold further keys, and the
    // fallback '{}' turns a missing field into a failed match instead of a parse error.
    expect(JSON.parse(fields['info'] ?? '{}')).toMatchObject({
      app: 'v2.3.1',
      setting: { enabled: true, permission: 'granted' },
    });
    // A single entry also shows that the keys were set once.
    await expect
      .poll(() => page.evaluate(() => window.__korviAMapSdk?.keys ?? []))
      .toEqual([{ android: true, ios: true }]);
    expect(await page.evaluate(() => window.__korviWechat?.registrations)).toEqual([
      { universalLink: 'https://127.0.0.1/korvi/', withAppId: true },
    ]);
    expect(await page.evaluate(() => window.__korviAMapSdk?.logEnabled)).toEqual([false]);
    // The token just stored must not turn up in any console line.
    expect(t.consoleLines().some((line) => line.includes(stored['secure.TOKEN'] ?? '-'))).toBe(
      false,
    );
    await page.screenshot({ path: '/tmp/korvi-shell-home.png' });
  });

  it('offers the notification settings once after a refused permission, then registers anyway', async () => {
    const page = await openLogin({ permissions: [] });
    await loginWithPassword(page);
    await page.getByText('是否允许消息通知?').waitFor();
    // The registration waits for the answer to the question; while the dialog is open, nothing has
    // been sent.
    expect(t.server().standIn.log({ path: '/user/device' })).toHaveLength(0);
    await page.getByTestId('confirm-cancel').click();
    await expect
      .poll(() => t.server().standIn.log({ path: '/user/device' }).length, { timeout: 5000 })
      .toBe(1);
    // Thirteen digits are a time in milliseconds, stored when the question has been put to the
    // user.
    expect(
      await page.evaluate(() => localStorage.getItem('CapacitorStorage.LAST_REQUEST_TIME')),
    ).toMatch(/^\d{13}$/);
  });

  it('logs in with an SMS code after the countdown starts', async () => {
    const page = await openLogin();
    await page.getByTestId('login-switch').click();
    await page.getByTestId('login-phone').fill(ADMIN_PHONE);
    // Some text has to be in the field beforehand, or its clearing after the send could not be
    // seen.
    await page.getByTestId('login-code').fill('999');
    // Sending a code needs the agreement as well. This tap is refused on the page, which is why
    // the log later holds one send and not two.
    await sendButton(page).click();
    await waitForToast(page, '请先同意隐私协议');
    await page.getByTestId('login-agree').click();
    await sendButton(page).click();
    await waitForToast(page, '发送成功');
    expect(await page.getByTestId('login-code').inputValue()).toBe('');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid')))
      .toBe('login-code');
    // Disabled from the send on: a tap in the first second asks nothing.
    expect(await sendButton(page).isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button; without it the click would hang until
    // the countdown ended.
    await sendButton(page).click({ force: true });
    await expect.poll(() => sendButton(page).textContent()).toBe('重新发送59s');
    await page.screenshot({ path: '/tmp/korvi-shell-sms.png' });
    expect(t.server().standIn.log({ path: '/sms/send' })).toHaveLength(1);
    // The countdown goes on across a mode switch.
    await page.getByTestId('login-switch').click();
    await page.getByTestId('login-switch').click();
    // The pattern takes 58 down to 50 and leaves out 59, so a countdown started afresh by the
    // switch would not match at once.
    await expect.poll(() => sendButton(page).textContent()).toMatch(/^重新发送5[0-8]s$/);
    await page.getByTestId('login-code').fill(SMS_CODE);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home-page').waitFor();
    await expectStack(page, ['/index']);
    const login = t.server().standIn.log({ path: '/user/login' })[0];
    // The code login uses the same path as the password login and is told apart by `login_type`.
    expect(Object.fromEntries(login?.fields ?? [])).toMatchObject({
      user_name: ADMIN_PHONE,
      user_code: SMS_CODE,
      login_type: 'sms',
    });
  });

  it('reports "发送失败" for a refused code request', async () => {
    t.server().standIn.inject({ path: '/sms/send', kind: 'status', status: 20001 });
    const page = await openLogin();
    await page.getByTestId('login-switch').click();
    await page.getByTestId('login-phone').fill(ADMIN_PHONE);
    await page.getByTestId('login-agree').click();
    await sendButton(page).click();
    await waitForToast(page, '发送失败');
    // A refused send starts no countdown: the label is unchanged and the button can be tapped
    // again.
    expect(await sendButton(page).textContent()).toBe('发送验证码');
    expect(await sendButton(page).isDisabled()).toBe(false);
  });
});

describe('the agreement', () => {
  it('agrees on "同意", keeps an earlier tick on "取消" and on the back action', async () => {
    const page = await openLogin();
    const agree = page.getByTestId('login-agree');
    await page.getByTestId('login-policy-link').click();
    await page.getByTestId('policy-dialog').waitFor();
    await page.screenshot({ path: '/tmp/korvi-shell-policy.png' });
    // `allTextContents` does not wait for elements, so the dialog has to be on screen before this
    // line.
    const paragraphs = await page.locator('.korvi-policy__paragraph').allTextContents();
    expect(paragraphs).toHaveLength(7);
    expect(paragraphs[1]?.startsWith('一、账号注册')).toBe(true);
    expect(paragraphs[6]).toBe('\n\n栖川科技有限公司\n');
    // A tap on the dim layer does nothing.
    await page.mouse.click(10, 830);
    // This click also proves the tap on the dim layer left the dialog open; otherwise there would
    // be no button to press.
    await page.getByTestId('policy-agree').click();
    await expect.poll(() => agree.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('policy-dialog').count()).toBe(0);
    await page.getByTestId('login-policy-link').click();
    await page.getByTestId('policy-cancel').click();
    await expect.poll(() => page.getByTestId('policy-dialog').count()).toBe(0);
    // Cancelling does not take back an agreement given before.
    expect(await agree.getAttribute('aria-pressed')).toBe('true');
    // Unticked by hand first, so that the back action below is tested from the other state: it
    // must not tick the box.
    await agree.click();
    expect(await agree.getAttribute('aria-pressed')).toBe('false');
    await page.getByTestId('login-policy-link').click();
    await page.getByTestId('policy-dialog').waitFor();
    await page.evaluate(() => window.__korviBackButton?.());
    await expect.poll(() => page.getByTestId('policy-dialog').count()).toBe(0);
    expect(await agree.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('the stored login', () => {
  it('goes straight to home after a reload, without the login page', async () => {
    const page = await openLogin();
    await loginWithPassword(page);
    // The first registration has to be in the log before the reload, so that the second one
    // counted below can come from the restored login alone.
    await expect
      .poll(() => t.server().standIn.log({ path: '/user/device' }).length, { timeout: 5000 })
      .toBe(1);
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    // The list keeps pages that were shown only briefly, so a login page flashing up between
    // splash and home would be caught.
    expect(await page.evaluate(() => window.__pagesSeen)).toEqual(['splash-page', 'home-page']);
    await expectStack(page, ['/index']);
    // Still the login from before the reload; the stored one is used without a new request.
    expect(t.server().standIn.log({ path: '/user/login' })).toHaveLength(1);
    // The restored login also runs the after-login set-up.
    await expect
      .poll(() => t.server().standIn.log({ path: '/user/device' }).length, { timeout: 5000 })
      .toBe(2);
  });

  it('goes to login with the preferences emptied when the stored login has expired', async () => {
    // The script runs on every page load, so it marks its work in the session storage and seeds
    // just once; a later load would otherwise bring the login back. The expiry lies 1000 ms in the
    // past.
    const page = await openLogin({
      initScript: `
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          sessionStorage.setItem('korvi.secure.TOKEN', 'expired-token-0000');
          localStorage.setItem('CapacitorStorage.OPENID', 'usr_admin');
          localStorage.setItem('CapacitorStorage.EXPIRE', String(Date.now() - 1000));
          localStorage.setItem('CapacitorStorage.LAST_REQUEST_TIME', '1');
        }
      `,
    });
    // The exact match shows that the other preferences went too, the time of the last permission
    // request among them.
    expect(await storedLogin(page)).toEqual({ 'secure.TOKEN': null });
    // The stored expiry time decides this; the server is not asked about the old token.
    expect(t.server().standIn.log({ path: '/user/info' })).toHaveLength(0);
  });

  it('is cleared when an answer says the login is no longer valid, and home goes to login', async () => {
    // In place before the login, so that the request for the user's details made after it receives
    // this status.
    t.server().standIn.inject({ path: '/user/info', kind: 'status', status: 20100 });
    const page = await openLogin();
    await loginWithPassword(page);
    await expect.poll(() => t.server().standIn.log({ path: '/user/logout' }).length).toBe(1);
    // Polled because the storage may be emptied shortly after the logout request is seen.
    await expect.poll(() => storedLogin(page)).toEqual({ 'secure.TOKEN': null });
    // No reload: the home page sees the token gone and replaces the stack with the login page.
    await page.getByTestId('login-page').waitFor();
    expect(new URL(page.url()).pathname).toBe('/login');
  });
});

describe('a login that never answers', () => {
  it('ends the busy state after 10 s with "登录失败" and goes home when the answer still comes', async () => {
    // The answer comes after the watchdog's time has passed on the page's clock.
    t.server().standIn.inject({ path: '/user/login', kind: 'delay', delayMs: 4_000 });
    const page = await openLogin();
    await page.clock.install();
    // The app has to start again under the installed clock, so that its timers are the ones
    // `runFor` moves.
    await page.reload();
    await page.getByTestId('login-page').waitFor();
    await page.getByTestId('login-phone').fill(ADMIN_PHONE);
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-agree').click();
    await page.getByTestId('login-submit').click();
    const submit = page.getByTestId('login-submit');
    expect(await submit.getAttribute('data-loading')).toBe('true');
    // The limit is approached from both sides: after 9 s the button is still busy, and one more
    // second reaches the 10 s at which the watchdog ends it.
    await page.clock.runFor(9_000);
    expect(await submit.getAttribute('data-loading')).toBe('true');
    await page.clock.runFor(1_000);
    await waitForToast(page, '登录失败');
    expect(await submit.getAttribute('data-loading')).toBe('false');
    // The server's delay of 4 s runs in real time, so the wait allows 5 s. The watchdog ends the
    // busy state but does not give up the request, whose late answer still logs the user in.
    await page.getByTestId('home-page').waitFor({ timeout: 5_000 });
  }, 30_000);
});
