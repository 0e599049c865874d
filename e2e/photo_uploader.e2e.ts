import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { UPLOAD_PATH, longPress, openPhotos as open, pick, toasts } from './photo_page';
import { nextFrame } from './refresh_support';
import { followRequests } from './request_support';
import { animationsDone, tapsSettled } from './tap_support';

const UPLOAD = UPLOAD_PATH;

const t = setupBrowserTest();

const openPhotos = () => open(t);

/**
 * photo counts saved and new photos together, while the other numbers cover the new ones by state:
 * one saved and four picked photos give photo 5, pending 4.
 */
function counts(page: Page) {
  return page.evaluate(() => window.__photo?.counts());
}

/**
 * Covers the new photos only, in the order they stand in the grid. A photo that has moved to the
 * saved ones drops out of this list.
 */
function statuses(page: Page): Promise<(string | null)[]> {
  return page
    .getByTestId('uploader-new')
    .getByTestId('thumb')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-status')));
}

function uploads() {
  return t.server().standIn.log({ path: UPLOAD });
}

/**
 * Polls the title first, so a different question fails the test instead of being answered. Waiting
 * for the card to go keeps a following call from reading this question again.
 */
async function dialog(page: Page, title: string, button: 'confirm-ok' | 'confirm-cancel') {
  await expect.poll(() => page.getByTestId('confirm-title').textContent()).toBe(title);
  await page.getByTestId(button).click();
  await page.getByTestId('confirm-card').waitFor({ state: 'detached' });
}

/**
 * When there is something to ask, the promise stays open until the dialog is answered. Callers
 * therefore keep it, answer the dialog and only then await it; awaiting it first would hang. It
 * gives true when nothing is left to ask or the user cancelled, and false when an upload was
 * started instead.
 */
function check(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__photo?.check() ?? Promise.resolve(false));
}

describe('photo uploader', () => {
  it('adds picked photos pending, at most the limit per pick, and uploads nothing until submit', async () => {
    const page = await openPhotos();
    // Set up before the first pick, so that an upload begun by picking would be among the requests
    // waited for below.
    const requests = followRequests(page);
    expect(await page.getByTestId('uploader-saved').count()).toBe(1);
    // The harness limits a pick to 3.
    await pick(page, ['IMG_0001.HEIC', 'b.png', 'c.png', 'd.png']);
    await expect.poll(() => page.getByTestId('uploader-new').count()).toBe(3);
    // A second pick is allowed although three photos are there already: the limit holds for one
    // pick, not for the grid.
    await pick(page, ['e.png']);
    await expect.poll(() => page.getByTestId('uploader-new').count()).toBe(4);
    // Drawn, and whatever the page asked of the server answered: an upload would have begun.
    await nextFrame(page);
    expect(await counts(page)).toEqual({ photo: 5, pending: 4, uploading: 0, error: 0 });
    // An empty log proves something only once the requests that were under way have ended.
    await requests.settled();
    expect(uploads()).toHaveLength(0);
    await page.screenshot({ path: '/tmp/photo-uploader-picked.png' });

    expect(await page.evaluate(() => window.__photo?.submit())).toBe('ok');
    const sent = uploads();
    expect(sent).toHaveLength(4);
    // The upload name is in lower case and ends in .png even for the picked .HEIC name, and d.png
    // is missing because it was beyond the limit. Both lists are sorted since the uploads may
    // arrive in any order.
    expect(sent.map((r) => r.files[0]?.filename).sort()).toEqual(
      ['b.png', 'c.png', 'e.png', 'img_0001.png'].sort(),
    );
    // Every upload carried the login.
    for (const r of sent) expect(r.params.some(([k]) => k === 'token')).toBe(true);
    // Attached photos moved to the saved ones: each shows once.
    await expect.poll(() => page.getByTestId('uploader-new').count()).toBe(0);
    expect(await page.getByTestId('uploader-saved').count()).toBe(5);
    expect(await counts(page)).toEqual({ photo: 5, pending: 0, uploading: 0, error: 0 });
    // No dialog is answered here, so a question would leave this promise open and the test would
    // time out.
    expect(await check(page)).toBe(true);
  });

  it('shows the percentage under a veil while uploading, the warning when refused, the mark when done', async () => {
    const page = await openPhotos();
    // Makes the page turn the photo down after its file has been uploaded, a failure that is
    // separate from a failed request.
    await page.evaluate(() => window.__photo?.setAttach('refuse'));
    // Keeps the answer back for 1.5 seconds; the progress text, its style and the status are all
    // read within that time.
    t.server().standIn.inject({ path: UPLOAD, kind: 'delay', delayMs: 1500 });
    await pick(page, ['a.png']);
    await page.getByTestId('uploader-new').waitFor();
    // Not awaited, because the test has to look at the page while the upload is still running.
    void page.evaluate(() => window.__photo?.submit());
    const progress = page.getByTestId('thumb-progress');
    // 100% means the file has been sent, not that the upload is finished: the answer is still held
    // back, so the status read below is "uploading".
    await expect.poll(() => progress.textContent()).toBe('100%');
    expect(await progress.evaluate((e) => getComputedStyle(e).fontSize)).toBe('18px');
    expect(await statuses(page)).toEqual(['uploading']);
    await page.screenshot({ path: '/tmp/photo-uploader-progress.png' });
    // Refused by the page: failed, with the warning sign.
    await expect.poll(() => statuses(page), { timeout: 5000 }).toEqual(['error']);
    expect(await page.getByTestId('thumb-veil').locator('[data-icon=warning]').count()).toBe(1);
    await page.screenshot({ path: '/tmp/photo-uploader-error.png' });

    // "重新上传" hands the uploaded photo to the page again without a second file upload.
    await page.evaluate(() => window.__photo?.setAttach('keep'));
    const answer = check(page);
    await dialog(page, '1张照片上传失败', 'confirm-ok');
    // false although the retry succeeds: the answer reports that an upload was started, not how it
    // ended.
    expect(await answer).toBe(false);
    // With "keep" the photo stays among the new ones and is marked done, where the default setting
    // moves it to the saved ones.
    await expect.poll(() => statuses(page)).toEqual(['done']);
    const urls = await page.evaluate(() => window.__photo?.uploaded ?? []);
    expect(urls).toHaveLength(2);
    // The page was handed the photo twice, once refused and once kept, with the same address both
    // times; the single logged upload confirms that the file was not sent again.
    expect(urls[0]).toBe(urls[1]);
    expect(uploads()).toHaveLength(1);
    expect(await page.getByTestId('thumb-done').count()).toBe(1);
    expect(await page.getByTestId('thumb-veil').count()).toBe(0);
    await page.screenshot({ path: '/tmp/photo-uploader-done.png' });
    // A gallery photo keeps its own picture after the upload.
    expect(await page.getByTestId('uploader-new').locator('img').getAttribute('src')).toMatch(
      /^blob:/,
    );
    // A photo marked done counts as finished, so no question comes up.
    expect(await check(page)).toBe(true);
    // A second submit starts nothing again.
    expect(await page.evaluate(() => window.__photo?.submit())).toBe('ok');
    expect(uploads()).toHaveLength(1);
  });

  it('turns a failed upload request into a failure the user can upload again', async () => {
    const page = await openPhotos();
    t.allowConsoleError(/500/);
    // The fault applies to one request, which lets the second attempt further down succeed.
    t.server().standIn.inject({ path: UPLOAD, kind: 'http', status: 500 });
    await pick(page, ['a.png']);
    await page.getByTestId('uploader-new').waitFor();
    // submit answers "ok" even though the upload failed, so failures have to be read from the
    // statuses or the counts.
    expect(await page.evaluate(() => window.__photo?.submit())).toBe('ok');
    await expect.poll(() => statuses(page)).toEqual(['error']);
    expect(await counts(page)).toMatchObject({ uploading: 0, error: 1 });

    // Not "等待上传"/"取消上传" for ever: the question offers a new attempt.
    const answer = check(page);
    // Done by hand instead of through dialog, because the button texts have to be read while the
    // card is still open.
    await expect
      .poll(() => page.getByTestId('confirm-title').textContent())
      .toBe('1张照片上传失败');
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('重新上传');
    expect(await page.getByTestId('confirm-cancel').textContent()).toBe('取消上传');
    await page.screenshot({ path: '/tmp/photo-uploader-retry.png' });
    await page.getByTestId('confirm-ok').click();
    expect(await answer).toBe(false);
    await expect.poll(() => page.getByTestId('uploader-saved').count()).toBe(2);
    expect(await page.getByTestId('uploader-new').count()).toBe(0);
    // Unlike a photo refused by the page, a failed request leaves nothing to hand over, so the
    // retry sends the file a second time.
    expect(uploads().map((r) => r.answer?.httpStatus)).toEqual([500, 200]);
    expect(await check(page)).toBe(true);
  });

  it('asks about pending photos first; "删除图片" keeps the failed one', async () => {
    const page = await openPhotos();
    await page.evaluate(() => window.__photo?.setAttach('refuse'));
    await pick(page, ['a.png']);
    await page.getByTestId('uploader-new').waitFor();
    await page.evaluate(() => window.__photo?.submit());
    await expect.poll(() => statuses(page)).toEqual(['error']);
    // Gives the grid one failed and two pending photos, so that both questions would apply.
    await pick(page, ['b.png', 'c.png']);
    await expect.poll(() => page.getByTestId('uploader-new').count()).toBe(3);

    let answer = check(page);
    await expect.poll(() => page.getByTestId('confirm-title').textContent()).toBe('2图片未上传');
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('上传图片');
    await page.screenshot({ path: '/tmp/photo-uploader-check.png' });
    await dialog(page, '2图片未上传', 'confirm-cancel');
    // One check asks one question: it answers true here although the failed photo is still there.
    expect(await answer).toBe(true);
    // The two pending photos are gone; what remains is the saved photo and the failed one.
    expect(await counts(page)).toEqual({ photo: 2, pending: 0, uploading: 0, error: 1 });
    expect(await statuses(page)).toEqual(['error']);

    // With nothing pending any more, the same call now comes to the question about failed photos.
    answer = check(page);
    await dialog(page, '1张照片上传失败', 'confirm-cancel');
    expect(await answer).toBe(true);
    expect(await page.getByTestId('uploader-new').count()).toBe(0);
  });

  it('"上传图片" starts the upload; asked again meanwhile, "取消上传" drops the running ones', async () => {
    const page = await openPhotos();
    // times is 2 so that both uploads are held back. They have to be still running when the second
    // check asks its question.
    t.server().standIn.inject({ path: UPLOAD, kind: 'delay', delayMs: 2500, times: 2 });
    const requests = followRequests(page);
    await pick(page, ['a.png', 'b.png']);
    await expect.poll(() => page.getByTestId('uploader-new').count()).toBe(2);
    let answer = check(page);
    await dialog(page, '2图片未上传', 'confirm-ok');
    // Choosing to upload answers false at once, while both requests are still waiting.
    expect(await answer).toBe(false);
    await expect.poll(() => statuses(page)).toEqual(['uploading', 'uploading']);

    answer = check(page);
    await expect.poll(() => page.getByTestId('confirm-title').textContent()).toBe('2张图片上传中');
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('等待上传');
    await page.getByTestId('confirm-cancel').click();
    expect(await answer).toBe(true);
    expect(await page.getByTestId('uploader-new').count()).toBe(0);
    // The late answers reach photos that are gone: nothing comes back. They have been sent,
    // and the page has had them or had given their requests up.
    await expect
      .poll(() => uploads().filter((u) => u.answer !== null).length, { timeout: 10_000 })
      .toBe(2);
    // Waits for the upload requests as the page sees them; the log above only shows that the
    // server has answered.
    await requests.settled(UPLOAD);
    await nextFrame(page);
    expect(await counts(page)).toMatchObject({ pending: 0, uploading: 0, error: 0 });
  });

  it('removes after a confirmed long press, and is read-only when disabled', async () => {
    const page = await openPhotos();
    await pick(page, ['a.png']);
    // A locator looks its element up anew at each use, so fresh later stands for b.png once a.png
    // has been removed.
    const fresh = page.getByTestId('uploader-new');
    await fresh.waitFor();
    await longPress(page, fresh);
    await dialog(page, '是否删除当前选中照片', 'confirm-cancel');
    // Cancelling leaves the photo in place, which the second long press needs.
    expect(await fresh.count()).toBe(1);
    await longPress(page, fresh);
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('删除');
    await dialog(page, '是否删除当前选中照片', 'confirm-ok');
    expect(await fresh.count()).toBe(0);
    expect(await page.evaluate(() => window.__photo?.removed)).toEqual(['new']);

    // A saved photo leaves only when the page drops it.
    await longPress(page, page.getByTestId('uploader-saved'));
    await dialog(page, '是否删除当前选中照片', 'confirm-ok');
    await expect.poll(() => page.getByTestId('uploader-saved').count()).toBe(0);

    await pick(page, ['b.png']);
    await fresh.waitFor();
    await page.getByTestId('toggle-enable').click();
    expect(await page.getByTestId('uploader-add').count()).toBe(0);
    await longPress(page, fresh);
    // A press taken as long opens its question at once.
    await nextFrame(page);
    // Counted one frame after the lift, because a count taken at once could miss a question about
    // to open.
    expect(await page.getByTestId('confirm-card').count()).toBe(0);
    // When disabled, submit still answers "ok" but sends nothing, and the photo stays pending.
    expect(await page.evaluate(() => window.__photo?.submit())).toBe('ok');
    expect(uploads()).toHaveLength(0);
    expect(await counts(page)).toMatchObject({ pending: 1 });
  });

  it('takes a press held long enough as long also when a busy page handles the lift first', async () => {
    const page = await openPhotos();
    await pick(page, ['a.png']);
    const fresh = page.getByTestId('uploader-new');
    await fresh.waitFor();
    await tapsSettled(page);
    const box = await fresh.boundingBox();
    if (!box) throw new Error('no tile');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held 700 ms, while the page is busy from 300 ms in until well after the lift.
    await page.waitForTimeout(300);
    // Not awaited, so that the mouse can be lifted during the loop. The loop blocks the page from
    // about 300 to 1200 ms, while the lift comes at about 700 ms; until it ends, neither a timer
    // nor the lift can be handled. The length of the press must then not depend on which of the
    // two runs first.
    const busy = page.evaluate(() => {
      const until = performance.now() + 900;
      while (performance.now() < until);
    });
    await page.waitForTimeout(400);
    await page.mouse.up();
    // The page can open its question only after the loop has ended.
    await busy;
    await dialog(page, '是否删除当前选中照片', 'confirm-cancel');
    expect(await fresh.count()).toBe(1);
  });

  it('shows "无法访问相册" when the photo permission is refused, and adds nothing', async () => {
    const page = await openPhotos();
    await page.evaluate(() => window.__photo?.refusePhotos());
    await page.getByTestId('uploader-add').click();
    await page.getByTestId('source-album').click();
    await expect.poll(() => toasts(page)).toContain('无法访问相册');
    // The refusal is also written to the console, where the cause can be found behind the general
    // toast text.
    expect(t.consoleLines().some((l) => l.includes('User denied access to photos'))).toBe(true);
    expect(await page.getByTestId('uploader-new').count()).toBe(0);
  });

  it('offers album, camera and cancel in the source sheet', async () => {
    const page = await openPhotos();
    await page.getByTestId('uploader-add').click();
    const sheet = page.getByTestId('image-source-selector');
    await sheet.waitFor();
    // Compares the whole list, so the order of the buttons counts and an additional one fails.
    expect(await sheet.locator('button').allTextContents()).toEqual(['相册', '照相机', '取消']);
    // Lets the sheet come to rest before the screenshot.
    await animationsDone(page.locator('.korvi-overlay'));
    await page.screenshot({ path: '/tmp/photo-uploader-sheet.png' });
    await page.getByTestId('source-cancel').click();
    await sheet.waitFor({ state: 'detached' });
    expect(await page.getByTestId('uploader-new').count()).toBe(0);
  });
});
