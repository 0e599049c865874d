import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { nextFrame } from './refresh_support';
import { followRequests } from './request_support';
import { expectStack, openApp } from './shell_support';
import { followClicks, tapsSettled } from './tap_support';

const t = setupBrowserTest();

const packagePath = '/korvi_com/v2/pc/static/korvi_latest.apk';

// Cases count log entries from zero and set their own manifest or failure, so they depend on this
// running before each of them.
beforeEach(() => {
  t.server().standIn.reset();
});

/**
 * Call it before opening the page. The two versions differ so that a case can tell which one is
 * shown: Android displays `apkVersion` 2.4.0, and the iOS case swaps the values.
 */
function forceUpdate(options: { android?: string; features?: string[] } = {}): void {
  t.server().standIn.setManifest({
    apkVersion: '2.4.0',
    version: '2.3.1',
    force: true,
    features: options.features ?? ['修复已知问题', '新增任务包地图', '优化照片上传'],
    android: options.android ?? `${t.url()}${packagePath}`,
  });
}

/**
 * Needs a manifest that offers an update to be set already; otherwise the wait for the dialog
 * times out.
 */
async function openUpdateDialog(initScript = ''): Promise<Page> {
  const page = await openApp(t, { initScript });
  await page.getByTestId('update-info').waitFor();
  return page;
}

/** Records every text the update button shows, in order. */
async function recordButton(page: Page): Promise<void> {
  await page.evaluate(() => {
    const texts: string[] = [];
    // The observer pushes into this same array, so a later read through `buttonTexts` sees
    // everything noted since. A reload would discard it.
    (window as unknown as { __buttonTexts: string[] }).__buttonTexts = texts;
    const note = () => {
      const text = document.querySelector('[data-testid=update-button]')?.textContent ?? null;
      // Skips moments without a button and repeats in a row, but keeps a text that returns after
      // another one, such as the idle label before and after a download.
      if (text !== null && texts.at(-1) !== text) texts.push(text);
    };
    // Notes the label already on screen, since the observer reports only later changes. Without it
    // the list would begin with the first progress text.
    note();
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

function buttonTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __buttonTexts: string[] }).__buttonTexts);
}

/**
 * A locator looks the button up anew on each use, so it still works after the dialog has closed
 * and reopened.
 */
function button(page: Page) {
  return page.getByTestId('update-button');
}

describe('without an update', () => {
  it('shows the splash for about a second, then the login page as the only page', async () => {
    const started = Date.now();
    const page = await openApp(t);
    await page.getByTestId('splash-page').waitFor();
    await page.screenshot({ path: '/tmp/korvi-shell-splash.png' });
    await page.getByTestId('login-page').waitFor();
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    await expectStack(page, ['/login']);
    expect(new URL(page.url()).pathname).toBe('/login');
    await expect.poll(() => page.getByTestId('splash-page').count()).toBe(0);
    expect(t.server().standIn.log({ path: '/korvi_com/v2/pc/static/latest.json' })).toHaveLength(1);
  });

  it('goes on to login when the manifest cannot be had', async () => {
    // The browser reports a 500 response as a console error, so it is declared expected before the
    // page opens.
    t.allowConsoleError(/500/);
    t.server().standIn.inject({
      path: '/korvi_com/v2/pc/static/latest.json',
      kind: 'http',
      status: 500,
    });
    const page = await openApp(t);
    await page.getByTestId('login-page').waitFor();
  });

  it('always starts on the splash screen, whatever address was loaded', async () => {
    // Uses `t.open` directly because `openApp` loads `/` whatever it is given.
    const page = await t.open('/ticket/edit?category=1&openid=x');
    await page.getByTestId('login-page').waitFor();
    await expectStack(page, ['/login']);
  });
});

describe('forced update', () => {
  it('holds the app with a dialog that neither a tap outside nor the back action closes', async () => {
    forceUpdate();
    const page = await openUpdateDialog();
    await page.screenshot({ path: '/tmp/korvi-shell-update.png' });
    expect(await page.getByTestId('confirm-title').textContent()).toBe('发现新版本');
    expect(await page.getByTestId('update-version').textContent()).toBe('发现最新版本：2.4.0');
    expect(await page.getByTestId('update-feature').allTextContents()).toEqual([
      '1. 修复已知问题',
      '2. 新增任务包地图',
      '3. 优化照片上传',
    ]);
    const warning = page.getByTestId('update-warning');
    expect(await warning.textContent()).toBe('本次升级涉及重要内容, 请更新后使用');
    expect(await warning.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    expect(await button(page).textContent()).toBe('立即更新');
    // Taps that the screen takes, and the page has drawn what they and the back action did.
    await tapsSettled(page);
    // Counts clicks that reach the page, so an unchanged dialog cannot be explained by taps that
    // had not arrived yet. The two mouse clicks make 2; the back action is a function call and
    // adds nothing.
    const landed = await followClicks(page);
    await page.mouse.click(8, 8);
    await page.mouse.click(380, 830);
    // A missing hook would give undefined, so `true` also proves that the back action was handled.
    expect(await page.evaluate(() => window.__korviBackButton?.())).toBe(true);
    await expect.poll(landed).toBe(2);
    await nextFrame(page);
    expect(await page.locator('[data-overlay-state="open"]').count()).toBe(1);
    expect(await page.getByTestId('update-info').count()).toBe(1);
    expect(await page.getByTestId('login-page').count()).toBe(0);
    expect(await page.getByTestId('home-page').count()).toBe(0);
    // Nothing but the manifest was asked, and no login state was ever made.
    expect(
      t
        .server()
        .standIn.log()
        .map((e) => e.path),
    ).toEqual(['/korvi_com/v2/pc/static/latest.json']);
    expect(await page.evaluate(() => window.__korviShell?.userCreated())).toBe(false);
    // No package was left from an earlier run.
    expect(t.consoleLines()).toContain('No Cache');
  });

  it('downloads on Wi-Fi with the progress in percent and hands the package to the installer', async () => {
    forceUpdate();
    const page = await openUpdateDialog();
    // Must start before the click, so that the idle label is the first text recorded.
    await recordButton(page);
    await button(page).click();
    await expect
      .poll(() => page.evaluate(() => window.__korviFileOpener?.opened ?? []))
      .toEqual([
        { path: '/tmp/korvi_latest.apk', mimeType: 'application/vnd.android.package-archive' },
      ]);
    // The label returns after the installer call; reading the texts earlier could end the list on
    // a percentage.
    await expect.poll(() => button(page).textContent()).toBe('立即更新');
    const texts = await buttonTexts(page);
    expect(texts[0]).toBe('立即更新');
    expect(texts[1]).toBe('正在下载0%');
    expect(texts.at(-1)).toBe('立即更新');
    // Drops the idle label at both ends. For example, idle, 0%, 40%, 100%, idle gives [0, 40,
    // 100]; any other text in between fails the match and is named in the message.
    const percents = texts.slice(1, -1).map((text) => {
      const m = /^正在下载(\d+)%$/.exec(text);
      expect(m, text).not.toBeNull();
      return Number(m?.[1]);
    });
    // Sorts a copy, as `sort` works in place and would make the comparison pass trivially. The
    // numeric comparator matters: as strings, 100 would come before 40.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(percents.every((p) => p <= 100)).toBe(true);
    expect(t.server().standIn.log({ path: packagePath })).toHaveLength(1);
  });

  it('reports a package that is not there, and downloads again on "重新下载"', async () => {
    t.allowConsoleError(/404/);
    forceUpdate({ android: `${t.url()}/korvi_com/v2/pc/static/missing.apk` });
    const page = await openUpdateDialog();
    let asked = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/missing.apk')) asked += 1;
    });
    await button(page).click();
    await page.locator('ion-toast .toast-message', { hasText: '下载失败' }).waitFor();
    await expect.poll(() => button(page).textContent()).toBe('重新下载');
    await page.screenshot({ path: '/tmp/korvi-shell-update-failed.png' });
    await button(page).click();
    // The retry label is already there from the first failure, so the second request is what shows
    // that the click started a new download.
    await expect.poll(() => asked).toBe(2);
    await expect.poll(() => button(page).textContent()).toBe('重新下载');
    expect(await page.evaluate(() => window.__korviFileOpener?.opened ?? [])).toEqual([]);
  });

  it('asks before downloading over mobile data and reopens the dialog as answered', async () => {
    forceUpdate();
    const page = await openUpdateDialog("window.__korviNetwork = 'mobile';");
    await button(page).click();
    await page.getByTestId('mobile-question').waitFor();
    expect(await page.getByTestId('update-info').count()).toBe(0);
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('继续下载');
    await page.screenshot({ path: '/tmp/korvi-shell-mobile.png' });
    await page.getByTestId('confirm-cancel').click();
    await page.getByTestId('update-info').waitFor();
    expect(await button(page).textContent()).toBe('立即更新');
    // Cancelling must leave the log without a package request. The log is not cleared afterwards,
    // so the later count of 1 covers both rounds.
    expect(t.server().standIn.log({ path: packagePath })).toHaveLength(0);

    // The earlier answer is not remembered: pressing the button again brings the question back.
    await button(page).click();
    await page.getByTestId('mobile-question').waitFor();
    await page.getByTestId('confirm-ok').click();
    await expect
      .poll(() => page.evaluate(() => window.__korviFileOpener?.opened.length ?? 0))
      .toBe(1);
    expect(t.server().standIn.log({ path: packagePath })).toHaveLength(1);
    expect(await page.getByTestId('update-info').count()).toBe(1);
  });

  it('treats the back action on the mobile-data question as "取消下载"', async () => {
    forceUpdate();
    // A network of `none` leads to the same question as `mobile`.
    const page = await openUpdateDialog("window.__korviNetwork = 'none';");
    await button(page).click();
    await page.getByTestId('mobile-question').waitFor();
    // Follows requests from before the back action, so that a download it set off would be waited
    // for before the log is counted.
    const requests = followRequests(page);
    await page.evaluate(() => window.__korviBackButton?.());
    await page.getByTestId('update-info').waitFor();
    // The dialog is back and has settled; a download it started has been answered.
    await tapsSettled(page);
    await requests.settled();
    expect(t.server().standIn.log({ path: packagePath })).toHaveLength(0);
    expect(await button(page).textContent()).toBe('立即更新');
  });

  it('opens the App Store page on iOS and keeps the dialog', async () => {
    // Without `force` the dialog still opens, and 2.4.0 now stands in `version`, which is the
    // field iOS must show.
    t.server().standIn.setManifest({
      apkVersion: '2.3.1',
      version: '2.4.0',
      features: ['iOS 新版'],
    });
    const page = await openUpdateDialog(
      "localStorage.setItem('korvi.platform', 'ios'); window.__korviLaunch = { installed: ['itms-apps'], asked: [] };",
    );
    expect(await page.getByTestId('update-version').textContent()).toBe('发现最新版本：2.4.0');
    await button(page).click();
    await expect
      .poll(() => page.evaluate(() => window.__korviLaunch?.asked ?? []))
      .toEqual(['itms-apps://apps.apple.com/app/id0000000000']);
    expect(await page.getByTestId('update-info').count()).toBe(1);
    // Matches any package path, not just `packagePath`, since this manifest names no Android
    // address.
    expect(
      t
        .server()
        .standIn.log()
        .some((e) => e.path.endsWith('.apk')),
    ).toBe(false);
  });
});
