import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { makePng } from '../server/standin/png';
import { setupBrowserTest } from './harness';
import { nextFrame } from './refresh_support';
import { followRequests } from './request_support';
import {
  expectStack,
  loginWithPassword,
  openApp,
  openSettingsFromHome,
  waitForToast,
} from './shell_support';
import { screenClear } from './tap_support';

const t = setupBrowserTest();
/**
 * Serves as the log filter, as the place to inject faults and, in `settled`, as the ending of a
 * request's pathname.
 */
const UPLOAD = '/korvi/com/v1/upload/image';

// Tests here change the stored user and inject faults, one of them with `times: 'always'`, so the
// next test must not start from what they left.
beforeEach(() => {
  t.server().standIn.reset();
});

/** Home after a login, then the settings page through the drawer. */
async function openSettings(phone?: string, permissions: string[] = []): Promise<Page> {
  // Without the notification permission the set-up after login puts its own question on screen,
  // which would lie over the steps that follow.
  const page = await openApp(t, { permissions: ['notifications', ...permissions] });
  await loginWithPassword(page, phone);
  await expectStack(page, ['/index']);
  await openSettingsFromHome(page);
  // Cleared last, so that log lengths and index 0 count from the settings page on. Faults injected
  // before this helper ran stay in force; the refused-save test depends on that.
  t.server().standIn.clearLog();
  return page;
}

/**
 * Gives one object per logged edit, its form fields as keys. Comparing the whole list with
 * `toEqual` therefore also proves which fields were left out: `[{ password: 'abc123' }]` means one
 * request without a name.
 */
function edits() {
  return t
    .server()
    .standIn.log({ path: '/user/edit' })
    .map((e) => Object.fromEntries(e.fields));
}

/**
 * Returns once the click is done, not once the save is answered; callers wait for a toast or a
 * message before they look at the result.
 */
async function save(page: Page): Promise<void> {
  await page.getByTestId('setting-save').click();
}

/**
 * Yields the attribute's text, so compare with 'true' or 'false' as strings. It reads the value
 * once; poll it where the change may come later.
 */
function edited(page: Page) {
  return page.getByTestId('setting-page').getAttribute('data-edited');
}

/**
 * The width depends on `n`, which lets a test recognise a picture by its size after the browser
 * has decoded it: 4 gives 58 pixels, 5 gives 65.
 */
function png(n: number): Buffer {
  return makePng(30 + n * 7, 30, [40 * n, 120, 200], [200, 200, 40]);
}

/** Picks a picture for the avatar through the album. */
async function pickAvatar(page: Page, picture: Buffer, name = 'IMG_0001.PNG'): Promise<void> {
  await page.getByTestId('setting-avatar-row').click();
  // The wait is set up before the click that opens the chooser, or the event could pass unseen. It
  // is awaited after that click, because awaiting it here would block for good.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('source-album').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: picture });
  // Waits for the source selector to go, not for the upload, which may still be running on return.
  // The test with two uploads in flight needs exactly that.
  await page.getByTestId('image-source-selector').waitFor({ state: 'detached' });
}

/**
 * 'photo' stands for the stored picture and 'picked' for one just chosen on this page.
 */
function avatarSource(page: Page) {
  return page.getByTestId('setting-avatar').getAttribute('data-source');
}

/**
 * Reads the server's side of the profile. The test with an empty stored name also writes through
 * the returned object and relies on the server then serving that name.
 */
function storedUser() {
  const user = t.server().standIn.state().users.get('usr_admin');
  if (user === undefined) throw new Error('seed changed');
  return user;
}

describe('name and password', () => {
  it('starts with the stored profile and saves nothing unchanged', async () => {
    const page = await openSettings();
    expect(await page.getByTestId('setting-name').inputValue()).toBe('赵敏');
    expect(await page.getByTestId('setting-name').getAttribute('placeholder')).toBe('请输入姓名');
    expect(await page.getByTestId('setting-password').getAttribute('placeholder')).toBe(
      '请输入密码',
    );
    expect(await page.getByTestId('setting-password-again').getAttribute('placeholder')).toBe(
      '请确认密码',
    );
    expect(await avatarSource(page)).toBe('photo');
    await page.screenshot({ path: '/tmp/korvi-setting.png' });
    await save(page);
    await waitForToast(page, '未修改任何信息');
    // Read after the toast, which is the page's answer to the save.
    expect(edits()).toEqual([]);
  });

  // The rows sit just outside the limits: 5 characters, then 19, then two passwords that differ,
  // then a confirmation without a password. A null means that message must be absent. The first
  // two rows also show that an empty confirmation is not reported as a mismatch.
  it.each([
    ['12345', '', '密码长度应为6~18', null],
    ['1234567890123456789', '', '密码长度应为6~18', null],
    ['123456', '654321', null, '两次输入密码不同'],
    ['', '123456', null, '两次输入密码不同'],
  ])(
    'refuses password %j with confirmation %j',
    async (password, again, passwordError, againError) => {
      const page = await openSettings();
      // Following starts before the save, so that a request sent by it is seen.
      const requests = followRequests(page);
      await page.getByTestId('setting-password').fill(password);
      await page.getByTestId('setting-password-again').fill(again);
      await save(page);
      // `textContent` waits for the element to appear, here for 2 s at the longest.
      const message = (id: string) => page.getByTestId(id).textContent({ timeout: 2000 });
      if (passwordError !== null)
        expect(await message('setting-password-error')).toBe(passwordError);
      else expect(await page.getByTestId('setting-password-error').count()).toBe(0);
      if (againError !== null) expect(await message('setting-again-error')).toBe(againError);
      else expect(await page.getByTestId('setting-again-error').count()).toBe(0);
      // The messages came with the save's answer; an edit sent with them has been answered.
      await requests.settled();
      // The password lengths 5, 19, 6 and 0 give the four rows separate files; a new row of an
      // equal length would overwrite one.
      await page.screenshot({ path: `/tmp/korvi-setting-check-${password.length}.png` });
      expect(edits()).toEqual([]);
    },
  );

  it('sends a 6-character password without its empty confirmation, then has nothing to save', async () => {
    const page = await openSettings();
    await page.getByTestId('setting-password').fill('abc123');
    expect(await page.getByTestId('setting-password').getAttribute('type')).toBe('password');
    await page.getByTestId('setting-eye').click();
    expect(await page.getByTestId('setting-password').getAttribute('type')).toBe('text');
    // One eye button uncovers both password fields.
    expect(await page.getByTestId('setting-password-again').getAttribute('type')).toBe('text');
    await save(page);
    await waitForToast(page, '修改信息成功');
    // The exact match shows that neither the unchanged name nor the empty confirmation is sent.
    expect(edits()).toEqual([{ password: 'abc123' }]);
    // A successful save makes the current texts the new point of comparison, although the password
    // field is still filled.
    expect(await edited(page)).toBe('false');
    // The texts stay; a second tap has nothing new to send.
    expect(await page.getByTestId('setting-password').inputValue()).toBe('abc123');
    // The first toast is on screen (the page drops a second one only while the first is
    // still being put there).
    await waitForToast(page, '修改信息成功');
    await save(page);
    await waitForToast(page, '未修改任何信息');
    // Still the one request of the first save.
    expect(edits()).toHaveLength(1);
  });

  it('sends an 18-character password with its matching confirmation and a new name', async () => {
    const page = await openSettings();
    // Ten letters and eight digits make 18 characters, the longest password accepted.
    const password = 'abcdefghij12345678';
    await page.getByTestId('setting-name').fill('赵敏敏');
    await page.getByTestId('setting-password').fill(password);
    await page.getByTestId('setting-password-again').fill(password);
    await save(page);
    await waitForToast(page, '修改信息成功');
    // The confirmation is checked on the page and does not travel with the edit.
    expect(edits()).toEqual([{ name: '赵敏敏', password }]);
    expect(storedUser().name).toBe('赵敏敏');
    // Saved: leaving asks nothing and the drawer shows the new name.
    await page.getByTestId('page-back').click();
    await expectStack(page, ['/index']);
    await expect.poll(() => page.getByTestId('drawer-name').textContent()).toBe('用户名 赵敏敏');
  });

  it('keeps the edits and reports "修改信息失败" when the server refuses them', async () => {
    // Injected before the page opens, which works because the login does not use this path and
    // `clearLog` leaves faults alone.
    t.server().standIn.inject({ path: '/user/edit', kind: 'status', status: 20001 });
    const page = await openSettings();
    await page.getByTestId('setting-name').fill('钱七');
    await save(page);
    await waitForToast(page, '修改信息失败');
    expect(await page.getByTestId('setting-name').inputValue()).toBe('钱七');
    // A refused save must leave the edits marked as unsaved, so that they can be sent again and
    // the leave guard still asks.
    expect(await edited(page)).toBe('true');
    expect(await page.getByTestId('setting-save').getAttribute('data-loading')).toBe('false');
  });

  it('sends no empty edit: an emptied name field alone is nothing to save', async () => {
    const page = await openSettings();
    const requests = followRequests(page);
    await page.getByTestId('setting-name').fill('');
    await save(page);
    // The toast comes with the save's answer; an edit sent with it has been answered.
    await waitForToast(page, '未修改任何信息');
    await requests.settled();
    expect(edits()).toEqual([]);
    // The server's record is checked as well as the log: the old name must survive the emptied
    // field.
    expect(storedUser().name).toBe('赵敏');
  });

  it('does not count a password typed and deleted as an edit when the stored name is empty', async () => {
    // Set before the login, so that the page loads the empty name as its starting value.
    storedUser().name = '';
    const page = await openSettings();
    const requests = followRequests(page);
    expect(await page.getByTestId('setting-name').inputValue()).toBe('');
    await page.getByTestId('setting-password').fill('abc');
    // Three characters are too few to save, yet they count as an edit: the mark follows
    // differences, not validity.
    expect(await edited(page)).toBe('true');
    await page.getByTestId('setting-password').fill('');
    expect(await edited(page)).toBe('false');
    await save(page);
    await waitForToast(page, '未修改任何信息');
    await requests.settled();
    expect(edits()).toEqual([]);
    // Nothing to drop: the page closes at once.
    await page.getByTestId('page-back').click();
    await expectStack(page, ['/index']);
  });
});

describe('the leave guard', () => {
  it('asks before dropping edits: "继续修改" stays, "放弃修改" leaves', async () => {
    const page = await openSettings();
    await page.getByTestId('setting-name').fill('孙八');
    await page.getByTestId('page-back').click();
    await page.getByTestId('confirm-dialog').waitFor();
    expect(await page.getByTestId('confirm-title').textContent()).toBe('是否放弃当前修改内容');
    // Mind the ids: `confirm-ok` is the button that stays on the page, and `confirm-cancel` is the
    // one that drops the edits and leaves.
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('继续修改');
    expect(await page.getByTestId('confirm-cancel').textContent()).toBe('放弃修改');
    await page.screenshot({ path: '/tmp/korvi-setting-guard.png' });
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
    await expectStack(page, ['/index', '/setting']);
    expect(await page.getByTestId('setting-name').inputValue()).toBe('孙八');

    // The system back action asks too.
    await page.evaluate(() => window.__korviBackButton?.());
    // The hook is called with `?.`, so if it were not installed the call would do nothing and this
    // wait would fail the test.
    await page.getByTestId('confirm-dialog').waitFor();
    await page.getByTestId('confirm-cancel').click();
    await expectStack(page, ['/index']);
    // Dropping the edits sends nothing, neither on the first question nor on the second.
    expect(edits()).toEqual([]);
    expect(storedUser().name).toBe('赵敏');
  });

  it('keeps the page and its edits when the question is closed by a second back', async () => {
    const page = await openSettings();
    await page.getByTestId('setting-name').fill('孙八');
    await page.evaluate(() => window.__korviBackButton?.());
    await page.getByTestId('confirm-dialog').waitFor();
    // With the dialog open, this back closes the question and counts as staying; it must not reach
    // the page below.
    await page.evaluate(() => window.__korviBackButton?.());
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
    // Gone some time after its answer: a leave it let through would be under way.
    await screenClear(page);
    await expectStack(page, ['/index', '/setting']);
    expect(await page.getByTestId('setting-name').inputValue()).toBe('孙八');
    expect(await edited(page)).toBe('true');
  });

  it('lets the page close without a question once the name is typed back', async () => {
    const page = await openSettings();
    // The first character alone differs from the stored name. Typing the rest back clears the
    // mark, so the page compares values and does not merely remember that the field was touched.
    await page.getByTestId('setting-name').fill('赵');
    expect(await edited(page)).toBe('true');
    await page.getByTestId('setting-name').fill('赵敏');
    expect(await edited(page)).toBe('false');
    await page.evaluate(() => window.__korviBackButton?.());
    await expectStack(page, ['/index']);
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
  });
});

describe('the avatar', () => {
  it('uploads the picked picture as "avatar.png" and records its address', async () => {
    const page = await openSettings();
    await pickAvatar(page, png(1));
    await waitForToast(page, '修改头像成功');
    // The file was picked as IMG_0001.PNG, but it is sent under a fixed name in the field `media`.
    const uploads = t.server().standIn.log({ path: UPLOAD });
    expect(uploads.map((u) => u.files.map((f) => [f.field, f.filename]))).toEqual([
      [['media', 'avatar.png']],
    ]);
    // Changing the avatar takes two requests: the upload, whose answer gives the address, and an
    // edit that records it with `photo` as its sole field.
    const recorded = edits();
    expect(recorded).toHaveLength(1);
    expect(recorded[0]?.['photo']).toMatch(/\/cdn\/upload\/\d+\.png$/);
    expect(Object.keys(recorded[0] ?? {})).toEqual(['photo']);
    expect(storedUser().photo).toBe(recorded[0]?.['photo']);
    expect(await avatarSource(page)).toBe('picked');
    await expect.poll(() => page.getByTestId('setting-avatar-uploading').count()).toBe(0);
    // A recorded avatar does not arm the guard.
    expect(await edited(page)).toBe('false');
    await page.getByTestId('page-back').click();
    await expectStack(page, ['/index']);
    await expect
      .poll(() => page.getByTestId('drawer-avatar').getAttribute('src'))
      .toBe(recorded[0]?.['photo']);
  });

  // `as const` keeps the `kind` values as literal types, so that the objects can be spread into
  // `inject`. The first column just names the case in the test title.
  it.each([
    ['a refused upload', { kind: 'status', status: 20001 } as const],
    ['an HTTP error', { kind: 'http', status: 500 } as const],
    ['a cut connection', { kind: 'drop' } as const],
  ])('drops the picture and reports "修改头像失败" after %s', async (_case, fault) => {
    // The browser itself logs failed loads to the console, so these lines are expected here.
    t.allowConsoleError(/Failed to load resource|ERR_EMPTY_RESPONSE|net::/);
    const page = await openSettings();
    // Always: the browser may send a request again over a fresh connection once.
    t.server().standIn.inject({ path: UPLOAD, times: 'always', ...fault });
    await pickAvatar(page, png(2));
    await waitForToast(page, '修改头像失败');
    // On a failed upload the page goes back from the picked picture to the stored one.
    await expect.poll(() => avatarSource(page)).toBe('photo');
    expect(await page.getByTestId('setting-avatar').getAttribute('src')).toBe(
      `${t.url()}/cdn/avatar/usr_admin.png`,
    );
    // Without an address from the upload there is nothing to record.
    expect(edits()).toEqual([]);
  });

  it('keeps the picture on screen when recording its address fails', async () => {
    const page = await openSettings();
    // Here the upload succeeds and its recording is refused. The page then reports the failure but
    // goes on showing the picked picture, unlike after a failed upload, while the server keeps the
    // old address.
    t.server().standIn.inject({ path: '/user/edit', kind: 'status', status: 20001 });
    await pickAvatar(page, png(3));
    await waitForToast(page, '修改头像失败');
    expect(await avatarSource(page)).toBe('picked');
    expect(storedUser().photo).toBe('/cdn/avatar/usr_admin.png');
  });

  it('stores the picture picked last when two uploads are in flight', async () => {
    const page = await openSettings();
    // The first upload is held until the second has been answered.
    const held = t.server().standIn.inject({ path: UPLOAD, kind: 'hold' });
    // Followed from before the first pick, so that the held upload counts as open until its answer
    // comes.
    const requests = followRequests(page);
    const first = png(4);
    const second = png(5);
    await pickAvatar(page, first, 'first.png');
    // The first upload must have reached the server before the second is picked; otherwise it
    // would be open which of the two is held and which stands first in the log.
    await expect.poll(() => t.server().standIn.log({ path: UPLOAD }).length).toBe(1);
    await pickAvatar(page, second, 'second.png');
    await page.screenshot({ path: '/tmp/korvi-setting-uploading.png' });
    await waitForToast(page, '修改头像成功');
    await expect.poll(() => page.getByTestId('setting-avatar-uploading').count()).toBe(0);
    // A null answer proves the first upload was still waiting when the success toast came, so the
    // toast belongs to the second.
    expect(t.server().standIn.log({ path: UPLOAD })[0]?.answer).toBeNull();
    t.server().standIn.release(held);
    // The first upload's late answer has come, and whatever the page asked after it answered.
    await requests.settled(UPLOAD);
    // Gives the page time to act on the late answer. If it wrongly recorded that picture, the edit
    // would go out now, and the next wait would cover it.
    await nextFrame(page);
    await requests.settled();
    expect(t.server().standIn.log({ path: UPLOAD })).toHaveLength(2);
    const recorded = edits();
    // Two uploads but a single edit: the late answer is not recorded.
    expect(recorded).toHaveLength(1);
    const stored = storedUser().photo ?? '';
    expect(stored).toBe(recorded[0]?.['photo']);
    // Fetched by the test itself and compared byte for byte, since an address alone does not tell
    // which picture lies behind it.
    const bytes = Buffer.from(await (await fetch(stored)).arrayBuffer());
    expect(bytes.equals(second)).toBe(true);
    // What the page shows is the picture stored.
    const shown = await page
      .getByTestId('setting-avatar')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // 65 by 30 is the second picture; the first would be 58 wide.
    expect(shown).toEqual([30 + 5 * 7, 30]);
  });

  it('takes the avatar with the camera', async () => {
    const page = await openSettings(undefined, ['camera']);
    await page.getByTestId('setting-avatar-row').click();
    await page.getByTestId('source-camera').click();
    // Starting the camera can take longer than the default time of a poll, hence the 8 s.
    await expect
      .poll(() => page.getByTestId('camera-preview').getAttribute('data-preview'), {
        timeout: 8000,
      })
      .toBe('stream');
    await page.getByTestId('camera-shoot').click();
    await page.getByTestId('camera-confirm').click();
    await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    await waitForToast(page, '修改头像成功');
    const upload = t.server().standIn.log({ path: UPLOAD })[0];
    // A photo from the camera goes up under the same name and type as one from the album.
    expect(upload?.files.map((f) => [f.filename, f.contentType])).toEqual([
      ['avatar.png', 'image/png'],
    ]);
    expect(edits()).toHaveLength(1);
    expect(await avatarSource(page)).toBe('picked');
  });

  it('changes nothing when the pick is cancelled', async () => {
    const page = await openSettings();
    await page.getByTestId('setting-avatar-row').click();
    await page.getByTestId('source-cancel').click();
    await page.getByTestId('image-source-selector').waitFor({ state: 'detached' });
    expect(await avatarSource(page)).toBe('photo');
    expect(t.server().standIn.log({ path: UPLOAD })).toEqual([]);
    // A cancelled pick is not reported as a failure either.
    expect(await page.locator('ion-toast').count()).toBe(0);
  });
});
