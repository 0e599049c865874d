import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { longPress, png } from './photo_page';
import { dragToRefresh, nextFrame } from './refresh_support';
import { answerArrived } from './request_support';
import {
  expectStack,
  loginWithPassword,
  openApp,
  openTicketPage,
  pageSettled,
  waitForToast,
} from './shell_support';
import { animationsDone, screenClear, tapsSettled } from './tap_support';
import { dragWheel, wheelAtRest, wheelCentre } from './wheel_support';

const t = setupBrowserTest();

// Some tests write straight into the seeded records, such as a ticket's progress or note; the next
// one needs them as they were.
beforeEach(() => {
  t.server().standIn.reset();
});

const RESTORER_PHONE = '13800000003';

/** Home after a login, then the ticket page of `openid` as `category`. */
function openTicket(
  openid: string,
  options?: { category?: number; phone?: string; location?: boolean },
): Promise<Page> {
  return openTicketPage(t, openid, options);
}

const title = async (page: Page) => (await page.getByTestId('ticket-title').textContent()) ?? '';

/**
 * The busy mark also goes when the load is refused, so this says the load has ended, not that it
 * succeeded. An absent mark counts as detached: the ticket page must already be there.
 */
async function loaded(page: Page): Promise<void> {
  await page.getByTestId('ticket-title-busy').waitFor({ state: 'detached' });
}

/**
 * Reads all labels in one evaluation, so a render in between cannot mix the rows of two modes. The
 * order is that of the document.
 */
async function rowLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=ticket-form] [data-label]')].map(
      (el) => el.getAttribute('data-label') ?? '',
    ),
  );
}

async function groupTitles(page: Page): Promise<string[]> {
  return page.locator('.korvi-photo-group__title').allTextContents();
}

/**
 * One list per tile, in document order. A tile without a label element gives its value alone, as
 * ['3块']; one with a label and two sizes gives ['S1', '1.5m', '2.0m'].
 */
async function usageTexts(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=usage-tile]')].map((tile) =>
      [...tile.querySelectorAll('.korvi-usage-tile__label, [data-testid=usage-value]')].map(
        (el) => el.textContent ?? '',
      ),
    ),
  );
}

/**
 * Returns only once the dialog has gone, so the caller can tap the page or bring up the same
 * question again without meeting the old one.
 */
async function dialog(page: Page, expected: string, button: 'confirm-ok' | 'confirm-cancel') {
  await page.getByTestId('confirm-dialog').waitFor();
  expect(await page.getByTestId('confirm-title').textContent()).toBe(expected);
  await page.getByTestId(button).click();
  await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
}

async function toEditMode(page: Page): Promise<void> {
  await page.getByTestId('ticket-edit').click();
  // The title is what tells the modes apart, and it is polled because the switch can come some
  // time after the tap when the form is scrolled far down.
  await expect.poll(() => title(page)).toBe('编辑');
}

/** Turns the open sheet's wheel to the row `text`, then "确认". */
async function chooseInSheet(page: Page, text: string): Promise<void> {
  await page.getByTestId('picker-wheel').waitFor();
  // The sheet can be open before its rows have arrived; measuring it then would find nothing to
  // turn to.
  await expect.poll(() => page.locator('.korvi-wheel__row').count()).toBeGreaterThan(0);
  // Loaded, the wheel moves to the preselected row.
  const wheel = page.getByTestId('picker-wheel');
  // Until the wheel rests, the row found in the middle might not be the one it stops at, and the
  // distance would be wrong.
  await wheelAtRest(wheel);
  const rows = await page.locator('.korvi-wheel__row').allTextContents();
  const { y } = await wheelCentre(wheel);
  const centred = await page.evaluate((py) => {
    // The chosen row is the one whose box contains the wheel's middle line. It is found by
    // geometry, so nothing depends on how the page marks it.
    for (const row of document.querySelectorAll<HTMLElement>('.korvi-wheel__row')) {
      const r = row.getBoundingClientRect();
      if (r.top <= py && r.bottom >= py) return row.textContent;
    }
    return null;
  }, y);
  // With the wanted row at index 3 and row 1 in the middle, steps is 2 and the drag is -96 pixels,
  // upwards, since a row is 48 high. A wanted row above the middle one gives a downward drag, and
  // zero steps need none.
  const steps = rows.indexOf(text) - rows.indexOf(centred ?? '');
  if (steps !== 0) await dragWheel(page, wheel, -steps * 48);
  await page.getByTestId('picker-confirm').click();
  // The sheet has to be gone before the caller reads the form or taps on it.
  await page.getByTestId('picker-wheel').waitFor({ state: 'detached' });
}

/** Puts a finger down near the tile's right end; the slide to its left goes from `from` to `to` at `y`. */
async function pressTileEnd(
  page: Page,
  tile: Locator,
): Promise<{ from: number; to: number; y: number }> {
  // A slide often follows a dialog that has just closed, when the screen may still be refusing
  // presses.
  await tapsSettled(page);
  const box = await tile.boundingBox();
  if (!box) throw new Error('no tile');
  const y = box.y + box.height / 2;
  // Starts 10 pixels inside the right edge and ends 20 inside the left one: a tile at x 16, 340
  // wide, gives 346 and 36.
  const [from, to] = [box.x + box.width - 10, box.x + 20];
  await page.mouse.move(from, y);
  // The button stays down on return; the caller has to make the moves and release it.
  await page.mouse.down();
  return { from, to, y };
}

/**
 * Goes back through the hook the page puts on the window, not through the header's button. Without
 * the hook it does nothing, and the caller's next wait fails.
 */
async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => window.__korviBackButton?.());
}

/**
 * The order matters twice: view mode must show exactly these rows, and edit mode is compared with
 * the list from index 5 on, so the five rows that only view mode has must stay in front.
 */
const VIEW_ROWS = [
  '工单类别',
  '更新时间',
  '养护预估',
  '澜序指数',
  '修复人/组',
  '病害位置',
  '位置描述',
  '是否修复',
  '病害类型',
  '项目名称',
  '修复方式',
  '修复量',
  '备注',
];

describe('viewing a ticket', () => {
  it('opens a pending ticket from the list with its two requests and its title', async () => {
    const page = await openApp(t, { permissions: ['notifications'] });
    await loginWithPassword(page);
    await page.getByTestId('progress-tab-2').click();
    const card = page.getByTestId('ticket-list-2').locator('[data-testid=ticket-card]').first();
    await card.waitFor();
    // Read before the tap, while the card is surely on screen, to compare with the request it
    // causes.
    const openid = await card.getAttribute('data-openid');
    // Forgets what the login and the list asked for, so the checks below count only the requests
    // of opening the ticket.
    t.server().standIn.clearLog();
    await card.click();
    await page.getByTestId('ticket-detail-page').waitFor();
    await loaded(page);
    const info = t.server().standIn.log({ path: '/ticket/info' });
    // For arrays toMatchObject also compares the length, so a second info request would fail here.
    expect(info.map((e) => Object.fromEntries(e.params))).toMatchObject([
      { openid, category: '10' },
    ]);
    // Polled, since this second request need not have arrived when the ticket's own load is over.
    await expect.poll(() => t.server().standIn.log({ path: '/vertification/info' }).length).toBe(1);
    await expect.poll(() => title(page)).toMatch(/^#\d+工单详情$/);
    await page.getByTestId('page-back').click();
    await expectStack(page, ['/index']);
  });

  it('shows a pending ticket: title, countdown, progress and rows', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    expect(await title(page)).toBe('#10002工单详情');
    const info = t.server().standIn.log({ path: '/ticket/info' });
    expect(info.map((e) => Object.fromEntries(e.params))).toMatchObject([
      { openid: 'tk0002', category: '10' },
    ]);
    expect(t.server().standIn.log({ path: '/vertification/info' })).toHaveLength(1);
    expect(await page.getByTestId('countdown-bar').getAttribute('data-state')).toBe('running');
    expect(await page.getByTestId('countdown-block').count()).toBe(3);
    const balls = page.getByTestId('progress-ball');
    expect(await balls.allTextContents()).toEqual(['上报', '分派', '归档']);
    // The three stages in order: a pending ticket has been reported and assigned but not archived,
    // hence true, true, false.
    expect(
      await balls.evaluateAll((els) => els.map((e) => e.getAttribute('data-reached'))),
    ).toEqual(['true', 'true', 'false']);
    expect(await rowLabels(page)).toEqual(VIEW_ROWS);
    expect(await groupTitles(page)).toEqual(['*病害图', '施工图', '*修复图']);
    expect(await page.getByTestId('form-row-positionPicker').textContent()).toContain('已选择');
    // View mode must offer no way to add a quantity or a photo.
    expect(await page.getByTestId('usage-add').count()).toBe(0);
    expect(await page.getByTestId('uploader-add').count()).toBe(0);
    expect(await page.getByTestId('ticket-edit').isVisible()).toBe(true);
    await page.screenshot({ path: '/tmp/korvi-ticket-view.png' });
  });

  it('offers no "编辑" on an archived ticket', async () => {
    const page = await openTicket('tk0003');
    await loaded(page);
    expect(await page.getByTestId('countdown-bar').getAttribute('data-state')).not.toBe('running');
    expect(await page.getByTestId('ticket-edit').count()).toBe(0);
  });

  it('shows the "详情" / "复验" tabs for a ticket with a verification result', async () => {
    const page = await openTicket('tk0006');
    await loaded(page);
    const tabs = page.locator('.korvi-detail-tabs [role=tab]');
    await expect.poll(() => tabs.allTextContents()).toEqual(['详情', '复验']);
    // Reads both tabs together, so a check also fails when both are selected or neither is.
    const selected = () =>
      tabs.evaluateAll((els) => els.map((e) => e.getAttribute('aria-selected')));
    expect(await selected()).toEqual(['true', 'false']);
    await page.screenshot({ path: '/tmp/korvi-detail-tabs.png' });
    await page.getByTestId('ticket-tab-1').click();
    expect(await selected()).toEqual(['false', 'true']);
    // The form is removed, not just hidden, while the other tab shows; coming back builds a new
    // one, which the leave question's first test depends on.
    expect(await page.getByTestId('ticket-form').count()).toBe(0);
    // A second tap on the selected tab must neither switch back nor clear the selection.
    await page.getByTestId('ticket-tab-1').click();
    expect(await selected()).toEqual(['false', 'true']);
    await page.getByTestId('ticket-tab-0').click();
    await page.getByTestId('ticket-form').waitFor();
  });

  it('shows no tabs without a verification result', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    // The page has had the whole verification answer, and drawn what it makes of it.
    await answerArrived(page, '/vertification/info');
    await nextFrame(page);
    expect(await page.locator('.korvi-detail-tabs').count()).toBe(0);
  });

  it.each([
    ['a recalled', 'tk0065', 10, undefined, '当前工单已被撤回, 无法查看'],
    ['an undone', 'tk0004', 3, RESTORER_PHONE, '当前工单已被撤销, 无法查看'],
  ])(
    'shows %s ticket’s notice with one button, then closes',
    async (_, openid, category, phone, text) => {
      const page = await openTicket(openid, { category, phone });
      await page.getByTestId('confirm-dialog').waitFor();
      // With a single button the reader can only acknowledge the notice, and the page then closes
      // without a result.
      expect(await page.getByTestId('confirm-cancel').count()).toBe(0);
      await dialog(page, text, 'confirm-ok');
      await expectStack(page, ['/index']);
      await expect
        .poll(() => page.evaluate(() => window.__korviShell?.detailResults))
        .toEqual([null]);
    },
  );

  it('reports "获取工单失败" and stays open when the load is refused', async () => {
    // Injected before the page opens, because the very first load is the one to be refused.
    t.server().standIn.inject({ path: '/ticket/info', kind: 'status', status: 40000 });
    const page = await openTicket('tk0002');
    await waitForToast(page, '获取工单失败');
    await loaded(page);
    // No number is known without the ticket, so the title has nothing between "#" and the fixed
    // text.
    expect(await title(page)).toBe('#工单详情');
    expect(await page.getByTestId('ticket-edit').count()).toBe(0);
    await page.getByTestId('page-back').click();
    await expectStack(page, ['/index']);
  });
});

describe('editing a ticket', () => {
  it('switches to edit mode and back; back without changes asks nothing', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    expect(await page.getByTestId('ticket-edit').count()).toBe(0);
    // Edit mode drops the first five rows, which only inform, and keeps the rest in the same
    // order.
    expect(await rowLabels(page)).toEqual(VIEW_ROWS.slice(5));
    expect(await page.getByTestId('input-address').inputValue()).not.toBe('');
    // One add button for each of the three photo groups.
    expect(await page.getByTestId('uploader-add').count()).toBe(3);
    await page.screenshot({ path: '/tmp/korvi-detail-edit.png' });
    // Back works in two stages: the first one returns from editing to viewing, the second closes
    // the page.
    await page.getByTestId('page-back').click();
    await expect.poll(() => title(page)).toBe('#10002工单详情');
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
    await page.getByTestId('page-back').click();
    await expectStack(page, ['/index']);
  });

  it('changes project and repair type, asking before the quantities go; adds one', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    expect(await usageTexts(page)).toEqual([['3块']]);
    // The picker's empty text carries a zero-width space, U+200B, before, between and after its
    // characters; the expected string below has to contain them to match.
    await page.getByTestId('project-picker').click();
    await chooseInSheet(page, '2024年日常养护工程');
    // Another project empties the repair type; the quantities stay.
    await expect
      .poll(() => page.getByTestId('repair-picker-text').textContent())
      .toBe('\u200b请\u200b选\u200b择\u200b修\u200b复\u200b方\u200b式\u200b');
    expect(await usageTexts(page)).toEqual([['3块']]);

    await page.getByTestId('repair-picker').click();
    await chooseInSheet(page, '沥青路面坑槽修补');
    // Refused first: the quantities must survive. The same choice is then made again from the
    // start and accepted, which removes them.
    await dialog(page, '修改修复方式将移除已有修复量，是否确认操作', 'confirm-cancel');
    expect(await usageTexts(page)).toEqual([['3块']]);
    await page.getByTestId('repair-picker').click();
    await chooseInSheet(page, '沥青路面坑槽修补');
    await dialog(page, '修改修复方式将移除已有修复量，是否确认操作', 'confirm-ok');
    // The new repair type is in place with no quantities; the tile added below is therefore the
    // only one.
    await expect.poll(() => usageTexts(page)).toEqual([]);

    await page.getByTestId('usage-add').click();
    await page.getByTestId('usage-length').fill('1.5');
    await page.getByTestId('usage-width').fill('2');
    await page.getByTestId('usage-save').click();
    // Sizes are shown with one decimal, so the entered 2 reads 2.0m while 1.5 stays as typed.
    await expect.poll(() => usageTexts(page)).toEqual([['S1', '1.5m', '2.0m']]);
    await page.getByTestId('usage-dialog').waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/korvi-ticket-usage.png' });
    // Nothing reaches the server before the save.
    expect(t.server().standIn.log({ path: '/usage/add' })).toEqual([]);
  });

  it('edits and deletes a quantity through its slide actions', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    const tile = page.getByTestId('usage-tile');
    // Each of the 15 moves waits for a frame, so the page sees a finger travelling and not one
    // jump. From 346 to 36 a step is about 21 pixels to the left.
    const slide = async () => {
      const { from, to, y } = await pressTileEnd(page, tile);
      for (let i = 1; i <= 15; i++) {
        await page.mouse.move(from + ((to - from) * i) / 15, y);
        await nextFrame(page);
      }
      await page.mouse.up();
      await expect.poll(() => tile.getAttribute('data-open')).toBe('true');
      // The tile reports itself open before it stops moving; the action buttons are tapped only
      // once they are in their final place.
      await animationsDone(tile);
    };
    await slide();
    await tile.screenshot({ path: '/tmp/korvi-usage-slide.png' });
    await page.getByTestId('usage-edit').click();
    await page.getByTestId('usage-dialog').waitFor();
    // The dialog starts from the stored count, which shows that it edits this quantity and does
    // not begin a new one.
    expect(await page.getByTestId('usage-count').inputValue()).toBe('3');
    await page.getByTestId('usage-count').fill('5');
    await page.getByTestId('usage-save').click();
    // An edited count is shown with one decimal, unlike the loaded "3块" before it.
    await expect.poll(() => usageTexts(page)).toEqual([['5.0块']]);
    await page.getByTestId('usage-dialog').waitFor({ state: 'detached' });

    await slide();
    await page.getByTestId('usage-delete').click();
    await dialog(page, '确认删除修复量S1', 'confirm-cancel');
    expect(await usageTexts(page)).toEqual([['5.0块']]);
    // The dialog has interrupted the slide, so the tile is pulled open again to reach its delete
    // action.
    await slide();
    await page.getByTestId('usage-delete').click();
    await dialog(page, '确认删除修复量S1', 'confirm-ok');
    await expect.poll(() => usageTexts(page)).toEqual([]);
  });

  it('slides a quantity open also when a busy page takes the whole slide at once', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    const tile = page.getByTestId('usage-tile');
    // The press is made while the page can still answer; only the moves and the release are to
    // fall into the busy time.
    const { from, to, y } = await pressTileEnd(page, tile);
    // The finger's moves and its lift reach the page while it is busy, to be handled together.
    const busy = page.evaluate(() => {
      // Spins for 600 ms on the page's main thread, so no handler can run meanwhile. The
      // evaluation is not awaited here, or the busy time would be over before the first move.
      const until = performance.now() + 600;
      while (performance.now() < until);
    });
    const cdp = await page.context().newCDPSession(page);
    // The sends are collected and awaited together; waiting for each one in turn could let the
    // page take the moves one by one, which is the ordinary slide of the test before.
    const sent: Promise<unknown>[] = [];
    // The same 15 positions as a slow slide. Every move says that the left button is held, or it
    // would count as plain hovering.
    for (let i = 1; i <= 15; i++) {
      const x = from + ((to - from) * i) / 15;
      sent.push(
        cdp.send('Input.dispatchMouseEvent', {
          type: 'mouseMoved',
          x,
          y,
          button: 'left',
          buttons: 1,
        }),
      );
    }
    // The release follows the last move, at the place where that one ended.
    sent.push(
      cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseReleased',
        x: to,
        y,
        button: 'left',
        clickCount: 1,
      }),
    );
    await Promise.all(sent);
    await busy;
    await cdp.detach();
    await expect.poll(() => tile.getAttribute('data-open')).toBe('true');
  });

  it('hides project, repair, quantities and two photo groups for "不需要修复"', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    // The second choice of the row is "不需要修复"; the first is chosen again further down.
    await page.getByTestId('form-row-necessarySelector').getByTestId('radio').nth(1).click();
    await expect
      .poll(() => rowLabels(page))
      .toEqual(['病害位置', '位置描述', '是否修复', '病害类型', '备注']);
    expect(await groupTitles(page)).toEqual(['*病害图']);
    await page.getByTestId('form-row-necessarySelector').getByTestId('radio').nth(0).click();
    // The quantities come back as they were: the choice only hides them and does not drop them
    // from the edited ticket.
    await expect.poll(() => usageTexts(page)).toEqual([['3块']]);
  });

  it('keeps the only defect photo, with its message', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    const saved = page.getByTestId('photo-group-1').getByTestId('uploader-saved');
    expect(await saved.count()).toBe(1);
    // The long press brings up the delete question even for the last photo; the refusal comes only
    // after it is confirmed, as a toast.
    await longPress(page, saved);
    await dialog(page, '是否删除当前选中照片', 'confirm-ok');
    await waitForToast(page, '请勿删除所有病害图片');
    expect(await saved.count()).toBe(1);
  });

  it('uploads picked photos into each group and attaches them at once', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    // The number is at once the group's test id, the flag expected in the request and the argument
    // for the picture made for it.
    for (const flag of [1, 2, 3]) {
      const group = page.getByTestId(`photo-group-${flag}`);
      await group.scrollIntoViewIfNeeded();
      await group.getByTestId('uploader-add').click();
      // Listens before the album is tapped, since that tap opens the chooser.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('source-album').click();
      await (
        await chooser
      ).setFiles([{ name: `g${flag}.png`, mimeType: 'image/png', buffer: png(flag) }]);
      // The source sheet must be gone and the new photo shown before the next group is tapped, or
      // that tap could land on the sheet.
      await page.getByTestId('image-source-selector').waitFor({ state: 'detached' });
      await group.getByTestId('uploader-new').waitFor();
    }
    // Picked but not uploaded: leaving asks.
    await page.getByTestId('page-back').click();
    // OK is "keep editing" in this dialog, so the picked photos are still there for the upload.
    await dialog(page, '是否放弃当前编辑内容', 'confirm-ok');
    // The groups upload when submitted (the save does so); here through each group's handle.
    await page.evaluate(() => window.__korviTicketForm?.submitPhotos());
    await expect
      .poll(() =>
        t
          .server()
          .standIn.log({ path: '/photo/add' })
          .map((e) => e.fields.find(([k]) => k === 'flag')?.[1]),
      )
      .toEqual(expect.arrayContaining(['1', '2', '3']));
    // Two saved photos each: the one the group already had and the new one. The requests above are
    // compared in any order, as the groups need not finish one after another.
    for (const flag of [1, 2, 3]) {
      await expect
        .poll(() => page.getByTestId(`photo-group-${flag}`).getByTestId('uploader-saved').count())
        .toBe(2);
    }
  });
});

describe('the leave question', () => {
  it('counts photos picked in a form built anew by a tab switch', async () => {
    const record = t.server().standIn.state().tickets.get('tk0006');
    if (record === undefined) throw new Error('no seeded ticket');
    // Progress 2 makes this ticket editable while it keeps its verification result, which brings
    // the tabs. It is set before the page opens, so the first load already delivers it.
    record.progress = 2;
    const page = await openTicket('tk0006');
    await loaded(page);
    await page.getByTestId('ticket-tab-1').waitFor();
    await toEditMode(page);
    // Away and back again: the form now on screen is another one than that in which editing began,
    // and photos picked in it must still count as changes.
    await page.getByTestId('ticket-tab-1').click();
    await page.getByTestId('ticket-tab-0').click();
    const group = page.getByTestId('photo-group-1');
    await group.getByTestId('uploader-add').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('source-album').click();
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(1) }]);
    await group.getByTestId('uploader-new').waitFor();
    await page.getByTestId('page-back').click();
    // Cancel is "give up the edits" here: the picked photo goes and the page returns to view mode
    // without closing.
    await dialog(page, '是否放弃当前编辑内容', 'confirm-cancel');
    await expect.poll(() => group.getByTestId('uploader-new').count()).toBe(0);
    expect(await title(page)).toBe('#10006工单详情');
  });

  it('keeps the edits on "继续编辑" and on a second back; drops them on "放弃编辑"', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    await page.getByTestId('input-disease-type').fill('坑槽扩大');
    // The page's back hook must ask the same question as the header's button does.
    await pressBack(page);
    await dialog(page, '是否放弃当前编辑内容', 'confirm-ok');
    expect(await title(page)).toBe('编辑');
    // The question closed by a second back: page, mode and edits stay.
    await pressBack(page);
    await page.getByTestId('confirm-dialog').waitFor();
    expect(await page.getByTestId('confirm-ok').textContent()).toBe('继续编辑');
    expect(await page.getByTestId('confirm-cancel').textContent()).toBe('放弃编辑');
    // Going back while the question is open only closes the question; it must not count as giving
    // up the edits.
    await pressBack(page);
    await expect.poll(() => page.getByTestId('confirm-dialog').count()).toBe(0);
    // Gone some time after its answer: a leave it let through would be under way.
    await screenClear(page);
    // The page's full path with its query is expected on the stack, so being replaced by another
    // ticket would also fail.
    await expectStack(page, ['/index', '/ticket/edit?category=10&openid=tk0002']);
    expect(await title(page)).toBe('编辑');
    expect(await page.getByTestId('input-disease-type').inputValue()).toBe('坑槽扩大');

    await page.getByTestId('page-back').click();
    await dialog(page, '是否放弃当前编辑内容', 'confirm-cancel');
    await expect.poll(() => title(page)).toBe('#10002工单详情');
    // View mode shows the type from the loaded ticket again, not the text typed before.
    expect(await page.getByTestId('form-row-typePicker').textContent()).not.toContain('坑槽扩大');
    await pressBack(page);
    await expectStack(page, ['/index']);
  });
});

describe('the edit button', () => {
  // One entry of the record made in the page: what happened, when in milliseconds of the page's
  // clock, and the form's scroll offset and the title at that moment.
  interface SwitchEvent {
    readonly kind: 'click' | 'next task' | 'title';
    readonly at: number;
    readonly top: number;
    readonly title: string;
  }

  /** The form's offset, after scrolling it to `top` when that is not negative. */
  async function scrollTo(page: Page, top: number): Promise<number> {
    return page.evaluate(async (y) => {
      // Two frames: any layout of a switched form has been done.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const content = document.querySelector<
        HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      >('.korvi-ticket-form__scroll');
      const scroll = await content?.getScrollElement();
      // Without a form it answers -1, which matches no expected offset, so a polling caller just
      // tries again.
      if (scroll === undefined) return -1;
      // The browser limits the offset to what the content allows. The value returned is read back,
      // so it equals the requested one only if the form is tall enough.
      if (y >= 0) scroll.scrollTop = y;
      return scroll.scrollTop;
    }, top);
  }

  /** Records, in the page, the form's offset and the title at the tap and at the switch. */
  async function watchSwitch(page: Page): Promise<void> {
    await page.evaluate(async () => {
      const content = document.querySelector<
        HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      >('.korvi-ticket-form__scroll');
      const scroll = await content?.getScrollElement();
      const title = document.querySelector('[data-testid=ticket-title]');
      // Fails at once when there is nothing to watch; otherwise the record would be missing and
      // only a later check would show it.
      if (scroll === undefined || title === null) throw new Error('no form');
      const events: SwitchEvent[] = [];
      const note = (kind: SwitchEvent['kind']) =>
        events.push({
          kind,
          at: performance.now(),
          top: scroll.scrollTop,
          title: title.textContent,
        });
      // Kept on the window so that the test can fetch it in a later evaluation, after the switch.
      (window as { __switch?: SwitchEvent[] }).__switch = events;
      // Capturing on the window notes the tap before handlers further down the page run, so the
      // offset is the one the tap met. It listens once, so later clicks do not blur the record.
      window.addEventListener(
        'click',
        () => {
          note('click');
          // Runs as a task of its own after the click has been handled. An observer's callback
          // comes earlier, so a title changed directly by the tap is noted between these two
          // entries.
          setTimeout(() => note('next task'), 0);
        },
        { capture: true, once: true },
      );
      // Watches the text as well as the nodes, so the change is seen whether the title's text is
      // altered in place or replaced.
      new MutationObserver(() => note('title')).observe(title, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
  }

  // Starting at 1200 the form is first brought to 400 and switches there; starting at 300 it stays
  // put and switches at once.
  it.each([
    [1200, 400, true],
    [300, 300, false],
  ])('scrolled to %i: switches at %i and stays there; waits: %s', async (from, at, waits) => {
    // A long note makes the form tall in both modes.
    const record = t.server().standIn.state().tickets.get('tk0002');
    if (record === undefined) throw new Error('no seeded ticket');
    // The sentence has 16 characters, so the note is 960 long, enough for the offset of 1200 to
    // exist.
    record.note = '夜间车流较少，建议分段封闭施工。'.repeat(60);
    const page = await openTicket('tk0002');
    await loaded(page);
    await page.getByTestId('photo-group-3').waitFor();
    // Repeats until the offset holds, since the form may still be growing when the first try is
    // cut short.
    await expect.poll(() => scrollTo(page, from)).toBe(from);
    // Set up after the scrolling and before the tap, so the record begins with the tap under test.
    await watchSwitch(page);
    await page.getByTestId('ticket-edit').click();
    await expect.poll(() => title(page)).toBe('编辑');
    // A negative value only reads the offset, two frames later, and so shows that the new mode's
    // layout has not moved the form.
    expect(await scrollTo(page, -1)).toBe(at);

    const events = await page.evaluate(() => (window as { __switch?: SwitchEvent[] }).__switch);
    const click = events?.find((e) => e.kind === 'click');
    // The title may change more than once, so the entry wanted is the first that already reads
    // "编辑".
    const switched = events?.find((e) => e.kind === 'title' && e.title === '编辑');
    expect(click?.top).toBe(from);
    expect(switched?.top).toBe(at);
    // A tap at 1000 ms and a switch at 1210 give 210, which passes; a switch right away gives
    // nearly 0 and fails. Without waiting, the order of the first three entries is compared
    // instead, which does not depend on how fast the machine is.
    if (waits) {
      expect((switched?.at ?? 0) - (click?.at ?? 0)).toBeGreaterThanOrEqual(195);
    } else {
      // At once: before anything else the tap let run.
      expect(events?.map((e) => e.kind).slice(0, 3)).toEqual(['click', 'title', 'next task']);
    }
    await page.screenshot({ path: `/tmp/korvi-ticket-edit-from-${from}.png` });
  });
});

describe('the position row', () => {
  it('writes a position picked on the map into the ticket; back then asks', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await toEditMode(page);
    const status = page.getByTestId('position-status');
    // Kept for the comparison after the map; the pattern below makes sure that it is a real pair
    // of decimal numbers.
    const start = await status.getAttribute('data-position');
    expect(start).toMatch(/^\d+\.\d+,\d+\.\d+$/);
    await status.click();
    await pageSettled(page, 'location-map-page');
    const lock = page.getByTestId('location-map-lock');
    // The label names what a tap will do, so "unlock" means that the position is locked now.
    await expect.poll(() => lock.textContent()).toBe('点击解锁病害位置');
    // The map has settled on the ticket's place: its pin and label are placed once it is there.
    await expect.poll(() => page.evaluate(() => window.__korviMap?.last()?.markers.length)).toBe(2);
    await lock.click();
    await expect.poll(() => lock.textContent()).toBe('点击锁定病害位置');
    // Unlocked: the pin markers go and the centre under the fixed pin counts.
    await expect.poll(() => page.evaluate(() => window.__korviMap?.last()?.markers.length)).toBe(0);
    // The centre is noted only after unlocking, so the difference found below comes from the pan
    // that follows.
    const before = await page.evaluate(() => window.__korviMap?.last()?.center);
    await page.evaluate(() => window.__korviMap?.panBy(0.001, -0.001));
    await expect
      .poll(() => page.evaluate(() => window.__korviMap?.last()?.center))
      .not.toEqual(before);
    // Confirmed only after the centre has really changed, since the centre is the position that is
    // written.
    await page.getByTestId('location-map-confirm').click();
    await dialog(page, '确认修改位置信息?', 'confirm-ok');
    await page.getByTestId('location-map-page').waitFor({ state: 'detached' });
    // The row's value changes in the form while the ticket on the server is still unsaved, which
    // is why back asks afterwards.
    await expect.poll(() => status.getAttribute('data-position')).not.toBe(start);
    expect(await status.textContent()).toBe('已选择');
    await page.getByTestId('page-back').click();
    await dialog(page, '是否放弃当前编辑内容', 'confirm-ok');
    expect(await title(page)).toBe('编辑');
  });

  it("shows the same map picture, 40 × 40, as the add page's position row", async () => {
    const icon = async (page: Page, row: string) => {
      const image = page.getByTestId(row).getByTestId('position-icon');
      // An image has a natural width above zero only once it has loaded, so a broken picture
      // cannot pass with its box alone.
      await expect
        .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      const box = await image.boundingBox();
      // The resolved address tells whether both pages use the same picture; the box gives the size
      // at which it is drawn.
      return {
        src: await image.evaluate((img: HTMLImageElement) => img.currentSrc),
        size: [box?.width, box?.height],
      };
    };
    const page = await openTicket('tk0002');
    await loaded(page);
    // The page behind is hidden when the transition ends; a box measured earlier could belong to a
    // page still moving.
    await page.getByTestId('home-page').waitFor({ state: 'hidden' });
    const onTicket = await icon(page, 'position-status');
    await page.getByTestId('loading-dialog').waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/korvi-ticket-map-icon.png' });
    await page.getByTestId('page-back').click();
    await expectStack(page, ['/index']);
    await page.getByTestId('home-add').click();
    await page.getByTestId('ticket-add-page').waitFor();
    // Measured once the transition is over (the home page hidden behind), not while it slides.
    await page.getByTestId('home-page').waitFor({ state: 'hidden' });
    const onAdd = await icon(page, 'add-position');
    // Compares the addresses with each other, and each size with 40 by 40, so two equal but wrong
    // sizes would fail.
    expect(onTicket).toEqual({ src: onAdd.src, size: [40, 40] });
    expect(onAdd.size).toEqual([40, 40]);
    await page.screenshot({ path: '/tmp/korvi-ticket-add-map-icon.png' });
  });

  it('opens the map read-only in view mode; leaving it changes nothing', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    await page.getByTestId('position-status').click();
    await page.getByTestId('location-map-page').waitFor();
    // Without a confirm button the map has no way to write a position back.
    expect(await page.getByTestId('location-map-confirm').count()).toBe(0);
    await pageSettled(page, 'location-map-page');
    // The ticket page below has a back button with the same test id, so the search is limited to
    // the map page.
    await page.getByTestId('location-map-page').getByTestId('page-back').click();
    await page.getByTestId('location-map-page').waitFor({ state: 'detached' });
    await page.getByTestId('page-back').click();
    // The ticket page closes with no question, which shows that the visit to the map did not count
    // as a change.
    await expectStack(page, ['/index']);
  });

  it('says "无法获取当前位置信息" when location is refused', async () => {
    const page = await openTicket('tk0002', { location: false });
    await loaded(page);
    await page.getByTestId('position-status').click();
    await waitForToast(page, '无法获取当前位置信息');
    // Checked after the toast, when the refusal has been handled: the map page must not have
    // opened as well.
    expect(await page.getByTestId('location-map-page').count()).toBe(0);
  });
});

/** Pulls the form down far enough to start its refresh. */
function pullDown(page: Page): Promise<void> {
  return dragToRefresh(page, page.getByTestId('ticket-form').locator('ion-content'));
}

/** How many dark pixels the screen shows in `box` (text drawn there, not a plain ground). */
async function inkIn(
  page: Page,
  box: { x: number; y: number; width: number; height: number },
): Promise<number> {
  // Takes what is really painted in the box, including anything drawn over it, which the elements'
  // own boxes would not tell.
  const shot = await page.screenshot({ clip: box });
  // The picture goes to the page as base64 text, because the arguments of an evaluation are
  // serialised; the page then decodes it and reads its pixels from a canvas.
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let dark = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, hence the step of 4; alpha is not
    // looked at.
    for (let i = 0; i < pixels.length; i += 4) {
      // Below 480 in sum, a mean of 160, counts as dark: grey 100 gives 300 and counts, grey 200
      // gives 600 and does not. A missing byte is taken as 255, so it adds no ink.
      if ((pixels[i] ?? 255) + (pixels[i + 1] ?? 255) + (pixels[i + 2] ?? 255) < 480) dark++;
    }
    return dark;
  }, shot.toString('base64'));
}

describe('the pull-down refresh', () => {
  it('follows the reloaded ticket: archived elsewhere, it offers no "编辑"', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    expect(await page.getByTestId('ticket-edit').count()).toBe(1);
    const record = t.server().standIn.state().tickets.get('tk0002');
    if (record === undefined) throw new Error('no seeded ticket');
    // Changes the server's record behind the open page, as another user's archiving would; the
    // page can learn of it only by loading again.
    record.progress = 3;
    await pullDown(page);
    await expect.poll(() => page.getByTestId('ticket-edit').count()).toBe(0);
    await expect
      .poll(() => page.getByTestId('ticket-refresher').textContent())
      .toContain('刷新成功');
    await page.screenshot({ path: '/tmp/korvi-ticket-refresh.png' });
    // One request from opening and one from the pull, so the refresh asked exactly once.
    expect(t.server().standIn.log({ path: '/ticket/info' })).toHaveLength(2);
  });

  it('shows "刷新失败" when the reload is refused, and keeps the ticket', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    // Injected after the first load, so that only the reload is refused and there is a ticket to
    // keep.
    t.server().standIn.inject({ path: '/ticket/info', kind: 'status', status: 40000 });
    await pullDown(page);
    await expect
      .poll(() => page.getByTestId('ticket-refresher').textContent())
      .toContain('刷新失败');
    expect(await title(page)).toBe('#10002工单详情');
  });

  it('shows its outcome above the form, and the pulled form stays off the action bar', async () => {
    const page = await openTicket('tk0002');
    await loaded(page);
    const header = page.getByTestId('ticket-refresher').getByTestId('refresh-header');
    // Twice: the second pull is the one that could slide the form over the bar.
    await pullDown(page);
    // The first pull has to run to its end; the second one starts from a form that has already
    // been moved once.
    await expect.poll(() => header.getAttribute('data-state')).toBe('completed');
    // Both conditions apply to the same element, so this waits until the refresher is no longer
    // active, not until it leaves the page.
    await page.getByTestId('ticket-refresher').and(page.locator('.refresher-active')).waitFor({
      state: 'detached',
    });
    const bar = await page.getByTestId('ticket-action-bar').boundingBox();
    if (!bar) throw new Error('no action bar');
    // The bar's own dark pixels at rest are the measure for later. The tolerance is a twentieth of
    // them plus 10: with 2000 at rest, the count during the refresh must differ by less than 110.
    const barInk = await inkIn(page, bar);
    // Keeps the second refresh going for 1.5 seconds, so the form is still pulled down while the
    // bar is photographed.
    t.server().standIn.inject({ path: '/ticket/info', kind: 'delay', delayMs: 1500 });
    await pullDown(page);
    await expect.poll(() => header.getAttribute('data-state')).toBe('refreshing');
    // While the form is pulled down the bar looks as it did: no form text over it.
    expect(Math.abs((await inkIn(page, bar)) - barInk)).toBeLessThan(barInk * 0.05 + 10);
    // Waits up to 5 seconds, as the delayed answer alone takes 1.5.
    await expect.poll(() => header.getAttribute('data-state'), { timeout: 5000 }).toBe('completed');
    const result = await header.locator('.korvi-refresh-header__result').boundingBox();
    if (!result) throw new Error('no outcome');
    // The outcome's box could exist and yet be covered by the form; more than 20 dark pixels show
    // that something is drawn there for the user to see.
    expect(await inkIn(page, result)).toBeGreaterThan(20);
  });
});
