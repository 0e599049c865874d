/*
 * Checks three views in a browser against a test server: the employee picker, the repair-quantity
 * dialog and the ticket card. A test opens the views page, works its controls by test id and
 * compares three sources: what is drawn, the text the page writes as its result, and the requests
 * the server has logged. Faults and delays are injected into the server before the action that
 * triggers the request. The server's state is shared by the tests, so it is reset before each of
 * them. Where an action should change nothing, the test first waits for the click to land and for
 * one more frame.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { nextFrame } from './refresh_support';
import { followRequests } from './request_support';
import { animationsDone, followClicks, tapsSettled } from './tap_support';
import { dragWheel, tapEmployeeWheel } from './wheel_support';

const t = setupBrowserTest();
/**
 * The request log is searched by the full path with this prefix, while inject takes the short API
 * path, such as '/user/list'.
 */
const api = (path: string) => `/korvi/com/v2_3${path}`;

// Clears what an earlier test left behind; otherwise the exact request counts below would depend
// on the order of the tests.
beforeEach(() => t.server().standIn.reset());

/** The views page, logged in as the manager. */
async function openViews(): Promise<Page> {
  const page = await t.open('/__harness/kit_views');
  // The login runs after the page has opened, and the requests for crews and tickets need it: the
  // user list is expected to carry a token.
  await expect.poll(() => page.getByTestId('login').textContent()).toBe('login:ok');
  return page;
}

/**
 * Polling passes at once if the expected text is already there. To show that a tap changed
 * nothing, let the tap land first and then call this.
 */
async function result(page: Page, expected: string): Promise<void> {
  await expect.poll(() => page.getByTestId('views-result').textContent()).toBe(expected);
}

/**
 * Reads the first match only and returns the computed values in the order of props. The names go
 * in as an argument because the callback runs in the browser. Computed values are normalised, so a
 * colour comes back as 'rgb(0, 0, 0)' and bold as '700'.
 */
function styleOf(page: Page, testId: string, ...props: string[]): Promise<string[]> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((el, names) => names.map((n) => getComputedStyle(el).getPropertyValue(n)), props);
}

// ---- employee picker ---------------------------------------------------------------------------

/** Waits until no dialog or sheet is open or still closing. */
async function allClosed(page: Page): Promise<void> {
  // Overlays stay in the page while they close, so their number is awaited instead of read once.
  await expect.poll(() => page.locator('.korvi-overlay').count()).toBe(0);
}

/**
 * Waits for an earlier overlay to go first, as it could still cover the button or match the same
 * test ids. Pass settled = false to look at a state that is soon over, such as the spinner.
 */
async function openPicker(page: Page, district: string, settled = true): Promise<void> {
  await allClosed(page);
  await page.getByTestId('district').fill(district);
  await page.getByTestId('open-employee-picker').click();
  await page.getByTestId('employee-picker').waitFor();
  if (settled) await tapsSettled(page);
}

/** Drags the wheel by whole rows (negative: later rows come to the centre) and lets it settle. */
function scrollRows(page: Page, rows: number): Promise<void> {
  // One row is 48 px and dragging up brings later rows: rows = 1 gives -48, rows = -1 gives 48.
  return dragWheel(page, page.getByTestId('employee-wheel'), -rows * 48);
}

/**
 * The names come in the order of the rows, not in the order of marking; only the confirmed result
 * shows the latter.
 */
function markedNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid="employee-row"][data-marked="true"]').allTextContents();
}

describe('employee picker', () => {
  it('lists the district’s repair crews and marks the centred one per tap', async () => {
    const page = await openViews();
    await openPicker(page, 'ds01');
    await page.getByTestId('employee-title').waitFor();
    const log = t.server().standIn.log({ path: api('/user/list') });
    expect(log).toHaveLength(1);
    // The log holds the parameters as name and value pairs; a Map makes them readable by name. If
    // the entry were missing, the Map would be empty and the next check would fail with a clear
    // difference.
    const params = new Map(log[0]?.params ?? []);
    expect([params.get('category'), params.get('district')]).toEqual(['3', 'ds01']);
    expect(params.get('token')).toBeTruthy();

    // The sheet's lower edge, y + height, must meet the bottom of the 844 px screen, which puts
    // its top at 444.
    const sheet = await page.getByTestId('employee-picker').boundingBox();
    expect([sheet?.height, sheet && sheet.y + sheet.height]).toEqual([400, 844]);
    const header = await page.getByTestId('picker-cancel').boundingBox();
    expect(header?.height).toBe(60);
    expect(await styleOf(page, 'picker-cancel', 'color', 'font-size')).toEqual([
      'rgba(0, 0, 0, 0.54)',
      '18px',
    ]);
    expect(await styleOf(page, 'picker-confirm', 'color', 'font-size')).toEqual([
      'rgb(33, 150, 243)',
      '18px',
    ]);
    expect(await page.getByTestId('employee-title').textContent()).toBe('修复组/人');
    expect(await styleOf(page, 'employee-title', 'font-size', 'font-weight')).toEqual([
      '16px',
      '700',
    ]);
    expect(await page.getByTestId('employee-row').allTextContents()).toEqual(['王芳', '陈刚']);
    expect((await page.getByTestId('wheel-band').boundingBox())?.height).toBe(48);

    // Tap without scrolling: the first row; a second tap unmarks it.
    await tapEmployeeWheel(page);
    expect(await markedNames(page)).toEqual(['王芳']);
    expect(await styleOf(page, 'employee-row', 'color')).toEqual(['rgb(33, 150, 243)']);
    await page.getByTestId('employee-check').waitFor();
    await page.screenshot({ path: '/tmp/views-picker-marked.png' });
    // The wheel has not moved, so this tap hits the same row and takes back both the mark and the
    // blue colour.
    await tapEmployeeWheel(page);
    expect(await markedNames(page)).toEqual([]);
    expect(await styleOf(page, 'employee-row', 'color')).toEqual(['rgb(0, 0, 0)']);

    // Mark A, scroll to B, tap: [A, B]; back to A and tap: [B].
    await tapEmployeeWheel(page);
    await scrollRows(page, 1);
    await tapEmployeeWheel(page);
    expect(await markedNames(page)).toEqual(['王芳', '陈刚']);
    // Scrolling back alone must not touch the marks; the tap that follows removes 王芳 and leaves
    // 陈刚.
    await scrollRows(page, -1);
    await tapEmployeeWheel(page);
    expect(await markedNames(page)).toEqual(['陈刚']);
    await page.getByTestId('picker-confirm').click();
    // Each person is handed over as a pair of name and openid.
    await result(page, 'employees:[["陈刚","usr_multi"]]');
    await expect.poll(() => page.locator('.korvi-overlay').count()).toBe(0);
  });

  it('hands over the marked ones in marking order, and nothing when none is marked', async () => {
    const page = await openViews();
    await openPicker(page, 'ds01');
    await page.getByTestId('employee-title').waitFor();
    // Marks the second row before the first, so that marking order and row order differ. The
    // result has to begin with 陈刚 although 王芳 stands first in the list.
    await scrollRows(page, 1);
    await tapEmployeeWheel(page);
    await scrollRows(page, -1);
    await tapEmployeeWheel(page);
    await page.getByTestId('picker-confirm').click();
    await result(page, 'employees:[["陈刚","usr_multi"],["王芳","usr_restorer1"]]');

    await openPicker(page, 'ds02');
    await page.getByTestId('employee-title').waitFor();
    expect(await page.getByTestId('employee-row').allTextContents()).toEqual(['刘洋']);
    // Confirming with no mark answers an empty list, while cancelling below answers null; a caller
    // can tell the two apart.
    await page.getByTestId('picker-confirm').click();
    await result(page, 'employees:[]');

    await openPicker(page, 'ds03');
    await page.getByTestId('picker-cancel').click();
    await result(page, 'employees:null');
  });

  it('keeps two people of the same name apart', async () => {
    const page = await openViews();
    const list = [
      { name: '王芳', openid: 'usr_a' },
      { name: '王芳', openid: 'usr_b' },
    ];
    // Replaces the answer to the user list with two people who differ in openid alone. Marks kept
    // by name would show on both rows and hand over the wrong person or both.
    t.server().standIn.inject({
      path: '/user/list',
      kind: 'envelope',
      body: { status: 10000, message: 'ok', response: { total: 2, list } },
    });
    await openPicker(page, 'ds01');
    await page.getByTestId('employee-title').waitFor();
    expect(await page.getByTestId('employee-row').allTextContents()).toEqual(['王芳', '王芳']);
    await scrollRows(page, 1);
    await tapEmployeeWheel(page);
    // Reads the attribute of each row, because markedNames would return '王芳' for either of them.
    expect(
      await page
        .locator('[data-testid="employee-row"]')
        .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-marked'))),
    ).toEqual(['false', 'true']);
    await page.getByTestId('picker-confirm').click();
    await result(page, 'employees:[["王芳","usr_b"]]');
  });

  // Three kinds of bad answer must end in the same reload row: a refused status, a failed request,
  // and a well-formed envelope whose name is a number. The const assertion keeps the kinds as
  // literal types, which the check for 'http' and the call to inject rely on.
  it.each([
    ['a status other than 10000', { kind: 'status', status: 20000 }],
    ['an HTTP failure', { kind: 'http', status: 500 }],
    [
      'a wrong-kind name',
      {
        kind: 'envelope',
        body: { status: 10000, message: 'ok', response: { list: [{ name: 5, openid: 'x' }] } },
      },
    ],
  ] as const)('shows "重新加载" after %s and loads again on a tap', async (_, fault) => {
    const page = await openViews();
    t.server().standIn.inject({ path: '/user/list', ...fault });
    // The browser itself logs an error for a 500 answer, so the message is allowed before the
    // request is made. The other two faults arrive as ordinary answers.
    if (fault.kind === 'http') t.allowConsoleError(/500/);
    await openPicker(page, 'ds03');
    const reload = page.getByTestId('employee-reload');
    await reload.waitFor();
    expect(await reload.textContent()).toBe('重新加载');
    expect(await styleOf(page, 'employee-reload', 'color')).toEqual(['rgb(33, 150, 243)']);
    // The title belongs to a loaded list and must not stand above the reload row.
    expect(await page.getByTestId('employee-title').count()).toBe(0);
    await page.screenshot({ path: '/tmp/views-picker-reload.png' });
    await reload.click();
    await page.getByTestId('employee-title').waitFor();
    await expect.poll(() => page.getByTestId('employee-row').allTextContents()).toEqual(['孙丽']);
    // One request that met the fault and one from the tap: the fault is used up by the first, and
    // nothing is retried unasked.
    expect(t.server().standIn.log({ path: api('/user/list') })).toHaveLength(2);
  });

  it('shows the spinner while loading and "重新加载" for a district without crews', async () => {
    const page = await openViews();
    // Holds the answer back for 600 ms, long enough to see the spinner. The picker is opened
    // without the settling wait for the same reason.
    t.server().standIn.inject({ path: '/user/list', kind: 'delay', delayMs: 600 });
    await openPicker(page, 'ds99', false);
    await page.getByTestId('employee-spinner').waitFor();
    await page.screenshot({ path: '/tmp/views-picker-loading.png' });
    await page.getByTestId('employee-reload').waitFor();
    await tapsSettled(page);
    // Unlike the scroll picker over an empty list, which ignores confirm, this one closes and
    // answers with no employees.
    await page.getByTestId('picker-confirm').click();
    await result(page, 'employees:[]');
  });
});

// ---- repair-quantity dialog ----------------------------------------------------------------------

async function loadTicket(page: Page, openid: string): Promise<void> {
  await page.getByTestId('ticket-openid').fill(openid);
  await page.getByTestId('load-ticket').click();
  await page.getByTestId('usage-rows').waitFor();
}

/**
 * The unit code decides which fields the dialog shows: 1 gives length and width, 7 a count. The
 * animation has to end before the card is measured, since a box read halfway would have the wrong
 * place or size.
 */
async function openAdd(page: Page, unit: number): Promise<void> {
  await allClosed(page);
  await page.getByTestId('unit').fill(String(unit));
  await page.getByTestId('add-usage').click();
  await page.getByTestId('usage-card').waitFor();
  await animationsDone(page.locator('.korvi-overlay'));
  await tapsSettled(page);
}

/**
 * The text lists length, width, count and unit code, in this order.
 */
function rowNumbers(page: Page, i: number): Promise<string | null> {
  return page.getByTestId(`usage-row-${i}-numbers`).textContent();
}

describe('repair-quantity dialog', () => {
  it('adds a length and width row with the card’s layout', async () => {
    const page = await openViews();
    await loadTicket(page, 'tk0006');
    expect(await page.getByTestId('usage-rows').locator('li').count()).toBe(2);
    await openAdd(page, 1);
    const card = await page.getByTestId('usage-card').boundingBox();
    expect([card?.width, card?.height]).toEqual([300, 260]);
    // The width left over is 390 - 300 = 90, so the card starts at 45.
    expect(card && card.x).toBe((390 - 300) / 2);
    // Raised from the middle by a tenth of the free height.
    expect(card && Math.round(card.y)).toBe(Math.round((844 - 260) * 0.4));
    // The free height is 844 - 260 = 584; 0.4 of it is 233.6, so the rounded top is 234.
    expect(await styleOf(page, 'usage-card', 'border-radius', 'padding')).toEqual([
      '12px',
      '20px 20px 0px',
    ]);
    expect(await styleOf(page, 'usage-dialog', 'background-color')).toEqual([
      'rgba(0, 0, 0, 0.26)',
    ]);
    expect(await page.getByTestId('usage-title').textContent()).toBe('编辑修复量');
    expect(await styleOf(page, 'usage-title', 'font-weight')).toEqual(['700']);
    expect(await page.getByTestId('usage-length-label').textContent()).toBe('长度/m');
    expect(await page.getByTestId('usage-width-label').textContent()).toBe('宽度/m');
    expect(await page.getByTestId('usage-count').count()).toBe(0);
    expect(await styleOf(page, 'usage-length', 'border-top-color', 'padding-left')).toEqual([
      'rgb(243, 243, 243)',
      '10px',
    ]);
    expect(await page.getByTestId('usage-length').getAttribute('inputmode')).toBe('decimal');
    expect(await page.getByTestId('usage-length').getAttribute('enterkeyhint')).toBe('next');

    // A tap outside the dialog's card does not close it.
    const landed = await followClicks(page);
    // The point (20, 20) is outside the card, which starts at x = 45 and y = 234, but still on the
    // dialog's backdrop.
    await page.mouse.click(20, 20);
    await expect.poll(landed).toBe(1);
    await nextFrame(page);
    expect(await page.getByTestId('usage-card').count()).toBe(1);
    expect(await page.locator('[data-overlay-state="open"]').count()).toBe(1);

    await page.getByTestId('usage-length').fill('1.5');
    // Enter moves on to the next field, as the 'next' key hint promises, and does not save yet.
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'usage-width',
    );
    await page.getByTestId('usage-width').fill('2');
    await page.screenshot({ path: '/tmp/views-usage-add.png' });
    // A tap outside the fields takes the keyboard focus away.
    await page.getByTestId('usage-title').click();
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    await page.getByTestId('usage-save').click();
    await expect.poll(() => page.getByTestId('usage-card').count()).toBe(0);
    // Metres are stored times 100: 1.5 becomes 150.0 and 2 becomes 200.0. The ticket had two rows,
    // so the new one has index 2.
    expect(await rowNumbers(page, 2)).toBe('[150.0,200.0,0,1]');
    // The server has not seen this row yet, so it has no openid; the change waits under a key of
    // its own until the ticket is saved.
    expect(await page.getByTestId('usage-row-2-openid').textContent()).toBe('null');
    expect(await page.getByTestId('usage-pending').textContent()).toMatch(/^add-usage-\d+$/);
  });

  it('checks each field and keeps the dialog open', async () => {
    const page = await openViews();
    await loadTicket(page, 'tk0006');
    await openAdd(page, 1);
    // Saving with both fields empty turns on their messages. After that each message follows the
    // typing: 'abc' and '-1' get their own texts without another save.
    await page.getByTestId('usage-save').click();
    expect(await page.getByTestId('usage-length-error').textContent()).toBe('修复量不能为空');
    expect(await page.getByTestId('usage-width-error').textContent()).toBe('修复量不能为空');
    await page.getByTestId('usage-length').fill('abc');
    expect(await page.getByTestId('usage-length-error').textContent()).toBe('请输入正确数字');
    await page.getByTestId('usage-width').fill('-1');
    expect(await page.getByTestId('usage-width-error').textContent()).toBe('数字须大于0');
    const landed = await followClicks(page);
    // Both fields are still wrong, so this save must neither close the dialog nor add a row.
    await page.getByTestId('usage-save').click();
    await expect.poll(landed).toBe(1);
    await nextFrame(page);
    await page.screenshot({ path: '/tmp/views-usage-errors.png' });
    expect(await page.getByTestId('usage-card').count()).toBe(1);
    expect(await page.locator('[data-overlay-state="open"]').count()).toBe(1);
    expect(await page.getByTestId('usage-row-2').count()).toBe(0);
    await page.getByTestId('usage-cancel').click();
    await expect.poll(() => page.getByTestId('usage-card').count()).toBe(0);
    expect(await page.getByTestId('usage-row-2').count()).toBe(0);
    // Cancelling leaves no pending change behind.
    expect(await page.getByTestId('usage-pending').textContent()).toBe('');
  });

  it('names the count by the server’s unit table', async () => {
    const page = await openViews();
    await loadTicket(page, 'tk0006');
    // Code 7 has no default name; the server's table names it.
    await openAdd(page, 7);
    // The name may arrive after the dialog is drawn, since it comes from a request of its own;
    // hence the poll.
    await expect.poll(() => page.getByTestId('usage-count-label').textContent()).toBe('数量/处');
    // With a single field the card is 200 px high instead of 260.
    expect((await page.getByTestId('usage-card').boundingBox())?.height).toBe(200);
    await page.getByTestId('usage-count').fill('4');
    await page.getByTestId('usage-save').click();
    // A count is stored as typed, not times 100: 4 becomes 4.0, with 0 for the unused length and
    // width.
    await expect.poll(() => rowNumbers(page, 2)).toBe('[0,0,4.0,7]');
    expect(t.server().standIn.log({ path: api('/config/info') })).toHaveLength(1);
  });

  it('edits a saved count row without scaling its hidden length and width', async () => {
    const page = await openViews();
    await loadTicket(page, 'tk0003');
    // A count row can carry a length and width that the dialog does not show. They have to pass
    // through an edit untouched: scaling them like typed metres would turn 225.5 into 22550.
    expect(await rowNumbers(page, 0)).toBe('[225.5,120.0,1,5]');
    await page.getByTestId('edit-usage-0').click();
    await page.getByTestId('usage-card').waitFor();
    expect(await page.getByTestId('usage-count').inputValue()).toBe('1');
    expect(await page.getByTestId('usage-count-label').textContent()).toBe('数量/只');
    await page.getByTestId('usage-count').fill('2');
    await page.getByTestId('usage-save').click();
    await expect.poll(() => rowNumbers(page, 0)).toBe('[225.5,120.0,2.0,5]');
    expect(await page.getByTestId('usage-row-0-openid').textContent()).toBe('us0002');
    // An existing row is pending under its own openid, not under a generated number as with a new
    // row.
    expect(await page.getByTestId('usage-pending').textContent()).toBe('edit-usage-us0002');

    // Opened and saved again unchanged: still the same numbers.
    await allClosed(page);
    await page.getByTestId('edit-usage-0').click();
    await page.getByTestId('usage-card').waitFor();
    // The field now shows the stored form '2.0'; saving it again must not alter it.
    expect(await page.getByTestId('usage-count').inputValue()).toBe('2.0');
    await page.getByTestId('usage-save').click();
    await expect.poll(() => page.getByTestId('usage-card').count()).toBe(0);
    expect(await rowNumbers(page, 0)).toBe('[225.5,120.0,2.0,5]');

    await page.getByTestId('save-ticket').click();
    await result(page, 'save:true');
    // The dialog was saved twice but the ticket once, so the server gets a single edit with the
    // final numbers.
    const sent = t.server().standIn.log({ path: api('/usage/edit') });
    expect(sent.map((e) => new Map(e.fields).get('usage'))).toEqual(['[225.5,120.0,2.0,5]']);
  });

  it('edits a saved length row in metres', async () => {
    const page = await openViews();
    await loadTicket(page, 'tk0011');
    expect(await rowNumbers(page, 0)).toBe('[600,0,1,2]');
    await page.getByTestId('edit-usage-0').click();
    await page.getByTestId('usage-card').waitFor();
    // Shown in metres, 600 / 100 = 6.0. Unit 2 has a length only, so there is no width field.
    expect(await page.getByTestId('usage-length').inputValue()).toBe('6.0');
    expect(await page.getByTestId('usage-width').count()).toBe(0);
    await page.getByTestId('usage-length').fill('0.29');
    await page.getByTestId('usage-save').click();
    // 0.29 * 100 is 28.999999999999996 in double arithmetic, and the product is stored without
    // rounding. Rounding it to 29 would fail here.
    await expect.poll(() => rowNumbers(page, 0)).toBe('[28.999999999999996,0,1,2]');
  });
});

// ---- ticket card ----------------------------------------------------------------------------------

function card(page: Page, openid: string) {
  // A locator looks its element up afresh at each use, so one taken before a rebuild still finds
  // the card afterwards.
  return page.locator(`[data-testid="ticket-card"][data-openid="${openid}"]`);
}

/**
 * Takes the full path, as the images lie outside the API prefix.
 */
function imageRequests(path: string): number {
  return t.server().standIn.log({ path }).length;
}

describe('ticket card', () => {
  it('shows each part of the card and shares one load per cover', async () => {
    const page = await openViews();
    await page.getByTestId('show-cards').click();
    await card(page, 'c-long').waitFor();

    // The default cover and the shared cover arrive.
    await card(page, 'c-default').getByTestId('card-image').waitFor();
    await card(page, 'c-shared-a').getByTestId('card-image').waitFor();
    await card(page, 'c-shared-b').getByTestId('card-image').waitFor();
    // Two cards show this cover, yet it is fetched once. The plain .png is asked for only when the
    // .512x version fails, so here it must not be requested.
    expect(imageRequests('/cdn/ticket/sharedcover-1.512x.png')).toBe(1);
    expect(imageRequests('/cdn/ticket/sharedcover-1.png')).toBe(0);
    expect(await card(page, 'c-default').getByTestId('card-image').getAttribute('src')).toMatch(
      /\/com\/v2\/std\/occupied\.png$/,
    );

    const a = card(page, 'c-shared-a');
    expect(await a.getByTestId('card-unread').count()).toBe(1);
    expect(await a.getByTestId('card-address').textContent()).toBe('同一封面甲');
    expect(await a.getByTestId('card-no').textContent()).toBe('NO.2');
    expect(await a.getByTestId('card-lightning').count()).toBe(2);
    expect(await a.getByTestId('card-time').textContent()).toBe('09-13 20:26');
    expect(await card(page, 'c-shared-b').getByTestId('card-time').textContent()).toBe(
      '09-13 20:26',
    );
    expect(await card(page, 'c-default').getByTestId('card-lightning').count()).toBe(3);
    expect(await card(page, 'c-failing').getByTestId('card-lightning').count()).toBe(0);
    // A card with no data: the number falls back to '#', the time is empty, and neither the unread
    // dot nor the overdue mark appears.
    const empty = card(page, 'c-empty');
    expect(await empty.getByTestId('card-no').textContent()).toBe('NO.#');
    expect(await empty.getByTestId('card-time').textContent()).toBe('');
    expect(await empty.getByTestId('card-unread').count()).toBe(0);
    expect(await empty.getByTestId('card-overdue').count()).toBe(0);
    expect(await card(page, 'c-failing').getByTestId('card-overdue').count()).toBe(1);

    const dot = await a.getByTestId('card-unread').boundingBox();
    expect([dot?.width, dot?.height]).toEqual([6, 6]);
    const mark = await a.getByTestId('card-lightning').first().boundingBox();
    expect([mark?.width, mark?.height]).toEqual([12, 22]);
    const icon = await a.getByTestId('card-progress').boundingBox();
    expect([icon?.width, icon?.height]).toEqual([16, 16]);
    expect(await a.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');

    await card(page, 'c-default').scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/views-cards.png' });

    await card(page, 'c-default').click();
    await result(page, 'tap:"c-default"');
    // A tap on the empty card must report nothing. The old result already matches, so the poll
    // below would pass too early without waiting for the click and a frame.
    const landed = await followClicks(page);
    await card(page, 'c-empty').click();
    await expect.poll(landed).toBe(1);
    await nextFrame(page);
    await result(page, 'tap:"c-default"');
    await page.getByTestId('card-handle').click();
    await result(page, 'handle:""');
  });

  it('retries a failed cover at the next build instead of keeping the failure', async () => {
    const page = await openViews();
    const standIn = t.server().standIn;
    // Both versions have to fail, otherwise the plain image would stand in for the small one and
    // no placeholder would appear.
    standIn.inject({ path: '/cdn/ticket/failcover-1.512x.png', kind: 'http', status: 500 });
    standIn.inject({ path: '/cdn/ticket/failcover-1.png', kind: 'http', status: 500 });
    t.allowConsoleError(/500/);
    // Following starts before the cards are shown, so that the cover's requests are seen from
    // their beginning.
    const loads = followRequests(page);
    await page.getByTestId('show-cards').click();
    const failing = card(page, 'c-failing');
    // The plain image is the second attempt, so its request shows that the .512x one has already
    // failed.
    await expect.poll(() => imageRequests('/cdn/ticket/failcover-1.png')).toBe(1);
    // The failed load has ended once the page has had the answers to its requests.
    await loads.settled('/cdn/ticket/failcover-1.png');
    await nextFrame(page);
    expect(await failing.getByTestId('card-placeholder').count()).toBe(1);
    expect(await styleOf(page, 'card-placeholder', 'background-color')).toEqual([
      'rgba(0, 0, 0, 0.12)',
    ]);
    await page.getByTestId('cover-cache').click();
    await expect
      .poll(() => page.getByTestId('views-result').textContent())
      .not.toContain('failcover');
    // Redrawn by its owner: the cover is asked for again and now arrives.
    await page.getByTestId('rebuild-cards').click();
    await failing.getByTestId('card-image').waitFor();
    // One request before the failure and one after the rebuild. The fault was used up by the
    // first, so the small version now succeeds.
    expect(imageRequests('/cdn/ticket/failcover-1.512x.png')).toBe(2);
    // A good cover is kept: further builds load nothing more. A build that started a load
    // would show the placeholder meanwhile, and its requests would be under way.
    const requests = followRequests(page);
    const landed = await followClicks(page);
    await page.getByTestId('rebuild-cards').click();
    await expect.poll(landed).toBe(1);
    await nextFrame(page);
    expect(await failing.getByTestId('card-image').count()).toBe(1);
    await requests.settled();
    // Still the two from before, so the second rebuild used the kept image; the shared cover
    // likewise stays at one request through both rebuilds.
    expect(imageRequests('/cdn/ticket/failcover-1.512x.png')).toBe(2);
    expect(imageRequests('/cdn/ticket/sharedcover-1.512x.png')).toBe(1);
  });

  it('shows the server’s tickets with their covers', async () => {
    const page = await openViews();
    await page.getByTestId('load-cards').click();
    const cards = page.getByTestId('ticket-card');
    // The cards come from the server's answer, and their covers load after that, so each count is
    // awaited separately.
    await expect.poll(() => cards.count()).toBe(4);
    await expect.poll(() => page.getByTestId('card-image').count()).toBe(4);
    const first = cards.first();
    expect(await first.getByTestId('card-no').textContent()).toMatch(/^NO\.\d+$/);
    expect(await first.getByTestId('card-time').textContent()).toMatch(/^\d\d-\d\d \d\d:\d\d$/);
    // The click needs exactly one match on the page, so a single card may have a handle. It
    // reports the first card's time, and JSON.stringify adds the quotes that the result text
    // carries.
    await page.getByTestId('card-handle').click();
    await result(
      page,
      `handle:${JSON.stringify(await first.getByTestId('card-time').textContent())}`,
    );
    await page.screenshot({ path: '/tmp/views-server-cards.png', fullPage: true });
  });
});
