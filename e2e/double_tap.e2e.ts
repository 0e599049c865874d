// A double tap on a button that opens or closes a question: the second tap must not
// answer what opened under the finger, nor hit the page that a closing dialog uncovers.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { toasts } from './photo_page';
import { openTicketPage } from './shell_support';
import { doubleTap, tapsSettled, type Pointer } from './tap_support';

const t = setupBrowserTest();

beforeEach(() => {
  // The recall test really recalls its ticket and runs four times, so the seeded tickets are
  // restored before each run.
  t.server().standIn.reset();
});

type Box = { x: number; y: number; width: number; height: number };
type Point = { x: number; y: number };

/**
 * Takes the last match because a closing dialog and the one opening over it can be in the page
 * together, and the newer comes later.
 */
async function boxOf(page: Page, testId: string): Promise<Box> {
  const box = await page.getByTestId(testId).last().boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  return box;
}

/**
 * Edges count as inside, and both arguments are in viewport pixels, as `boundingBox` gives them.
 */
const inside = (p: Point, b: Box) =>
  p.x >= b.x && p.x <= b.x + b.width && p.y >= b.y && p.y <= b.y + b.height;

async function openTicket(openid: string): Promise<Page> {
  const page = await openTicketPage(t, openid, { location: false });
  // The buttons are measured and tapped after the ticket has finished loading.
  await page.getByTestId('ticket-title-busy').waitFor({ state: 'detached' });
  return page;
}

/** An unassigned ticket of the district that has repair crews. */
function unassigned(): string {
  // Searched in the server's live state, so no ticket id has to be fixed here; a seed without a
  // match fails with its own message.
  const found = [...t.server().standIn.state().tickets.values()].find(
    (k) => k.recalled === null && !k.undone && k.progress === 1 && k.districtOpenid === 'ds01',
  );
  if (found === undefined) throw new Error('no such seeded ticket');
  return found.openid;
}

const requests = (path: string) => t.server().standIn.log({ path });
const dialogTitle = (page: Page) => page.getByTestId('confirm-title').last().textContent();

// Each pointer is tried with a quick and a slow second tap, as the slow one gives the new layer
// more time to come up under the finger.
describe.each<[Pointer, number]>([
  ['touch', 90],
  ['touch', 400],
  ['mouse', 90],
  ['mouse', 400],
])('a double tap by %s, %i ms apart,', (pointer, gap) => {
  it('on the recall reason\'s "确认" leaves the question under the finger unanswered', async () => {
    const page = await openTicket(unassigned());
    await page.getByTestId('action-recall').click();
    await expect.poll(() => dialogTitle(page)).toBe('撤单原因');
    await page.getByTestId('recall-reason').fill('重复上报');
    await tapsSettled(page);
    const reasonOk = await boxOf(page, 'confirm-ok');
    // 8 px below the top edge instead of the centre, because the point has to lie on this button
    // and also on the next dialog's, which is checked after the taps.
    const at = { x: reasonOk.x + reasonOk.width / 2, y: reasonOk.y + 8 };

    await doubleTap(page, at, gap, pointer);
    await expect.poll(() => dialogTitle(page)).toBe('是否撤回当前工单');
    await tapsSettled(page);
    // The second tap came down on "撤回".
    expect(await page.getByTestId('confirm-ok').last().textContent()).toBe('撤回');
    // Without this check the test would also pass if the second tap had merely missed the button.
    expect(inside(at, await boxOf(page, 'confirm-ok'))).toBe(true);
    expect(requests('/ticket/recall')).toHaveLength(0);

    // Once seen, the question takes its answer.
    await page.getByTestId('confirm-ok').last().click();
    await expect.poll(() => toasts(page)).toEqual(['操作成功']);
    expect(requests('/ticket/recall')).toHaveLength(1);
  });

  it('on "派单" marks nobody in the crew sheet that rises under the finger', async () => {
    const page = await openTicket(unassigned());
    const assign = await boxOf(page, 'action-assign');
    const at = { x: assign.x + assign.width / 2, y: assign.y + assign.height / 2 };

    await doubleTap(page, at, gap, pointer);
    await expect.poll(() => page.getByTestId('employee-row').count()).toBeGreaterThan(0);
    await tapsSettled(page);
    // Confirms that the risen sheet covers the tapped point, so a row could have been marked by
    // the second tap.
    expect(inside(at, await boxOf(page, 'employee-wheel'))).toBe(true);
    expect(await page.locator('[data-testid=employee-row][data-marked=true]').count()).toBe(0);

    // Confirming proves the same from the outside: with nobody marked, the app toasts and sends no
    // assignment.
    await page.getByTestId('picker-confirm').click();
    await expect.poll(() => toasts(page)).toEqual(['未选择人员']);
    expect(requests('/ticket/assign')).toHaveLength(0);
  });

  it('on the quantity dialog\'s "保存" opens no "修复方式" picker below it', async () => {
    const page = await openTicket('tk0002');
    await page.getByTestId('ticket-edit').click();
    await page.getByTestId('usage-add').click();
    await page.getByTestId('usage-count').fill('2');
    await tapsSettled(page);
    const save = await boxOf(page, 'usage-save');
    const repair = await boxOf(page, 'repair-picker');
    // A spot on "保存" with the repair type's picker right under it.
    const left = Math.max(save.x, repair.x);
    const right = Math.min(save.x + save.width, repair.x + repair.width);
    const top = Math.max(save.y, repair.y);
    const bottom = Math.min(save.y + save.height, repair.y + repair.height);
    expect(right - left).toBeGreaterThan(10);
    expect(bottom - top).toBeGreaterThan(10);
    const at = { x: (left + right) / 2, y: (top + bottom) / 2 };

    await doubleTap(page, at, gap, pointer);
    // The page below is uncovered once the dialog has gone, so a stray picker is looked for after
    // that.
    await page.getByTestId('usage-dialog').waitFor({ state: 'detached' });
    await tapsSettled(page);
    // The entry is saved once; a second save would add a further tile.
    expect(await page.getByTestId('usage-tile').count()).toBe(2);
    expect(await page.getByTestId('picker').count()).toBe(0);
    expect(await page.locator('.korvi-overlay').count()).toBe(0);
  });
});
