/*
 * Drives a picker kit page in a browser and checks the scroll picker over a fixed list and over a
 * list that loads. A test opens a picker through openPicker, moves its wheel by mouse, touch or
 * wheel events, and compares separate readings of the outcome: the reported index, the highlighted
 * rows and the row drawn in the middle. The answer is then read from the page as "picker:"
 * followed by JSON. A drag of 48 px moves the wheel by one row, and the wheel must be at rest
 * before an index is read.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { nextFrame } from './refresh_support';
import { followClicks, tapsSettled } from './tap_support';
import { dragWheel, wheelAtRest, wheelCentre } from './wheel_support';

const t = setupBrowserTest();

async function openPicker(id: string): Promise<Page> {
  const page = await t.open('/__harness/kit');
  await page.getByTestId(id).click();
  await page.getByTestId('picker').waitFor();
  await tapsSettled(page);
  return page;
}

/**
 * Polled, because the text is written after the picker has answered; a single read could still see
 * the earlier text.
 */
async function result(page: Page, expected: string): Promise<void> {
  await expect.poll(() => page.getByTestId('kit-result').textContent()).toBe(expected);
}

/**
 * The index counts from 0 and comes back as attribute text, so '第3项' is '2', not 2.
 */
function centred(page: Page): Promise<string | null> {
  return page.getByTestId('picker').getAttribute('data-current-index');
}

/**
 * Gives a list, so a highlight left behind on an earlier row fails the comparison too.
 */
function highlighted(page: Page): Promise<string[]> {
  return page.locator('[data-highlighted="true"]').allTextContents();
}

function wheel(page: Page): Locator {
  return page.getByTestId('picker-wheel');
}

/** The row drawn at the middle of the wheel. */
async function rowAtCentre(page: Page): Promise<string | null> {
  // Reads the layout instead of the picker's own attributes: a picker that reports one row but
  // draws another in the middle is caught here. The callback runs in the browser and cannot see x
  // and y, so they are passed as an argument.
  const { x, y } = await wheelCentre(wheel(page));
  return page.evaluate(
    ({ px, py }) => {
      for (const row of document.querySelectorAll<HTMLElement>('.korvi-wheel__row')) {
        const r = row.getBoundingClientRect();
        if (r.top <= py && r.bottom >= py && r.left <= px && r.right >= px) return row.textContent;
      }
      return null;
    },
    { px: x, py: y },
  );
}

function mouseDrag(page: Page, dy: number): Promise<void> {
  return dragWheel(page, wheel(page), dy);
}

/** A finger's drag, a move a frame; then waits until the wheel has come to rest. */
async function touchDrag(page: Page, dy: number, opts: { hold: boolean }): Promise<void> {
  const { x, y } = await wheelCentre(wheel(page));
  // Touch events are sent through a DevTools protocol session, which lets each one carry its own
  // position and time.
  const cdp = await page.context().newCDPSession(page);
  // The events carry their own times, 10 ms apart, so the gesture's speed does not
  // depend on how busy the machine is.
  const start = Date.now() / 1000;
  const at = (ms: number) => start + ms / 1000;
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x, y }],
    timestamp: at(0),
  });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    // Each position is counted from the start point, not from the last move: with dy = -120 the
    // moves are 15 px apart and the eighth is exactly at y - 120.
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
      timestamp: at(10 * i),
    });
    await nextFrame(page);
  }
  // Held still before lifting: no fling.
  const hold = opts.hold ? 150 : 0;
  // The pause is spent in real time and also written into the end event: 80 + 150 = 230 ms with a
  // hold, 80 ms without.
  if (hold > 0) await page.waitForTimeout(hold);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchEnd',
    touchPoints: [],
    timestamp: at(10 * steps + hold),
  });
  await cdp.detach();
  // A fling goes on after the finger has lifted, so an index read earlier could belong to a row
  // that is just passing.
  await wheelAtRest(wheel(page));
}

describe('scroll picker over a fixed list', () => {
  it('opens on the start row in blue and answers it without scrolling', async () => {
    const page = await openPicker('picker-three');
    expect(await centred(page)).toBe('2');
    expect(await highlighted(page)).toEqual(['系统导入']);
    expect(await rowAtCentre(page)).toBe('系统导入');
    // The sheet is 400 px high and ends at the bottom of the 844 px screen, so its top edge is at
    // 444.
    const sheet = await page.getByTestId('picker').boundingBox();
    expect(sheet?.height).toBe(400);
    expect(sheet && sheet.y + sheet.height).toBe(844);
    const band = await page.getByTestId('wheel-band').boundingBox();
    expect(band?.height).toBe(48);
    const style = (id: string) =>
      page.getByTestId(id).evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.color, s.fontSize];
      });
    expect(await style('picker-cancel')).toEqual(['rgba(0, 0, 0, 0.54)', '18px']);
    expect(await style('picker-confirm')).toEqual(['rgb(33, 150, 243)', '18px']);
    const row = page.locator('[data-highlighted]').first();
    expect(await row.evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px');
    expect(
      await page
        .locator('[data-highlighted="false"]')
        .first()
        .evaluate((el) => getComputedStyle(el).color),
    ).toBe('rgb(0, 0, 0)');
    await page.screenshot({ path: '/tmp/kit-picker.png' });
    await page.getByTestId('picker-confirm').click();
    await result(page, 'picker:"系统导入"');
    await expect.poll(() => page.locator('.korvi-overlay').count()).toBe(0);
  });

  it('follows a mouse drag, a touch drag and the mouse wheel with the highlight', async () => {
    const page = await openPicker('picker-many');
    expect(await centred(page)).toBe('0');
    // 96 / 48 = 2 rows upwards, from index 0 to 2.
    await mouseDrag(page, -96);
    expect(await centred(page)).toBe('2');
    expect(await highlighted(page)).toEqual(['第3项']);
    expect(await rowAtCentre(page)).toBe('第3项');

    // With the hold there is no fling, so the finger's 144 px alone count: 2 + 3 = 5.
    await touchDrag(page, -48 * 3, { hold: true });
    expect(await centred(page)).toBe('5');
    expect(await rowAtCentre(page)).toBe('第6项');

    // A drag that ends between rows snaps to the nearest one.
    await mouseDrag(page, 48 * 1.4);
    // 1.4 rows back from 5 is 3.6, and the nearest whole row is 4.
    expect(await centred(page)).toBe('4');
    expect(await rowAtCentre(page)).toBe('第5项');
    await page.getByTestId('picker-confirm').click();
    await result(page, 'picker:"第5项"');
  });

  it('turns with the mouse wheel of a desktop browser', async () => {
    // Mobile emulation sends no wheel events: use a desktop context of the same size.
    const phone = await t.open('/');
    const browser = phone.context().browser();
    if (!browser) throw new Error('no browser');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // This context is created here and not by t.open, so the test closes it itself, even when an
    // expectation throws.
    try {
      const page = await context.newPage();
      await page.goto(t.url() + '/__harness/kit');
      await page.getByTestId('picker-many').click();
      await page.getByTestId('picker').waitFor();
      await tapsSettled(page);
      const { x, y } = await wheelCentre(wheel(page));
      await page.mouse.move(x, y);
      await page.mouse.wheel(0, 48 * 2);
      await wheelAtRest(wheel(page));
      expect(await centred(page)).toBe('2');
      // 2.4 rows on from 2 is 4.4, which snaps to 4.
      await page.mouse.wheel(0, 48 * 2.4);
      await wheelAtRest(wheel(page));
      expect(await centred(page)).toBe('4');
      expect(await rowAtCentre(page)).toBe('第5项');
      // Ten rows back from 4 would be -6; the wheel has to stop at 0.
      await page.mouse.wheel(0, -48 * 10);
      await wheelAtRest(wheel(page));
      expect(await centred(page)).toBe('0');
    } finally {
      await context.close();
    }
  });

  it('carries a quick flick on past the finger and stops at the ends', async () => {
    const page = await openPicker('picker-many');
    // The finger covers 120 / 48 = 2.5 rows, which alone could snap to 3 at the furthest. An index
    // above 3 proves the fling.
    await touchDrag(page, -120, { hold: false });
    expect(Number(await centred(page))).toBeGreaterThan(3);
    // 40 rows exceed the list's 30, so the drag reaches the end wherever the fling stopped.
    await mouseDrag(page, 48 * 40);
    expect(await centred(page)).toBe('0');
    await mouseDrag(page, -48 * 40);
    expect(await centred(page)).toBe('29');
    expect(await rowAtCentre(page)).toBe('第30项');
  });

  // Three ways to close without choosing. The point (195, 100) lies above the sheet, which starts
  // at 444.
  it.each([
    ['取消', async (page: Page) => page.getByTestId('picker-cancel').click()],
    ['a tap outside', async (page: Page) => page.mouse.click(195, 100)],
    [
      'the back key',
      async (page: Page) => void (await page.evaluate(() => window.__korviBackButton?.())),
    ],
  ])('answers null after %s', async (_, close) => {
    const page = await openPicker('picker-three');
    await close(page);
    await result(page, 'picker:null');
  });

  it('over an empty list shows "重新加载", which neither reloads nor confirms', async () => {
    const page = await openPicker('picker-empty');
    expect(await page.getByTestId('picker-reload').textContent()).toBe('重新加载');
    // Following starts before the clicks so that both are counted. Nothing should change, so there
    // is no change to wait for: the checks come once both clicks have landed and a frame has
    // passed.
    const landed = await followClicks(page);
    await page.getByTestId('picker-wheel').click();
    await page.getByTestId('picker-confirm').click();
    await expect.poll(landed).toBe(2);
    await nextFrame(page);
    expect(await page.locator('[data-overlay-state="open"]').count()).toBe(1);
    expect(await page.getByTestId('picker-reload').count()).toBe(1);
    expect(await page.getByTestId('picker-spinner').count()).toBe(0);
    await page.getByTestId('picker-cancel').click();
    await result(page, 'picker:null');
  });
});

describe('scroll picker over a loaded list', () => {
  it('shows a spinner row, then the rows centred on the item initWhere accepts', async () => {
    const page = await openPicker('picker-async');
    expect(await page.getByTestId('picker-spinner').count()).toBe(1);
    // While the list loads there is no row to answer with, so confirm has to leave the picker
    // open.
    await page.getByTestId('picker-confirm').click();
    expect(await page.getByTestId('picker').count()).toBe(1);
    await expect.poll(() => centred(page), { timeout: 5000 }).toBe('2');
    expect(await highlighted(page)).toEqual(['主干道修复']);
    // The wheel may still be gliding to the row it has already chosen.
    await expect.poll(() => rowAtCentre(page)).toBe('主干道修复');
    await page.getByTestId('picker-confirm').click();
    await result(page, 'picker:"主干道修复"');
  });

  it('stays on the first row when initWhere accepts nothing', async () => {
    const page = await openPicker('picker-async-nomatch');
    await expect.poll(() => highlighted(page)).toEqual(['城东养护']);
    expect(await centred(page)).toBe('0');
    await page.getByTestId('picker-confirm').click();
    await result(page, 'picker:"城东养护"');
  });

  // A failed load and an empty one lead to the same reload row, and the second load brings rows in
  // both cases.
  it.each(['picker-async-fail', 'picker-async-empty'])(
    '%s shows "重新加载"; a tap reloads and shows the rows',
    async (id) => {
      const page = await openPicker(id);
      await page.getByTestId('picker-reload').waitFor();
      if (id === 'picker-async-fail') {
        await page.screenshot({ path: '/tmp/kit-picker-reload.png' });
        expect(t.consoleLines().some((l) => l.includes('network down'))).toBe(true);
      }
      const landed = await followClicks(page);
      await page.getByTestId('picker-confirm').click();
      await expect.poll(landed).toBe(1);
      await nextFrame(page);
      expect(await page.getByTestId('picker').count()).toBe(1);
      expect(await page.locator('[data-overlay-state="open"]').count()).toBe(1);
      // The tap goes to the wheel itself, not to the "重新加载" text, and must start the reload as
      // well.
      await page.getByTestId('picker-wheel').click();
      expect(await page.getByTestId('picker-spinner').count()).toBe(1);
      await expect.poll(() => highlighted(page)).toEqual(['城东养护']);
      await page.getByTestId('picker-confirm').click();
      await result(page, 'picker:"城东养护"');
    },
  );
});
