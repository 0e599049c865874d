/*
 * Exercises the shared interface parts on the harness page '/__harness/kit': toasts, confirm and
 * loading dialogs, sort buttons, badges, radios, chips and countdowns. Tests press a button there,
 * and the outcome of a toast or dialog appears as text in one result field, which result() polls.
 * Each test loads the page anew, so results and sort logs do not carry over. Where nothing is
 * supposed to happen, a test first makes sure that the tap or the timer has taken effect, and only
 * then checks that the screen is unchanged.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { nextFrame } from './refresh_support';
import { animationsDone, followClicks, tapsSettled } from './tap_support';

const t = setupBrowserTest();

/**
 * Takes the presence of one button as the sign that the kit page is drawn.
 */
async function openKit(): Promise<Page> {
  const page = await t.open('/__harness/kit');
  await page.getByTestId('toast-twice').waitFor();
  return page;
}

/**
 * Compares the whole text, a kind and a value. Strings appear in quotes, as in
 * confirm:"closed-by-body", so they cannot be confused with the bare true, false or undefined.
 */
async function result(page: Page, expected: string): Promise<void> {
  await expect.poll(() => page.getByTestId('kit-result').textContent()).toBe(expected);
}

/**
 * Tells whether something used up the back action: true while a dialog is open, false when none is
 * left. A page without the hook also gives false.
 */
function back(page: Page): Promise<boolean> {
  return page.evaluate(() => window.__korviBackButton?.() ?? false);
}

/**
 * Turns a missing box into an error that names the test id, so callers can use the numbers without
 * null checks. It does not wait for animations to end.
 */
async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} is not shown`);
  return b;
}

function color(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);
}

describe('toast', () => {
  it('shows the first of two back-to-back toasts centred at 16 and drops the second', async () => {
    const page = await openKit();
    await page.getByTestId('toast-twice').click();
    // One answer for each of the two calls: the first toast was accepted, the second refused.
    await result(page, 'toast:[true,false]');
    const toasts = page.locator('ion-toast');
    await expect.poll(() => toasts.count()).toBe(1);
    // The message sits in the shadow root of ion-toast; Playwright's CSS locators reach into open
    // shadow roots.
    const message = page.locator('ion-toast .toast-message');
    expect(await message.textContent()).toContain('第一条消息');
    expect(await message.evaluate((el) => getComputedStyle(el).fontSize)).toBe('16px');
    const b = await message.boundingBox();
    expect(b).not.toBeNull();
    // The centre may be up to 30 px away from 422, half of the 844 px height, so anything between
    // 392 and 452 passes.
    if (b) expect(Math.abs(b.y + b.height / 2 - 844 / 2)).toBeLessThan(30);
    await page.screenshot({ path: '/tmp/kit-toast.png' });
  });

  it('hands a toast over once the previous one was accepted, and keeps hosts apart', async () => {
    const page = await openKit();
    await page.getByTestId('toast-after').click();
    await result(page, 'toast:[true,true]');
    await page.getByTestId('toast-two-hosts').click();
    await result(page, 'toast:[true,true]');
  });
});

describe('confirm dialog', () => {
  it('answers true from the left button and false from the right one', async () => {
    const page = await openKit();
    await page.getByTestId('confirm-default').click();
    await page.getByTestId('confirm-card').waitFor();
    const card = await box(page, 'confirm-card');
    expect(card.width).toBe(300);
    expect((await box(page, 'confirm-title')).height).toBe(70);
    expect((await box(page, 'confirm-buttons')).height).toBe(50);
    const ok = await box(page, 'confirm-ok');
    const cancel = await box(page, 'confirm-cancel');
    // The confirming button stands on the left and the cancelling one on the right, so swapping
    // them would fail here although both still worked.
    expect(ok.x).toBeLessThan(cancel.x);
    // One pixel of difference is allowed between the two halves of the row.
    expect(Math.abs(ok.width - cancel.width)).toBeLessThanOrEqual(1);
    expect(await page.getByTestId('confirm-title').textContent()).toBe('是否删除当前选中照片');
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('删除');
    expect(await page.getByTestId('confirm-cancel').textContent()).toBe('取消');
    expect(await color(page, 'confirm-ok')).toBe('rgb(0, 0, 0)');
    expect(await color(page, 'confirm-cancel')).toBe('rgb(244, 67, 54)');
    expect(
      await page.getByTestId('confirm-title').evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.fontSize, s.fontWeight];
      }),
    ).toEqual(['18px', '700']);
    // The screenshot should show the finished dialog, not a frame of its fade.
    await animationsDone(page.locator('.korvi-overlay'));
    await page.screenshot({ path: '/tmp/kit-confirm.png' });
    await page.getByTestId('confirm-ok').click();
    await result(page, 'confirm:true');
    // The first layer has to be gone before the dialog is opened again, otherwise the next lookups
    // could meet two dialogs.
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);

    await page.getByTestId('confirm-default').click();
    await page.getByTestId('confirm-cancel').click();
    await result(page, 'confirm:false');
  });

  it('ignores a tap outside the card and closes with no value on the back action', async () => {
    const page = await openKit();
    // Puts a marker into the result field, so that any value the dialog reported would overwrite
    // it and show up below.
    await page.getByTestId('kit-result').evaluate((el) => (el.textContent = 'pending'));
    await page.getByTestId('confirm-default').click();
    await page.getByTestId('confirm-card').waitFor();
    // Taps that the screen takes, and the page has drawn what they did.
    await tapsSettled(page);
    // The counter must be installed before the taps. They go to fixed points above and below the
    // card, and the poll confirms that the page received both.
    const landed = await followClicks(page);
    await page.mouse.click(20, 20);
    await page.mouse.click(195, 800);
    await expect.poll(landed).toBe(2);
    // Gives the page a frame to draw a reaction, so that an unchanged screen means the taps were
    // ignored.
    await nextFrame(page);
    expect(await page.getByTestId('confirm-card').count()).toBe(1);
    // The card alone is not enough, since it is still in the document while it fades out; the
    // state tells an open layer from a closing one.
    expect(await page.locator('[data-overlay-state="open"]').count()).toBe(1);
    expect(await page.getByTestId('kit-result').textContent()).toBe('pending');
    expect(await back(page)).toBe(true);
    // Going back yields undefined, not the false of the cancel button, so a caller can tell the
    // two apart.
    await result(page, 'confirm:undefined');
    // The layer fades out over 200 ms, then leaves the page.
    expect(await page.locator('[data-overlay-state="closing"]').count()).toBe(1);
    await expect.poll(() => page.locator('.korvi-overlay').count()).toBe(0);
    // With no layer left the hook reports false: the back action was not used up by a dialog.
    expect(await back(page)).toBe(false);
  });

  it('shows a single confirm button across the whole row', async () => {
    const page = await openKit();
    await page.getByTestId('confirm-single').click();
    await page.getByTestId('confirm-ok').waitFor();
    expect(await page.getByTestId('confirm-cancel').count()).toBe(0);
    // Equal to the full card width of 300; two buttons share that width.
    expect((await box(page, 'confirm-ok')).width).toBe(300);
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('确认');
    await page.getByTestId('confirm-ok').click();
    await result(page, 'confirm:true');
  });

  it('without buttons closes only through its body or the back action', async () => {
    const page = await openKit();
    await page.getByTestId('confirm-nobuttons').click();
    await page.getByTestId('confirm-card').waitFor();
    expect(await page.getByTestId('confirm-buttons').count()).toBe(0);
    await page.getByTestId('body-close').click();
    await result(page, 'confirm:"closed-by-body"');
    await expect.poll(() => page.locator('.korvi-overlay').count()).toBe(0);

    await page.getByTestId('confirm-empty').click();
    // An empty card has no height, which Playwright counts as hidden. The default wait for
    // visibility would time out, so attachment is enough.
    await page.getByTestId('confirm-card').waitFor({ state: 'attached' });
    expect((await box(page, 'confirm-card')).height).toBe(0);
    expect(await page.getByTestId('confirm-title').count()).toBe(0);
    expect(await page.getByTestId('confirm-body').count()).toBe(0);
    await back(page);
    await result(page, 'confirm:undefined');
  });

  it("stays open while the host's own confirm action does not close it", async () => {
    const page = await openKit();
    await page.getByTestId('confirm-own').click();
    // Counting starts before the tap, because the tap itself leaves no visible trace to wait for.
    const landed = await followClicks(page);
    await page.getByTestId('confirm-ok').click();
    await expect.poll(landed).toBe(1);
    await nextFrame(page);
    // The first tap came with no reason filled in and left the dialog open. The same button closes
    // it once there is a text, and that text becomes the result.
    expect(await page.getByTestId('confirm-card').count()).toBe(1);
    expect(await page.locator('[data-overlay-state="open"]').count()).toBe(1);
    await page.getByTestId('reason').fill('路面已修复');
    await page.getByTestId('confirm-ok').click();
    await result(page, 'confirm:"路面已修复"');
  });
});

describe('loading dialog', () => {
  it('shows its texts and closes itself 400 ms after a successful task', async () => {
    const page = await openKit();
    // The list has to exist before the task starts; the page's timed events are read from it
    // afterwards.
    await page.evaluate(() => (window.__kitLog = []));
    await page.getByTestId('loading-true').click();
    await page.getByTestId('loading-card').waitFor();
    expect(await page.getByTestId('loading-text').textContent()).toBe('加载中...');
    const card = await box(page, 'loading-card');
    expect([card.width, card.height]).toEqual([150, 150]);
    await page.screenshot({ path: '/tmp/kit-loading-wait.png' });
    await expect.poll(() => page.getByTestId('loading-text').textContent()).toBe('加载成功');
    expect(await page.getByTestId('loading-image').getAttribute('src')).toMatch(/done/);
    const image = await box(page, 'loading-image');
    expect([image.width, image.height]).toEqual([60, 60]);
    await page.screenshot({ path: '/tmp/kit-loading-done.png' });
    await result(page, 'loading:"done"');
    const events = await page.evaluate(() => window.__kitLog ?? []);
    const end = events.find((e) => e.event === 'task-end');
    const done = events.find((e) => e.event === 'dialog-done');
    // Fails when either event is missing. The condition after it only narrows the types, since
    // expect does not do that for the compiler.
    expect(end && done).toBeTruthy();
    if (end && done) {
      // Measures from the end of the task to the end of the dialog. 10 ms below 400 allow for
      // timer rounding and 700 for a slow machine: 1000 and 1405 give 405, which passes.
      expect(done.t - end.t).toBeGreaterThanOrEqual(390);
      expect(done.t - end.t).toBeLessThan(700);
    }
    await expect.poll(() => page.locator('.korvi-overlay').count()).toBe(0);
  });

  // A task that returns false, returns nothing or throws ends in the same way: only an explicit
  // success counts as one, and no failure may leave the dialog standing.
  it.each(['loading-false', 'loading-void', 'loading-throw'])(
    '%s shows "加载失败" with the warning image and still closes',
    async (id) => {
      const page = await openKit();
      await page.getByTestId(id).click();
      await expect.poll(() => page.getByTestId('loading-text').textContent()).toBe('加载失败');
      expect(await page.getByTestId('loading-image').getAttribute('src')).not.toMatch(/done/);
      if (id === 'loading-throw') await page.screenshot({ path: '/tmp/kit-loading-fail.png' });
      // The dialog completes with the same value as after a success, so the result does not tell
      // whether the task failed.
      await result(page, 'loading:"done"');
      await expect.poll(() => page.locator('.korvi-overlay').count()).toBe(0);
    },
  );

  it('completes at once on the back action, and the task ending later closes nothing', async () => {
    const page = await openKit();
    // Installed before the slow task starts, so that its timer belongs to the clock that runFor
    // moves ahead later.
    await page.clock.install();
    await page.evaluate(() => (window.__kitLog = []));
    await page.getByTestId('loading-slow').click();
    await page.getByTestId('loading-card').waitFor();
    await animationsDone(page.locator('.korvi-overlay'));
    await back(page);
    // The result is there while the task is still running; its end is only brought about further
    // down.
    await result(page, 'loading:"done"');
    // A dialog opened meanwhile must survive the slow task's end.
    await page.getByTestId('confirm-default').click();
    await page.getByTestId('confirm-card').waitFor();
    // The task ends, and the time for all that its end could set off passes.
    await page.clock.runFor(2000);
    // Proves that the slow task really ended. Without this, the surviving dialog would say nothing
    // about a late close.
    await expect
      .poll(() => page.evaluate(() => window.__kitLog?.map((e) => e.event)))
      .toContain('task-end');
    await nextFrame(page);
    expect(await page.getByTestId('confirm-card').count()).toBe(1);
    expect(await page.locator('[data-overlay-state="open"]').count()).toBe(1);
    expect(await page.getByTestId('loading-card').count()).toBe(0);
  });
});

describe('small views', () => {
  it('cycles the sort button and keeps only one direction shown', async () => {
    const page = await openKit();
    const time = page.getByTestId('sort-time');
    // Reads the fill of both arrows as a pair, up first and down second, so each check covers the
    // lit arrow and the grey one together.
    const arrows = async () => [
      await time.locator('[data-testid="sort-up"]').getAttribute('fill'),
      await time.locator('[data-testid="sort-down"]').getAttribute('fill'),
    ];
    const grey = 'rgba(0, 0, 0, 0.26)';
    const blue = '#2196F3';
    // Starts idle with both arrows grey. Three taps go through ascent and descent and back to
    // idle, and each one adds an entry to the log.
    expect(await arrows()).toEqual([grey, grey]);
    await time.click();
    expect(await arrows()).toEqual([blue, grey]);
    await time.click();
    expect(await arrows()).toEqual([grey, blue]);
    await time.click();
    expect(await arrows()).toEqual([grey, grey]);
    expect(await page.getByTestId('sort-log').textContent()).toBe(
      '时间:ascent,时间:descent,时间:idle',
    );

    await time.click();
    // Choosing the second button sets the first back to idle without a log entry: after
    // '编号:ascent' there is no further '时间:idle'.
    await page.getByTestId('sort-no').click();
    expect(await time.getAttribute('data-direction')).toBe('idle');
    expect(await page.getByTestId('sort-no').getAttribute('data-direction')).toBe('ascent');
    expect(await page.getByTestId('sort-log').textContent()).toBe(
      '时间:ascent,时间:descent,时间:idle,时间:ascent,编号:ascent',
    );
  });

  it('setType changes the button silently and shows at the next redraw', async () => {
    const page = await openKit();
    const time = page.getByTestId('sort-time');
    await time.click();
    await page.getByTestId('sort-settype').click();
    // The value has changed, but the drawing still shows the old direction until something redraws
    // the button.
    expect(await time.getAttribute('data-direction')).toBe('ascent');
    await page.getByTestId('redraw').click();
    expect(await time.getAttribute('data-direction')).toBe('idle');
    // Only the tap is logged; the change made through setType is not reported.
    expect(await page.getByTestId('sort-log').textContent()).toBe('时间:ascent');
    // The next tap starts from idle again.
    await time.click();
    // From idle a tap leads to ascent. Had the button kept its old ascent, this tap would have led
    // to descent.
    expect(await time.getAttribute('data-direction')).toBe('ascent');
  });

  it('puts the badge dot just outside the top right corner only for a count above 0', async () => {
    const page = await openKit();
    expect(await page.getByTestId('badge-0').getByTestId('badge-dot').count()).toBe(0);
    const dot = await page.getByTestId('badge-3').getByTestId('badge-dot').boundingBox();
    // The wrapper is exactly as large as its child.
    const child = await page.getByTestId('badge-3').locator('> span').boundingBox();
    expect(dot && child).toBeTruthy();
    if (dot && child) {
      expect(dot.width).toBe(6);
      expect(dot.y).toBeCloseTo(child.y, 0);
      // The dot is 6 wide and its right edge lies 6 beyond the child's, so it begins where the
      // child ends: a child ending at 100 has its dot from 100 to 106.
      expect(dot.x + dot.width - (child.x + child.width)).toBeCloseTo(6, 0);
    }
  });

  it('choose a radio through its button only; no radio for an unknown value', async () => {
    const page = await openKit();
    const radios = page.getByTestId('radio-necessary').getByTestId('radio');
    const checked = async () => [
      await radios.nth(0).getAttribute('aria-checked'),
      await radios.nth(1).getAttribute('aria-checked'),
    ];
    expect(await checked()).toEqual(['true', 'false']);
    // Taps the label's text, which must not select anything; only the round button does.
    await page.getByTestId('radio-necessary').getByText('不需要修复').click();
    expect(await checked()).toEqual(['true', 'false']);
    await radios.nth(1).click();
    expect(await checked()).toEqual(['false', 'true']);
    const none = page.getByTestId('radio-none').getByTestId('radio');
    // Reads all the radios in one go, so the comparison also fixes their number at two.
    expect(await none.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(
      ['false', 'false'],
    );
    const row = await box(page, 'radio-necessary');
    const last = await page.getByTestId('radio-necessary').getByText('不需要修复').boundingBox();
    // The row ends with its last label, within 2 px, so it is only as wide as its content and does
    // not stretch.
    if (last) expect(row.x + row.width - (last.x + last.width)).toBeLessThan(2);
  });

  it('cuts a long chip text with an ellipsis inside 100', async () => {
    const page = await openKit();
    const chip = page.getByTestId('chip-long').getByTestId('pick-select');
    expect((await chip.boundingBox())?.width).toBe(100);
    const text = chip.locator('span');
    // The ellipsis style alone does not show that anything is cut. A scrollWidth above the
    // clientWidth proves that the text really overflows.
    expect(
      await text.evaluate((el) => [
        getComputedStyle(el).textOverflow,
        el.scrollWidth > el.clientWidth,
        getComputedStyle(el).color,
        getComputedStyle(el).fontSize,
      ]),
    ).toEqual(['ellipsis', true, 'rgb(33, 150, 243)', '14px']);
    expect(await chip.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(243, 243, 243)',
    );
  });

  it('loading button shows its spinner before the label and ignores taps while loading', async () => {
    const page = await openKit();
    const button = page.getByTestId('loading-button');
    expect(await button.getByTestId('loading-button-spinner').count()).toBe(0);
    await button.click();
    expect(await page.getByTestId('loading-taps').textContent()).toBe('1');
    await page.getByTestId('loading-toggle').check();
    const spinner = await button.getByTestId('loading-button-spinner').boundingBox();
    const label = await button.getByText('登录').boundingBox();
    expect(spinner && label).toBeTruthy();
    // The spinner's right edge may pass the label's left edge by at most 1 px, which puts it
    // before the text.
    if (spinner && label) expect(spinner.x + spinner.width).toBeLessThanOrEqual(label.x + 1);
    expect(
      await button
        .getByTestId('loading-button-spinner')
        .evaluate((el) => [el.getAttribute('width'), el.getAttribute('height')]),
    ).toEqual(['15', '15']);
    // force skips Playwright's checks that the button can take a click, so the tap is attempted
    // even while loading, and the counter must stay at 1.
    await button.click({ force: true });
    expect(await page.getByTestId('loading-taps').textContent()).toBe('1');
    await page.screenshot({ path: '/tmp/kit-views.png', fullPage: true });
  });
});

describe('countdown', () => {
  // The offset written into the date makes this the same instant in whatever time zone the tests
  // run.
  const start = new Date('2024-05-01T08:00:00+08:00').getTime();

  // Returns the blocks in drawing order without waiting for them, so callers first wait for the
  // countdown or poll.
  async function blocks(page: Page, testId: string): Promise<string[]> {
    return page.getByTestId(testId).getByTestId('countdown-block').allTextContents();
  }

  it('draws hour, minute and second blocks, stops at the deadline and says "已超时"', async () => {
    // Date.now stands still; the views' timers keep running.
    const page = await t.open('/');
    // The time is fixed before the kit page loads, so its first drawing already reckons from this
    // instant.
    await page.clock.setFixedTime(start);
    await page.goto(t.url() + '/__harness/kit');
    await page.getByTestId('cd-hms').getByTestId('countdown').waitFor();
    expect(await blocks(page, 'cd-hms')).toEqual(['01', '02', '03']);
    // Hours are neither turned into days nor cut to two digits: 100 hours stay '100'.
    expect(await blocks(page, 'cd-hundred')).toEqual(['100', '00', '00']);
    // Less than a second is left. It is rounded down to zeros, but the deadline has not passed, so
    // the timeout text does not appear yet.
    expect(await blocks(page, 'cd-subsecond')).toEqual(['00', '00', '00']);
    expect(await page.getByTestId('cd-past').textContent()).toBe('已超时');
    const block = page.getByTestId('cd-hms').getByTestId('countdown-block').first();
    expect(
      await block.evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.color, s.fontSize, s.height];
      }),
    ).toEqual(['rgb(0, 188, 212)', 'rgb(255, 255, 255)', '12px', '20px']);

    // One second later 3723 seconds have become 3722, which is 01:02:02. The poll waits for the
    // view's own timer to draw it.
    await page.clock.setFixedTime(start + 1000);
    await expect.poll(() => blocks(page, 'cd-hms')).toEqual(['01', '02', '02']);
    // A further tick of every timer, whatever the machine's pace.
    await page.clock.runFor(1100);
    // Lets a drawing set off by the last tick reach the screen before the blocks are read.
    await nextFrame(page);
    // Its timer has stopped at the deadline: the last drawing stays until the owner redraws.
    expect(await blocks(page, 'cd-subsecond')).toEqual(['00', '00', '00']);
    await page.getByTestId('redraw').click();
    // By now the fixed time lies past this deadline, so a fresh drawing replaces the blocks with
    // the text and the timeout picture.
    expect(await page.getByTestId('cd-subsecond').textContent()).toBe('已超时');
    expect(await page.getByTestId('cd-subsecond').locator('img').getAttribute('src')).toMatch(
      /timeout/,
    );
  });
});
