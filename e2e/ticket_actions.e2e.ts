import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { UPLOAD_PATH, png, toasts } from './photo_page';
import { expectStack } from './shell_support';
import { tapsSettled } from './tap_support';
import { actionBar, barTexts, openLoadedTicket } from './ticket_support';
import { dragWheel, tapEmployeeWheel } from './wheel_support';

const t = setupBrowserTest();

const INSPECTOR = '13800000001';

// The tests below archive, recall and assign seeded tickets and compare whole request lists, so
// what an earlier test did must not carry over into the next one.
beforeEach(() => {
  t.server().standIn.reset();
});

/** Home after a login, then the ticket page of `openid` under `category`. */
const openTicket = (openid: string, category = 10, phone?: string): Promise<Page> =>
  openLoadedTicket(t, openid, { category, phone });
const bar = actionBar;

/**
 * Reads the log anew at each call, so it can be polled as well as checked once.
 */
function requests(path: string) {
  return t.server().standIn.log({ path });
}

/**
 * Each request's name and value pairs become one object. Compared with toEqual, that also fails on
 * a field the page sends too many; of a repeated name only the last value is kept.
 */
function fieldsOf(path: string) {
  return requests(path).map((r) => Object.fromEntries(r.fields));
}

/**
 * A flow can ask two questions in a row, and the first card may still be leaving when the second
 * is up. The last match in the document is taken so that the newer one is read.
 */
async function dialogTitle(page: Page): Promise<string | null> {
  return page.getByTestId('confirm-title').last().textContent();
}

async function answer(page: Page, button: 'confirm-ok' | 'confirm-cancel'): Promise<void> {
  await page.getByTestId(button).last().click();
}

/** Seeded tickets by a test on their record. */
function seeded(pick: (ticket: { progress: number; districtOpenid: string | null }) => boolean) {
  // Takes the first match in the map's order and leaves out recalled and undone tickets, whatever
  // the caller's test says.
  const found = [...t.server().standIn.state().tickets.values()].find(
    (k) => k.recalled === null && !k.undone && pick(k),
  );
  // Stops here with a clear message instead of opening a page for a ticket that does not exist.
  if (found === undefined) throw new Error('no such seeded ticket');
  return found.openid;
}

const facts = () => t.server().standIn.facts;

describe('action bar by category and progress', () => {
  // The table is built while the tests are collected, before the reset has run, so it holds plain
  // progress numbers and the openid is looked up inside the test.
  it.each([
    ['a manager', 10, 1, undefined, ['撤单', '派单', '归档']],
    ['a manager', 10, 2, undefined, ['撤销', '归档']],
    ['a manager', 10, 3, undefined, ['驳回']],
    ['an inspector', 1, 1, INSPECTOR, ['归档']],
    ['an inspector', 1, 3, INSPECTOR, []],
  ])('%s (category %i) on a ticket of progress %i', async (_, category, progress, phone, shown) => {
    const openid = facts().byProgress[progress as 1 | 2 | 3][0] ?? '';
    const page = await openTicket(openid, category, phone);
    await expect.poll(() => barTexts(page)).toEqual(shown);
    if (progress === 1 && category === 10) {
      // With three buttons the last cell is as wide as the first two together: widths of 90, 90
      // and 180 give 180 - 90 - 90 = 0. One pixel is allowed for fractional layout.
      const widths = await bar(page)
        .locator('.korvi-action-bar__cell')
        .evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().width));
      expect(Math.abs((widths[2] ?? 0) - (widths[0] ?? 0) - (widths[1] ?? 0))).toBeLessThanOrEqual(
        1,
      );
      await page.screenshot({ path: '/tmp/ticket-bar-unassigned.png' });
    }
  });
});

describe('assign and recall', () => {
  // A function, not a constant, so that the ticket is looked up in the state each test starts
  // with.
  const unassigned = () => seeded((k) => k.progress === 1 && k.districtOpenid === 'ds01');

  it('with nobody chosen says "未选择人员" and sends nothing', async () => {
    const page = await openTicket(unassigned());
    await page.getByTestId('action-assign').click();
    await page.getByTestId('employee-title').waitFor();
    // The sheet has just opened and the screen may still hold taps back; a confirm tapped too
    // early would be lost and no toast would come.
    await tapsSettled(page);
    await page.getByTestId('picker-confirm').click();
    await expect.poll(() => toasts(page)).toEqual(['未选择人员']);
    // Checked after the toast, which shows that the tap was handled; an empty log before that
    // would prove nothing.
    expect(requests('/ticket/assign')).toHaveLength(0);
  });

  it('assigns two crews, says "派单成功" and closes the page without a value', async () => {
    const openid = unassigned();
    const page = await openTicket(openid);
    await page.getByTestId('action-assign').click();
    await page.getByTestId('employee-title').waitFor();
    await tapsSettled(page);
    // Tap, turn the wheel by one row of 48 pixels, tap again: two different people are chosen, and
    // their ids arrive in that order in the request.
    await tapEmployeeWheel(page);
    await dragWheel(page, page.getByTestId('employee-wheel'), -48);
    await tapEmployeeWheel(page);
    await page.getByTestId('picker-confirm').click();
    await expect.poll(() => toasts(page)).toEqual(['派单成功']);
    // The crews travel as a single field holding a JSON array as text, so the expected value is a
    // string and its order counts.
    expect(fieldsOf('/ticket/assign')).toEqual([
      { openid, restorer: '["usr_restorer1","usr_multi"]' },
    ]);
    // Locked until the page has gone.
    expect(await bar(page).getAttribute('data-busy')).toBe('assign');
    await expect
      .poll(() => page.evaluate(() => window.__korviShell?.detailResults))
      .toEqual([null]);
    await expectStack(page, ['/index']);
  });

  it('recall asks the reason, keeps the dialog for an empty one and closes with true', async () => {
    const openid = unassigned();
    const page = await openTicket(openid);
    await page.getByTestId('action-recall').click();
    await expect.poll(() => dialogTitle(page)).toBe('撤单原因');
    // Confirming without a reason leaves the dialog open with an error in it, so the same dialog
    // can be filled in next.
    await answer(page, 'confirm-ok');
    expect(await page.getByTestId('recall-reason-error').textContent()).toBe('请填写撤单原因');
    await page.screenshot({ path: '/tmp/ticket-recall-reason.png' });
    await page.getByTestId('recall-reason').fill('重复上报');
    await answer(page, 'confirm-ok');
    // The reason dialog is followed by a second question; the request goes out only after that one
    // is confirmed too.
    await expect.poll(() => dialogTitle(page)).toBe('是否撤回当前工单');
    expect(await page.getByTestId('confirm-ok').last().textContent()).toBe('撤回');
    await answer(page, 'confirm-ok');
    await expect.poll(() => toasts(page)).toEqual(['操作成功']);
    expect(fieldsOf('/ticket/recall')).toEqual([{ openid, recall_note: '重复上报' }]);
    await expect
      .poll(() => page.evaluate(() => window.__korviShell?.detailResults))
      .toEqual([true]);
  });

  it('recall cancelled at the reason sends nothing and asks nothing more', async () => {
    const page = await openTicket(unassigned());
    await page.getByTestId('action-recall').click();
    await expect.poll(() => dialogTitle(page)).toBe('撤单原因');
    await answer(page, 'confirm-cancel');
    // Waits for every card to go, which also rules out that the second question took the place of
    // the first.
    await expect.poll(() => page.getByTestId('confirm-card').count()).toBe(0);
    expect(requests('/ticket/recall')).toHaveLength(0);
    // An empty value means that no action holds the bar, in contrast to "assign" while an
    // assignment is closing the page.
    expect(await bar(page).getAttribute('data-busy')).toBe('');
  });
});

describe('undo, reject and archive', () => {
  it('undo tapped twice sends one request, then reloads the ticket', async () => {
    const openid = facts().byProgress[2][0] ?? '';
    const page = await openTicket(openid);
    // Holds the first answer back for 400 ms so that the further taps fall while the undo is still
    // under way.
    t.server().standIn.inject({ path: '/ticket/undo', kind: 'delay', delayMs: 400 });
    // Two clicks here and a third try after them. The third may find the button blocked, so it
    // gets 200 ms and its failure is ignored; what counts is the single request below.
    await page.getByTestId('action-undo').dblclick();
    await page
      .getByTestId('action-undo')
      .click({ timeout: 200 })
      .catch(() => undefined);
    await expect.poll(() => toasts(page)).toEqual(['撤销成功']);
    expect(fieldsOf('/ticket/undo')).toEqual([{ openid }]);
    // The first load and the reload after the undo.
    await expect.poll(() => requests('/ticket/info').length).toBe(2);
  });

  it('reject asks first, then reloads and shows the new progress', async () => {
    const openid = facts().byProgress[3][0] ?? '';
    const page = await openTicket(openid);
    await page.getByTestId('action-reject').click();
    await expect.poll(() => dialogTitle(page)).toBe('是否驳回当前工单');
    await answer(page, 'confirm-ok');
    await expect.poll(() => toasts(page)).toEqual(['驳回成功']);
    // By the table above a manager sees "驳回" alone at progress 3, so any other bar shows that the
    // reloaded progress is in use.
    await expect.poll(() => barTexts(page)).not.toEqual(['驳回']);
  });

  it('archive of a ticket without repair photo says "请添加修复图" and sends nothing', async () => {
    const page = await openTicket(facts().missingRepairPhoto[0] ?? '');
    await page.getByTestId('action-archive').click();
    // The question comes before the photo check, so it has to be confirmed before the refusal
    // shows.
    await expect.poll(() => dialogTitle(page)).toBe('是否确认归档工单');
    await answer(page, 'confirm-ok');
    await expect.poll(() => toasts(page)).toEqual(['请添加修复图']);
    expect(requests('/ticket/archive')).toHaveLength(0);
  });

  it('archive of a ready ticket succeeds and the manager then sees "驳回"', async () => {
    const openid = facts().readyToArchive[0] ?? '';
    const page = await openTicket(openid);
    await page.getByTestId('action-archive').click();
    await expect.poll(() => dialogTitle(page)).toBe('是否确认归档工单');
    await answer(page, 'confirm-ok');
    await expect.poll(() => toasts(page)).toEqual(['归档成功']);
    expect(fieldsOf('/ticket/archive')).toEqual([{ openid }]);
    // The same bar as the manager's progress 3 row in the table: the page has taken over the
    // archived state without being reopened.
    await expect.poll(() => barTexts(page)).toEqual(['驳回']);
  });
});

describe('save', () => {
  it('asks about a failed repair-photo upload before anything is saved', async () => {
    const page = await openTicket(facts().readyToArchive[0] ?? '');
    await page.getByTestId('ticket-edit').click();
    await expect.poll(() => barTexts(page)).toEqual(['确认保存']);
    const group = page.getByTestId('photo-group-3');
    await group.getByTestId('uploader-add').click();
    // Starts listening before the tap that opens the chooser; after it, the event could already
    // have passed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('source-album').click();
    await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: png(1) }]);
    await page.getByTestId('image-source-selector').waitFor({ state: 'detached' });
    // Set up after the page has loaded and for every upload, so a repeated attempt would fail as
    // well.
    t.server().standIn.inject({
      path: UPLOAD_PATH,
      kind: 'status',
      status: 50000,
      times: 'always',
    });
    // Refused uploads may write to the console; the pattern accepts any message with at least one
    // character.
    t.allowConsoleError(/./);
    await page.getByTestId('action-save').click();
    await expect.poll(() => dialogTitle(page)).toBe('是否确认保存编辑信息');
    await answer(page, 'confirm-ok');
    await expect.poll(() => dialogTitle(page)).toBe('1张照片上传失败');
    // The question is still open here: the edit must wait for its answer, and the save button
    // keeps showing its loading state meanwhile.
    expect(requests('/ticket/edit')).toHaveLength(0);
    expect(await page.getByTestId('action-save').getAttribute('data-loading')).toBe('true');
    await page.screenshot({ path: '/tmp/ticket-save-failed-upload.png' });
    // Cancelling declines a new upload, not the save: the edit then goes out once without the
    // photo.
    await answer(page, 'confirm-cancel');
    await expect.poll(() => toasts(page)).toEqual(['保存成功']);
    expect(requests('/ticket/edit')).toHaveLength(1);
  });
});

describe('the ticket page hosts the verification tab and the share action', () => {
  it('shows the seeded re-inspection under "复验", and shares without WeChat', async () => {
    // Finds the ticket by its stored area. 12500 appears on the page as 1.25m2, that is 12500 /
    // 10000.
    const verified = [...t.server().standIn.state().tickets.values()].find(
      (k) => k.vertification?.area === 12500,
    );
    const page = await openTicket(verified?.openid ?? '');
    await page.getByTestId('ticket-tab-1').click();
    await page.getByTestId('vertification-page').waitFor();
    expect(await page.getByTestId('verify-area').allTextContents()).toEqual(['1.25m2', '1.25m2']);
    await page.getByTestId('verify-toggle').click();
    // Polled, since the attribute may change only with a later render than the tap.
    await expect
      .poll(() => page.getByTestId('vertification-page').getAttribute('data-expanded'))
      .toBe('true');
    expect(await page.getByTestId('verify-ring-label').textContent()).not.toBe('');
    // Both photos come through the file cache.
    await expect
      .poll(() =>
        page
          .getByTestId('verify-photo')
          .locator('img')
          .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('data-loaded'))),
      )
      .toEqual(['true', 'true']);
    await page.screenshot({ path: '/tmp/ticket-verify-tab.png' });

    await page.getByTestId('share-ticket').click();
    await page.getByTestId('share-wechat').click();
    await expect.poll(() => toasts(page)).toEqual(['未安装微信']);
    // The failed share is also reported to the server, in a request of its own that may arrive
    // after the toast, hence the poll.
    await expect
      .poll(() => fieldsOf('/log/add'))
      .toEqual([{ path: '/ticket/share', result: '2', error: 'wechat not installed' }]);
  });
});
