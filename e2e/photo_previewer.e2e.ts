import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { openPhotos as open, pick, toasts } from './photo_page';
import { nextFrame } from './refresh_support';
import { animationsDone, tapsSettled } from './tap_support';

const t = setupBrowserTest();

const openPhotos = () => open(t);

/**
 * The harness opens the previewer at the third of five photos. Returning only when the gallery
 * reports ready keeps swipes and readings from hitting a gallery that is still being set up.
 */
async function openPreviewer(page: Page): Promise<void> {
  await page.getByTestId('open-previewer').click();
  await expect
    .poll(() => page.getByTestId('previewer-gallery').getAttribute('data-ready'))
    .toBe('true');
}

/**
 * A single reading, so text that changes after a tap or a swipe has to be read through
 * expect.poll.
 */
function text(page: Page, testId: string): Promise<string | null> {
  return page.getByTestId(testId).textContent();
}

/** Natural width of page i's image (the full-size stand-in photos are 160 wide, ".512x" 96). */
function imageWidth(page: Page, i: number): Promise<number> {
  // i counts from 0 while the label counts from 1: the page labelled 3/5 is image 2.
  return page
    .getByTestId(`previewer-image-${i}`)
    .evaluate((img) => (img as HTMLImageElement).naturalWidth);
}

/**
 * Swipes the gallery one page with the mouse (the gallery takes mouse drags like touches),
 * a move a frame, and waits until the slide has settled.
 */
async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  // The direction is that of the finger: left drags from 300 to 60 and brings up the next photo,
  // for example 4/5 after 3/5.
  const [from, to] = direction === 'left' ? [300, 60] : [60, 300];
  await tapsSettled(page);
  await page.mouse.move(from, 420);
  await page.mouse.down();
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    // Each step covers 24 pixels: going left, the first move ends at 276 and the tenth at 60.
    await page.mouse.move(from + ((to - from) * i) / steps, 420);
    await nextFrame(page);
  }
  await page.mouse.up();
  // Without this wait the next swipe or reading could start while the gallery is still sliding.
  await animationsDone(page.getByTestId('previewer-gallery'));
}

/** Every text the full-size button showed, recorded in the page. */
async function recordOriginButton(page: Page): Promise<void> {
  // Has to run before the tap whose effects it records. It watches the whole body because the
  // button itself gets removed, and it stores a text only when it differs from the last one, so
  // the list is a sequence of changes.
  await page.evaluate(() => {
    const seen: string[] = [];
    // The array that is published is the one being filled, so a later evaluate reads whatever has
    // been added by then.
    (window as unknown as { __originTexts: string[] }).__originTexts = seen;
    new MutationObserver(() => {
      const b = document.querySelector('[data-testid=previewer-origin]');
      const value = b?.textContent ?? '(none)';
      if (seen.at(-1) !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

describe('photo previewer', () => {
  it('opens at the given page with its number, caption, close, full-size and save buttons', async () => {
    const page = await openPhotos();
    await openPreviewer(page);
    expect(await text(page, 'previewer-index')).toBe('3/5');
    expect(await text(page, 'previewer-caption')).toBe('张三于05-12 9:07上传');
    await expect.poll(() => text(page, 'previewer-origin')).toBe('查看原图');
    expect(await page.getByTestId('previewer-save').count()).toBe(1);
    const style = await page
      .getByTestId('previewer-index')
      .evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).fontSize]);
    expect(style).toEqual(['rgb(255, 255, 255)', '16px']);
    const origin = await page
      .getByTestId('previewer-origin')
      .evaluate((e) => [getComputedStyle(e).borderTopWidth, getComputedStyle(e).borderRadius]);
    expect(origin).toEqual(['1px', '4px']);
    const save = await page.getByTestId('previewer-save').locator('svg').boundingBox();
    expect(save?.width).toBe(28);
    // Placed 90 % of the way towards their edges.
    const index = await page.getByTestId('previewer-index').boundingBox();
    // 90 % of the way from the centre to the left edge leaves 5 % of the free width: a label 30
    // wide has 360 free and sits at x 18.
    if (index) expect(Math.abs(index.x - (390 - index.width) * 0.05)).toBeLessThan(1);
    // With no full-size photo cached yet, the reduced one is shown.
    await expect.poll(() => imageWidth(page, 2)).toBe(96);
    await page.screenshot({ path: '/tmp/photo-previewer.png' });

    await swipe(page, 'right');
    await expect.poll(() => text(page, 'previewer-index')).toBe('2/5');
    // The second photo has no uploader.
    expect(await page.getByTestId('previewer-caption').count()).toBe(0);
    await swipe(page, 'left');
    await expect.poll(() => text(page, 'previewer-index')).toBe('3/5');
    await swipe(page, 'left');
    await expect.poll(() => text(page, 'previewer-index')).toBe('4/5');
    expect(await text(page, 'previewer-caption')).toBe('王五于11-20 23:59上传');

    await page.getByTestId('previewer-close').click();
    await page.getByTestId('previewer').waitFor({ state: 'detached' });
    expect(await text(page, 'photo-result')).toBe('previewer closed');
  });

  it('downloads the full-size photo with its percentage, then shows it without the button', async () => {
    const page = await openPhotos();
    await openPreviewer(page);
    await expect.poll(() => text(page, 'previewer-origin')).toBe('查看原图');
    // The percentages are gone again once the button is, so the recording has to start before the
    // tap.
    await recordOriginButton(page);
    await page.getByTestId('previewer-origin').click();
    await page.getByTestId('previewer-origin').waitFor({ state: 'detached' });
    await expect.poll(() => imageWidth(page, 2)).toBe(160);
    const seen = await page.evaluate(
      () => (window as unknown as { __originTexts: string[] }).__originTexts,
    );
    expect(seen).toContain('查看原图 100%');
    // Lets through the plain label, the label with a percentage of one to three digits, and the
    // missing button; a percentage with decimals fails.
    for (const s of seen) expect(s).toMatch(/^(查看原图( \d{1,3}%)?|\(none\))$/);
    // The button has to end up gone, not come back after the download.
    expect(seen.at(-1)).toBe('(none)');

    // Cached now: a later opening starts at full size, without the button.
    await page.getByTestId('previewer-close').click();
    await page.getByTestId('previewer').waitFor({ state: 'detached' });
    await openPreviewer(page);
    // The full size is shown, and with it the page has settled on no button.
    await expect.poll(() => imageWidth(page, 2)).toBe(160);
    await nextFrame(page);
    // A single count of 0 would also pass before the button had a chance to appear, hence the two
    // waits before it.
    expect(await page.getByTestId('previewer-origin').count()).toBe(0);
  });

  it('brings the button back when the full-size download fails', async () => {
    const page = await openPhotos();
    t.allowConsoleError(/404|500/);
    await openPreviewer(page);
    await expect.poll(() => text(page, 'previewer-origin')).toBe('查看原图');
    // Set after the previewer has opened, so that the fault meets the full-size request made by
    // the tap.
    t.server().standIn.inject({ path: '/cdn/ticket/tk0003-1.png', kind: 'http', status: 500 });
    await page.getByTestId('previewer-origin').click();
    // An empty list means the fault was used up. Without this wait the next poll could pass on the
    // label from before the tap.
    await expect.poll(() => t.server().standIn.faults()).toEqual([]);
    await expect.poll(() => text(page, 'previewer-origin')).toBe('查看原图');
    await expect.poll(() => imageWidth(page, 2)).toBe(96);
    const tries = t.server().standIn.log({ path: '/cdn/ticket/tk0003-1.png' });
    // One entry means that the full size was neither requested before the tap nor tried again by
    // itself after the failure.
    expect(tries.map((r) => r.answer?.httpStatus)).toEqual([500]);
  });

  it('saves into the gallery and records the outcome at "/photo/save"', async () => {
    const page = await openPhotos();
    await openPreviewer(page);
    // A quick save: its "done" comes while the first toast is still fading in.
    const download = page.waitForEvent('download');
    // The download listener is in place before this tap, so an event that comes at once is not
    // missed.
    await page.getByTestId('previewer-save').click();
    await expect.poll(() => toasts(page)).toContain('开始下载图片');
    expect((await download).suggestedFilename()).toBe('tk0003-1.png');
    await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('下载成功tk0003-1.png');
    await expect.poll(() => t.server().standIn.log({ path: '/log/add' }).length).toBe(1);
    const [record] = t.server().standIn.log({ path: '/log/add' });
    // The fields are compared as a list of pairs, so their order counts and an additional field
    // fails. Result 1 goes with a finished save, 2 with a failed one.
    expect(record?.fields).toEqual([
      ['path', '/photo/save'],
      ['result', '1'],
      ['error', ''],
    ]);
    // The login token is looked up in the params, apart from the fields, and only its presence is
    // checked.
    expect(record?.params.some(([k]) => k === 'token')).toBe(true);
    await page.screenshot({ path: '/tmp/photo-previewer-saved.png' });
  });

  it('reports a failed save with "下载图片失败" and result 2 with the error text', async () => {
    const page = await openPhotos();
    t.allowConsoleError(/500/);
    await openPreviewer(page);
    t.server().standIn.inject({ path: '/cdn/ticket/tk0003-1.png', kind: 'http', status: 500 });
    await page.getByTestId('previewer-save').click();
    await expect.poll(() => toasts(page), { timeout: 5000 }).toContain('下载图片失败');
    await expect.poll(() => t.server().standIn.log({ path: '/log/add' }).length).toBe(1);
    const [record] = t.server().standIn.log({ path: '/log/add' });
    // A failed save is recorded too, and its error text carries the HTTP status of the injected
    // fault.
    expect(record?.fields).toEqual([
      ['path', '/photo/save'],
      ['result', '2'],
      ['error', 'image download failed with HTTP 500'],
    ]);
  });

  it('opens from the grid at the tapped photo; new photos offer no save', async () => {
    const page = await openPhotos();
    await pick(page, ['a.png']);
    await page.getByTestId('uploader-new').click();
    // One saved photo comes before the new one, so the tapped photo is the second of two.
    await expect.poll(() => text(page, 'previewer-index')).toBe('2/2');
    await page.getByTestId('previewer-gallery').waitFor();
    expect(await page.getByTestId('previewer-save').count()).toBe(0);
    expect(await page.getByTestId('previewer-origin').count()).toBe(0);
    await expect.poll(() => imageWidth(page, 1)).toBe(40);
    await swipe(page, 'right');
    await expect.poll(() => text(page, 'previewer-index')).toBe('1/2');
    // The save button follows the photo on screen, not the one the previewer was opened at: on the
    // saved photo it is there again.
    expect(await page.getByTestId('previewer-save').count()).toBe(1);
    // The system back action returns from the previewer.
    await page.evaluate(() => window.__korviBackButton?.());
    await page.getByTestId('previewer').waitFor({ state: 'detached' });
  });
});
