// What a user sees and gets on the login page, the home drawer and the settings page:
// visible buttons with room to tap, names that fit, messages that tell the truth.

import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { makePng } from '../server/standin/png';
import { setupBrowserTest } from './harness';
import {
  ADMIN_PHONE,
  openSettingsFromHome,
  loginWithPassword,
  openApp,
  pageSettled,
  waitForToast,
} from './shell_support';
import { animationsDone, tapsSettled } from './tap_support';

const t = setupBrowserTest();

beforeEach(() => {
  // Tests below edit the admin's record and inject delays and errors, which must not carry over
  // into the next test.
  t.server().standIn.reset();
});

async function openLogin(): Promise<Page> {
  const page = await openApp(t, { permissions: ['notifications'] });
  await pageSettled(page, 'login-page');
  return page;
}

interface Looks {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly background: string;
  readonly color: string;
}

/** Size, place (in the page) and colours of an element. */
function looks(locator: Locator): Promise<Looks> {
  return locator.evaluate((el) => {
    // The box is measured from the viewport's top left corner, so two elements can be compared
    // only if nothing scrolls or moves between their readings.
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return {
      width: box.width,
      height: box.height,
      left: box.left,
      top: box.top,
      right: box.right,
      background: style.backgroundColor,
      color: style.color,
    };
  });
}

/**
 * Computed styles give opaque colours in this rgb() form, so these are compared as plain strings.
 */
const GREY = 'rgb(189, 189, 189)';
const WHITE = 'rgb(255, 255, 255)';

/** A round grey button with a white glyph, 12 from the top and 10 from the right of its field. */
async function expectRoundButton(page: Page, testId: string): Promise<void> {
  const button = page.getByTestId(testId);
  const face = await looks(button.locator('.korvi-login-round-button__face'));
  // The parent element counts as the field, so an extra wrapper around the button would shift what
  // the two offsets are measured from.
  const field = await looks(button.locator('xpath=..'));
  expect(face).toMatchObject({ width: 24, height: 24, background: GREY, color: WHITE });
  expect(face.top - field.top).toBe(12);
  expect(field.right - face.right).toBe(10);
  // The visible face is only 24 wide and high; the room to tap comes from the button around it,
  // which must reach 34 each way.
  const target = await looks(button);
  expect(target.width).toBeGreaterThanOrEqual(34);
  expect(target.height).toBeGreaterThanOrEqual(34);
}

/**
 * Returns the measured box so that callers can go on to check positions against it. The test id is
 * the assertion's message, to tell which element was too small.
 */
async function expectTapTarget(page: Page, testId: string): Promise<Looks> {
  const target = await looks(page.getByTestId(testId));
  expect(target.width, testId).toBeGreaterThanOrEqual(34);
  expect(target.height, testId).toBeGreaterThanOrEqual(34);
  return target;
}

describe('the login page', () => {
  it.each([
    { mode: 'password', title: '密码登录', round: ['login-phone-clear', 'login-password-toggle'] },
    { mode: 'sms', title: '短信登录', round: ['login-phone-clear'] },
  ])('shows its buttons visibly with room to tap in $mode mode', async ({ mode, title, round }) => {
    const page = await openLogin();
    // The password row needs no click, as it relies on the page opening in that mode.
    if (mode === 'sms') await page.getByTestId('login-switch').click();
    expect(await page.getByTestId('login-title').textContent()).toBe(title);
    await page.getByTestId('login-phone').fill('138');
    // Opacity is polled because the button may still be fading in after the text is filled;
    // computed opacity is a string, hence '1'.
    await expect
      .poll(() =>
        page.getByTestId('login-phone-clear').evaluate((el) => getComputedStyle(el).opacity),
      )
      .toBe('1');
    for (const id of round) await expectRoundButton(page, id);
    const tick = await expectTapTarget(page, 'login-agree');
    const icon = await looks(page.getByTestId('login-agree').locator('svg'));
    // An 18 wide icon with 8 on either side makes 8 + 18 + 8 = 34, exactly the least width of a
    // tap target.
    expect([icon.width, icon.left - tick.left, tick.right - icon.right]).toEqual([18, 8, 8]);
    // The mode switch is a centred text button.
    const toggle = await expectTapTarget(page, 'login-switch');
    // The page is taken to be 390 wide, so the middle must lie within 1 of 195, which leaves room
    // for fractions from centring text.
    const middle = (toggle.left + toggle.right) / 2;
    expect(Math.abs(middle - 390 / 2)).toBeLessThan(1);
    expect(toggle.color).toBe('rgb(33, 150, 243)');
    await page.screenshot({ path: `/tmp/wt18-login-${mode}.png` });
  });

  it.each([
    {
      name: 'login button',
      prepare: async (page: Page) => {
        await page.getByTestId('login-password').fill('whatever');
        // The answer is held back for 3 seconds so that the button stays busy while its colours
        // are read and the screenshot is taken.
        t.server().standIn.inject({ path: '/user/login', kind: 'delay', delayMs: 3000 });
      },
      button: 'login-submit',
    },
    {
      name: 'send button',
      prepare: async (page: Page) => {
        await page.getByTestId('login-switch').click();
        t.server().standIn.inject({ path: '/sms/send', kind: 'delay', delayMs: 3000 });
      },
      button: 'login-send',
    },
  ])('draws the busy arc of the $name in a colour of its own', async ({ prepare, button }) => {
    const page = await openLogin();
    await page.getByTestId('login-phone').fill(ADMIN_PHONE);
    await page.getByTestId('login-agree').click();
    // Runs after the phone number and the agreement are set and before the tap, so the delay is in
    // place when the request goes out.
    await prepare(page);
    await page.getByTestId(button).click();
    const spinner = page.getByTestId(button).getByTestId('loading-button-spinner');
    await spinner.waitFor();
    const colours = await spinner.evaluate((svg) => {
      // Relies on document order: the first circle is the full track, the second the moving arc.
      const [track, arc] = [...svg.querySelectorAll('circle')].map(
        (c) => getComputedStyle(c).stroke,
      );
      const surface = svg.closest('button');
      return {
        track,
        arc,
        surface: surface === null ? '' : getComputedStyle(surface).backgroundColor,
      };
    });
    expect(colours.track).toBe(WHITE);
    expect(colours.arc).not.toBe(colours.track);
    // The arc is drawn over both the track and the button's surface, so matching either colour
    // would hide it.
    expect(colours.arc).not.toBe(colours.surface);
    await page.getByTestId(button).screenshot({ path: `/tmp/wt18-login-busy-${button}.png` });
  });
});

/**
 * Looks the record up anew on each call, so a call after a save sees what the server then holds.
 * The drawer test also writes to it to change what the app is served.
 */
function adminUser() {
  const user = t.server().standIn.state().users.get('usr_admin');
  if (user === undefined) throw new Error('seed changed');
  return user;
}

/**
 * Expects the home page to be showing. Returns once the panel is at rest, so that positions
 * measured next are not taken in mid-slide.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByTestId('home-drawer-button').click();
  await page.getByTestId('drawer-content').waitFor();
  // The slide-in is over.
  await animationsDone(page.getByTestId('home-drawer-layer'));
  await tapsSettled(page);
}

describe('the home drawer', () => {
  it('fits a very long name and company and scrolls to "退出登录" on a short screen', async () => {
    const user = adminUser();
    // Changed before the app opens, so that the details loaded at login already hold the long
    // texts. The company adds a run of 120 letters without a space, which ordinary wrapping does
    // not break, unlike Chinese text.
    user.name = '路'.repeat(300);
    // The seed's company does not change in the app; the server's record does here.
    (user as { company: string }).company = `${'X'.repeat(120)} ${'养护'.repeat(60)}`;
    const page = await openApp(t, { permissions: ['notifications'] });
    await loginWithPassword(page);
    await openDrawer(page);
    // The name may arrive after the drawer is drawn, so its text is polled before anything is
    // measured.
    await expect
      .poll(() => page.getByTestId('drawer-name').textContent())
      .toBe(`用户名 ${user.name}`);
    const panel = await looks(page.getByTestId('home-drawer'));
    // Two checks are needed for each text: its box must lie inside the panel, and its content must
    // not spill out of that box, which a bounding box alone does not reveal.
    for (const id of ['drawer-name', 'drawer-company']) {
      const text = page.getByTestId(id);
      const box = await looks(text);
      expect(box.left, id).toBeGreaterThanOrEqual(panel.left);
      expect(box.right, id).toBeLessThanOrEqual(panel.right);
      // Within a pixel of rounding: the text wraps instead of running on.
      const [scroll, client] = await text.evaluate((el) => [el.scrollWidth, el.clientWidth]);
      // With a client width of 260, a scroll width of 261 still passes and 262 fails.
      expect(scroll, id).toBeLessThanOrEqual((client ?? 0) + 1);
    }
    await page.screenshot({ path: '/tmp/wt18-drawer-long-name.png' });
    // Visible here does not mean within the viewport, which is why the position is measured
    // separately on the short screen below.
    await expect(page.getByTestId('drawer-logout').isVisible()).resolves.toBe(true);

    // On a screen shorter than the drawer's content, the drawer scrolls to its last entry.
    await page.setViewportSize({ width: 390, height: 320 });
    const content = page.getByTestId('drawer-content');
    // Guards the test itself: if the content fitted into 320, the scroll below would prove
    // nothing.
    expect(await content.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await page.getByTestId('drawer-logout').scrollIntoViewIfNeeded();
    const logout = await looks(page.getByTestId('drawer-logout'));
    // Top plus height is the entry's lower edge, which must not lie below the 320 high viewport.
    expect(logout.top + logout.height).toBeLessThanOrEqual(320);
    await page.screenshot({ path: '/tmp/wt18-drawer-short-screen.png' });
    await page.getByTestId('drawer-logout').click();
    await page.getByTestId('login-page').waitFor();
  });
});

describe('the settings page while the user detail cannot be loaded', () => {
  it('reports the saved name and avatar as saved and keeps them shown', async () => {
    const page = await openApp(t, { permissions: ['notifications'] });
    // Set before login and kept for every request, so the user detail fails on the first load and
    // on any reload after a save.
    t.server().standIn.inject({
      path: '/user/info',
      kind: 'status',
      status: 50000,
      times: 'always',
    });
    t.allowConsoleError(/get detail error|categor/);
    await loginWithPassword(page);
    await openSettingsFromHome(page);

    await page.getByTestId('setting-name').fill('张大伟');
    await page.getByTestId('setting-save').click();
    await waitForToast(page, '修改信息成功');
    // The save is checked on three sides: the server's record, the field, and the page's mark that
    // no edit is pending. As the detail request keeps failing, the name shown cannot come from a
    // reload of it.
    expect(adminUser().name).toBe('张大伟');
    expect(await page.getByTestId('setting-name').inputValue()).toBe('张大伟');
    expect(await page.getByTestId('setting-page').getAttribute('data-edited')).toBe('false');

    await page.getByTestId('setting-avatar-row').click();
    // The wait starts before the tap that opens the chooser and is awaited only afterwards;
    // started later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('source-album').click();
    await (
      await chooser
    ).setFiles({
      name: 'IMG_0001.PNG',
      mimeType: 'image/png',
      buffer: makePng(40, 40, [40, 120, 200], [200, 200, 40]),
    });
    await waitForToast(page, '修改头像成功');
    // The server must hold a photo and the page must still show the picked picture, although no
    // fresh user detail can supply it.
    expect(adminUser().photo).not.toBeNull();
    expect(await page.getByTestId('setting-avatar').getAttribute('data-source')).toBe('picked');
    await page.screenshot({ path: '/tmp/wt18-setting-no-detail.png' });
  });
});
