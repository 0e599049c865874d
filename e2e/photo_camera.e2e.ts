/*
 * Drives the camera page of the photo harness in a browser, from live preview through shot and
 * review to the answer it hands back. Each test opens its own page with a recorder installed ahead
 * of the app, so the requests and streams kept on window cover the page's whole life. Tests wait
 * for a live preview before they shoot, and for the camera page to be gone before they read the
 * answer. That answer is a text on the harness page or, when the camera was opened from the
 * uploader, a new photo in the grid.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { UPLOAD_PATH, openPhotos as open, toasts } from './photo_page';
import { waitForToast } from './shell_support';
import { screenClear } from './tap_support';

/**
 * Both fields are optional because they exist only in a page opened with RECORD_MEDIA, which is
 * why their readers fall back to an empty list.
 */
declare global {
  interface Window {
    /** Every getUserMedia request of the page, as its constraints. */
    __gum?: { audio: unknown; video: unknown }[];
    /**
     * Holds the stream objects themselves, so a test can still ask their tracks whether they run
     * after the camera page is gone. A request that was refused is in __gum but not here.
     */
    __streams?: MediaStream[];
  }
}

// Records what the page asks of getUserMedia before the app runs.
const RECORD_MEDIA = `
  window.__gum = [];
  window.__streams = [];
  const devices = navigator.mediaDevices;
  const real = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (c) => {
    window.__gum.push({ audio: c && c.audio, video: Boolean(c && c.video) });
    const stream = await real(c);
    window.__streams.push(stream);
    return stream;
  };
`;

/**
 * The 13 digits are a time in milliseconds, compared with the clock in the first test. With both
 * ends anchored, an answer of none does not match.
 */
const CAMERA_FILE = /^\/DOCUMENTS\/Pictures\/korvi\/\d{13}\.jpg$/;

const t = setupBrowserTest();

const openPhotos = () => open(t, { permissions: ['camera'], initScript: RECORD_MEDIA });

/**
 * Also serves after a retake or a switch, when the camera has to come up again. The attribute
 * tells what the page believes it shows; the second wait checks the picture itself.
 */
async function livePreview(page: Page): Promise<void> {
  await expect
    .poll(() => page.getByTestId('camera-preview').getAttribute('data-preview'), {
      timeout: 8000,
    })
    .toBe('stream');
  // videoWidth stays 0 until the browser knows the size of the incoming picture, so a video
  // element that has received nothing does not pass.
  await expect
    .poll(() => page.locator('video').evaluate((v) => (v as HTMLVideoElement).videoWidth))
    .toBeGreaterThan(0);
}

/**
 * Needs a live preview and ends with the review open; the caller then confirms or retakes.
 */
async function shoot(page: Page): Promise<void> {
  await page.getByTestId('camera-shoot').click();
  await page.getByTestId('camera-review').waitFor();
  // An image element that is present may still be empty: naturalWidth is 0 until its data has
  // loaded.
  await expect
    .poll(() =>
      page
        .getByTestId('camera-review-image')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    )
    .toBeGreaterThan(0);
}

/**
 * Reads once without polling, so call it after the camera page is detached. The text is "camera:"
 * followed by the file's path, or "camera:none" when there is no photo.
 */
function result(page: Page): Promise<string | null> {
  return page.getByTestId('photo-result').textContent();
}

describe('camera page', () => {
  it('takes a photo into the documents folder and answers its path; no microphone asked', async () => {
    const page = await openPhotos();
    await page.getByTestId('open-camera').click();
    await livePreview(page);
    const arrow = await page.getByTestId('camera-back').locator('svg').boundingBox();
    expect(arrow?.width).toBe(28);
    const shutter = await page.getByTestId('camera-shoot').boundingBox();
    expect(shutter?.width).toBe(80);
    // x + 40 is the middle of the 80 wide button, so a left edge at 155 gives a distance of 0,
    // while 156 gives 1 and already fails.
    if (shutter) expect(Math.abs(shutter.x + 40 - 195)).toBeLessThan(1);
    await page.screenshot({ path: '/tmp/photo-camera-live.png' });

    await shoot(page);
    await page.screenshot({ path: '/tmp/photo-camera-review.png' });
    await page.getByTestId('camera-confirm').click();
    await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    const answer = (await result(page)) ?? '';
    const path = answer.replace(/^camera:/, '');
    expect(path).toMatch(CAMERA_FILE);
    // Reads the digits of the file name as a time and allows less than 30 seconds either way. A
    // name that does not match turns into NaN, which fails the comparison.
    expect(Math.abs(Number(/(\d{13})\.jpg$/.exec(path)?.[1]) - Date.now())).toBeLessThan(30_000);
    expect(await page.evaluate((p) => window.__photo?.fileExists(p), path)).toBe(true);
    const asked = await page.evaluate(() => window.__gum ?? []);
    // The loop below would pass on an empty list, so at least one request has to be there.
    expect(asked.length).toBeGreaterThan(0);
    // The recorder keeps audio as it was passed, so leaving it out gives undefined and fails: the
    // app has to say false outright.
    for (const c of asked) expect(c.audio).toBe(false);
  });

  it('deletes a retaken photo and goes back to the live camera', async () => {
    const page = await openPhotos();
    await page.getByTestId('open-camera').click();
    await livePreview(page);
    await shoot(page);
    await page.getByTestId('camera-confirm').waitFor();
    const first = await page.getByTestId('camera-review-image').getAttribute('src');
    expect(first).toMatch(/^blob:/);
    await page.getByTestId('camera-retake').click();
    // shoot waits for camera-review, and a first review still on screen would satisfy that wait
    // before the second photo is taken.
    await page.getByTestId('camera-review').waitFor({ state: 'detached' });
    await livePreview(page);
    // The second shot reuses the folder; the retaken file is gone.
    await shoot(page);
    await page.getByTestId('camera-confirm').click();
    await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    const path = ((await result(page)) ?? '').replace(/^camera:/, '');
    expect(path).toMatch(CAMERA_FILE);
    // Lists the keys of the page's file store directly from IndexedDB, since the answer names only
    // the confirmed file. The keys are paths in the same form as the answer.
    const files = await page.evaluate(async (kept) => {
      const all = await new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(new Error('no file store'));
        open.onsuccess = () => {
          const request = open.result
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
        };
      });
      return { all, kept };
    }, path);
    // A retaken file left behind would make this a list of two. The check counts on a store that
    // holds no other .jpg when the test begins.
    expect(files.all.filter((p) => p.endsWith('.jpg'))).toEqual([path]);
  });

  it('on a single camera: the switch says "无法切换相机", a shot fails, a second switch brings it back', async () => {
    const page = await openPhotos();
    await page.getByTestId('open-camera').click();
    await livePreview(page);
    await page.getByTestId('camera-switch').click();
    await expect.poll(() => toasts(page)).toContain('无法切换相机');
    await expect.poll(() => page.getByTestId('camera-not-ready').textContent()).toBe('not ready');
    expect(
      await page.getByTestId('camera-not-ready').evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(0, 0, 0)');
    // The first toast is on screen, so the page's toasts take the next one.
    await waitForToast(page, '无法切换相机');
    await page.getByTestId('camera-shoot').click();
    await expect.poll(() => toasts(page)).toContain('拍照失败, 请重新拍摄');
    // The failure toast has already been seen, so a single count is enough to show that the failed
    // shot opened no review.
    expect(await page.getByTestId('camera-review').count()).toBe(0);
    await page.getByTestId('camera-switch').click();
    await livePreview(page);
    const asked = await page.evaluate(() => window.__gum ?? []);
    // The list grows over the whole life of the page, so it also covers whatever the two switches
    // asked for.
    for (const c of asked) expect(c.audio).toBe(false);
  });

  it('leaves with no value by the back button and by the system back action', async () => {
    const page = await openPhotos();
    await page.getByTestId('open-camera').click();
    await livePreview(page);
    // Counts the running tracks of the recorded streams. A stopped track reports "ended", and the
    // counting happens inside the page because tracks cannot be passed out to the test.
    const live = () =>
      page.evaluate(
        () =>
          (window.__streams ?? [])
            .flatMap((s) => s.getTracks())
            .filter((k) => k.readyState === 'live').length,
      );
    // Gives the later 0 its meaning: the same count is above 0 while the camera is open.
    expect(await live()).toBeGreaterThan(0);
    await page.getByTestId('camera-back').click();
    await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    expect(await result(page)).toBe('camera:none');
    // The camera was released with the page.
    await expect.poll(live).toBe(0);

    await page.getByTestId('open-camera').click();
    await livePreview(page);
    // If the hook is not set, this call does nothing and the wait for the page to detach times
    // out.
    await page.evaluate(() => window.__korviBackButton?.());
    await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    expect(await result(page)).toBe('camera:none');
  });

  it('adds a confirmed camera photo to the grid, uploaded under the default name', async () => {
    const page = await openPhotos();
    await page.getByTestId('uploader-add').click();
    await page.getByTestId('source-camera').click();
    await livePreview(page);
    await shoot(page);
    await page.getByTestId('camera-confirm').click();
    await page.getByTestId('camera-page').waitFor({ state: 'detached' });
    await page.getByTestId('uploader-new').waitFor();
    await expect
      .poll(() =>
        page
          .getByTestId('uploader-new')
          .getByTestId('thumb-image')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => window.__photo?.counts())).toMatchObject({ pending: 1 });
    // Confirming only queues the photo; the request belongs to submit.
    expect(t.server().standIn.log({ path: UPLOAD_PATH })).toHaveLength(0);
    await page.screenshot({ path: '/tmp/photo-camera-grid.png' });

    expect(await page.evaluate(() => window.__photo?.submit())).toBe('ok');
    // Read without polling, which counts on submit resolving only after the upload has its answer.
    const [upload] = t.server().standIn.log({ path: UPLOAD_PATH });
    expect(upload?.files[0]?.filename).toBe('photo.png');
    expect(upload?.answer?.status).toBe(10000);

    // The back button of the camera adds nothing.
    await page.getByTestId('uploader-add').click();
    await page.getByTestId('source-camera').click();
    await livePreview(page);
    await page.getByTestId('camera-back').click();
    // Closed, and gone some time after its answer was handed over: a photo it added shows.
    await screenClear(page);
    // The submit above has left nothing pending, so a photo added by the back button would show as
    // pending 1.
    expect(await page.evaluate(() => window.__photo?.counts())).toMatchObject({
      pending: 0,
      uploading: 0,
      error: 0,
    });
  });
});
