// Writes whose answer does not reach the phone: the server did the work and
// the connection went ("lost"), or the server did it after the app stopped
// waiting ("late", then one more attempt). The server must then hold exactly
// what the page shows, and the page must say what happened.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../server/standin/standin';
import { granted } from './geo_support';
import { setupBrowserTest } from './harness';
import { pick, png, toasts } from './photo_page';
import { expectStack, loginWithPassword, openApp } from './shell_support';
import { tapsSettled } from './tap_support';
import { actionBar, barTexts, fillAddForm, openLoadedTicket } from './ticket_support';

const t = setupBrowserTest();

/** The test build's API wait in the late cases. */
const WAIT_MS = 3000;
const shortWait = `window.__korviTestAnswerMs = ${WAIT_MS};`;

type Loss = 'lost' | 'late';

beforeEach(() => {
  t.server().standIn.reset();
  held.clear();
});

const standIn = () => t.server().standIn;
const requests = (path: string) => standIn().log({ path });
const ticketOnServer = (openid: string) => standIn().state().tickets.get(openid);

/** The late requests, held undone by the server until `landed` lets them run. */
const held = new Map<string, number>();

function breakAnswer(path: string, loss: Loss): void {
  // The browser's own console notes the answer cut short.
  if (loss === 'lost') t.allowConsoleError(/net::ERR_CONTENT_LENGTH_MISMATCH/);
  const id = standIn().inject(loss === 'lost' ? { path, kind: 'lose' } : { path, kind: 'hold' });
  if (loss === 'late') held.set(path, id);
}

/** The server does the late request now, after the app has given up on it; its answer goes nowhere. */
async function landed(path: string): Promise<void> {
  const id = held.get(path);
  if (id === undefined) throw new Error(`nothing held on ${path}`);
  held.delete(path);
  standIn().release(id);
  await expect.poll(() => requests(path).at(-1)?.answer?.status ?? null).toBe(10000);
}

/** The one toast on screen is `text` (a newer toast replaces an older one). */
async function says(page: Page, text: string): Promise<void> {
  await expect.poll(() => toasts(page), { timeout: WAIT_MS + 5_000 }).toEqual([text]);
}

const openTicket = (openid: string, loss: Loss): Promise<Page> =>
  openLoadedTicket(t, openid, { initScript: loss === 'late' ? shortWait : undefined });

/**
 * A late answer: the app looked before the server had done it and said so
 * (`failure`). Once the page is ready again (`ready`) and the server has done
 * the late request, the user tries once more (`retry`).
 */
async function retryAfterLate(
  page: Page,
  path: string,
  failure: string,
  ready: () => Promise<unknown>,
  retry: () => Promise<unknown>,
): Promise<void> {
  await says(page, failure);
  await ready();
  await landed(path);
  await retry();
}

/** Answers the confirm dialog titled `title`, once its question has been on screen a moment. */
async function answer(page: Page, title: string, button = 'confirm-ok'): Promise<void> {
  await expect.poll(() => page.getByTestId('confirm-title').last().textContent()).toBe(title);
  await tapsSettled(page);
  await page.getByTestId(button).last().click();
}

/** Seeded ticket ids by their record on the server. */
function seeded(pick: (ticket: { progress: number; districtOpenid: string | null }) => boolean) {
  const found = [...standIn().state().tickets.values()].find(
    (k) => k.recalled === null && !k.undone && pick(k),
  );
  if (found === undefined) throw new Error('no such seeded ticket');
  return found.openid;
}

/** The bar a manager sees for a ticket of each progress. */
const barByProgress: Record<number, string[]> = {
  1: ['撤单', '派单', '归档'],
  2: ['撤销', '归档'],
  3: ['驳回'],
};

interface ActionCase {
  readonly ticket: () => string;
  readonly success: string;
  readonly failure: string;
  /** From the tap on the bar to the request. */
  run(page: Page): Promise<void>;
}

async function pickOneCrew(page: Page): Promise<void> {
  await page.getByTestId('action-assign').click();
  await page.getByTestId('employee-title').waitFor();
  await tapsSettled(page);
  const wheel = await page.getByTestId('employee-wheel').boundingBox();
  if (wheel === null) throw new Error('no wheel');
  // A tap on the wheel marks its centred row.
  await page.mouse.click(wheel.x + wheel.width / 2 + 60, wheel.y + wheel.height / 2 + 70);
  await expect
    .poll(() => page.locator('[data-testid="employee-row"][data-marked="true"]').count())
    .toBe(1);
  await page.getByTestId('picker-confirm').click();
}

const unassigned = () => seeded((k) => k.progress === 1 && k.districtOpenid === 'ds01');
const facts = () => standIn().facts;

const actions: Record<string, ActionCase> = {
  assign: { ticket: unassigned, success: '派单成功', failure: '派单失败', run: pickOneCrew },
  recall: {
    ticket: unassigned,
    success: '操作成功',
    failure: '操作失败',
    async run(page) {
      await page.getByTestId('action-recall').click();
      await expect
        .poll(() => page.getByTestId('confirm-title').last().textContent())
        .toBe('撤单原因');
      await page.getByTestId('recall-reason').fill('重复上报');
      await answer(page, '撤单原因');
      await answer(page, '是否撤回当前工单');
    },
  },
  undo: {
    ticket: () => facts().byProgress[2][0] ?? '',
    success: '撤销成功',
    failure: '撤销失败',
    run: (page) => page.getByTestId('action-undo').click(),
  },
  reject: {
    ticket: () => facts().byProgress[3][0] ?? '',
    success: '驳回成功',
    failure: '驳回失败',
    async run(page) {
      await page.getByTestId('action-reject').click();
      await answer(page, '是否驳回当前工单');
    },
  },
  archive: {
    ticket: () => facts().readyToArchive[0] ?? '',
    success: '归档成功',
    failure: '归档失败',
    async run(page) {
      await page.getByTestId('action-archive').click();
      await answer(page, '是否确认归档工单');
    },
  },
};

describe('workflow actions', () => {
  const cases = Object.keys(actions).flatMap((name) =>
    (['lost', 'late'] as const).map((loss) => [name, loss] as const),
  );

  it.each(cases)('%s whose answer is %s: done once, and shown as done', async (name, loss) => {
    const action = actions[name];
    if (action === undefined) throw new Error(name);
    const openid = action.ticket();
    const path = `/ticket/${name}`;
    const page = await openTicket(openid, loss);
    breakAnswer(path, loss);
    await action.run(page);
    if (loss === 'late') {
      await retryAfterLate(
        page,
        path,
        action.failure,
        () => expect.poll(() => actionBar(page).getAttribute('data-busy')).toBe(''),
        () => action.run(page),
      );
    }
    await says(page, action.success);
    expect(requests(path)).toHaveLength(1);
    const server = ticketOnServer(openid);
    if (name === 'assign' || name === 'recall') {
      // The page closes as after any success: without a value after an assign, with true after a recall.
      await expect
        .poll(() => page.evaluate(() => window.__korviShell?.detailResults))
        .toEqual([name === 'recall' ? true : null]);
      await expectStack(page, ['/index']);
      if (name === 'assign') expect([server?.progress, server?.restorers.length]).toEqual([2, 1]);
      else expect(server?.recalled?.note).toBe('重复上报');
    } else {
      const crews = server?.restorers.length ?? 0;
      expect(server?.progress).toBe({ undo: 1, reject: crews === 0 ? 1 : 2, archive: 3 }[name]);
      await expect.poll(() => barTexts(page)).toEqual(barByProgress[server?.progress ?? 0]);
    }
  });
});

describe('failed writes', () => {
  it.each<[string, string, FaultRule]>([
    // Cut before any answer on a reused connection, a request is sent again by the browser
    // itself, on each idle connection in turn: only a cut of every one reaches the app.
    ['undo', '撤销失败', { path: '/ticket/undo', kind: 'drop', times: 'always' }],
    ['reject', '驳回失败', { path: '/ticket/reject', kind: 'http', status: 500 }],
    ['archive', '归档失败', { path: '/ticket/archive', kind: 'raw', body: '{"status":' }],
  ])('%s cut off, answered with an error or unreadably says "%s"', async (name, text, rule) => {
    const action = actions[name];
    if (action === undefined) throw new Error(name);
    const openid = action.ticket();
    const page = await openTicket(openid, 'lost');
    const before = ticketOnServer(openid)?.progress;
    t.allowConsoleError(/Failed to load resource/);
    standIn().inject(rule);
    await action.run(page);
    await says(page, text);
    expect(ticketOnServer(openid)?.progress).toBe(before);
    await expect.poll(() => barTexts(page)).toEqual(barByProgress[before ?? 0]);
  });

  it('says "网络异常" while the server may or may not have done it, and the retry finds it', async () => {
    const openid = facts().readyToArchive[0] ?? '';
    const page = await openTicket(openid, 'lost');
    breakAnswer('/ticket/archive', 'lost');
    standIn().inject({ path: '/ticket/info', kind: 'http', status: 502 });
    t.allowConsoleError(/status of 502/);
    await actions['archive']?.run(page);
    await says(page, '网络异常');
    await page.getByTestId('confirm-card').waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/lost-answers-unknown.png' });
    await expect.poll(() => barTexts(page)).toEqual(barByProgress[2]);
    await actions['archive']?.run(page);
    await says(page, '归档成功');
    expect(requests('/ticket/archive')).toHaveLength(1);
    await expect.poll(() => barTexts(page)).toEqual(barByProgress[3]);
  });
});

/** The detail page in edit mode. */
async function editTicket(openid: string, loss: Loss): Promise<Page> {
  const page = await openTicket(openid, loss);
  await page.getByTestId('ticket-edit').click();
  await expect.poll(() => barTexts(page)).toEqual(['确认保存']);
  return page;
}

async function save(page: Page): Promise<void> {
  await page.getByTestId('action-save').click();
  await answer(page, '是否确认保存编辑信息');
}

/** Saves, and after a late answer waits for the server and saves once more. */
async function saveThroughLoss(page: Page, path: string, loss: Loss): Promise<void> {
  breakAnswer(path, loss);
  await save(page);
  if (loss === 'late') {
    await retryAfterLate(
      page,
      path,
      '保存失败',
      () =>
        expect
          .poll(() => page.getByTestId('ticket-form').getAttribute('data-readonly'))
          .toBe('false'),
      () => save(page),
    );
  }
  await says(page, '保存成功');
  await expect
    .poll(() => page.getByTestId('ticket-form').getAttribute('data-readonly'))
    .toBe('true');
}

describe('saving the ticket', () => {
  it.each<Loss>(['lost', 'late'])('an edit whose answer is %s is saved once', async (loss) => {
    const openid = facts().byProgress[1][0] ?? '';
    const page = await editTicket(openid, loss);
    await page.getByTestId('input-address').fill('长江路与黄河路交叉口东侧');
    await saveThroughLoss(page, '/ticket/edit', loss);
    expect(ticketOnServer(openid)?.address).toBe('长江路与黄河路交叉口东侧');
    expect(await page.getByTestId('form-row-addressInput').textContent()).toContain(
      '长江路与黄河路交叉口东侧',
    );
  });

  it.each<Loss>(['lost', 'late'])(
    'a repair quantity whose add is %s is on the server once, as on the page',
    async (loss) => {
      const openid = facts().missingUsage[0] ?? '';
      const page = await editTicket(openid, loss);
      await page.getByTestId('usage-add').click();
      await page.getByTestId('usage-dialog').waitFor();
      for (const field of ['usage-length', 'usage-width', 'usage-count']) {
        const input = page.getByTestId(field);
        if ((await input.count()) > 0) await input.fill('2');
      }
      await page.getByTestId('usage-save').click();
      await page.getByTestId('usage-dialog').waitFor({ state: 'detached' });
      await saveThroughLoss(page, '/usage/add', loss);
      expect(requests('/usage/add')).toHaveLength(1);
      expect(ticketOnServer(openid)?.usages).toHaveLength(1);
      expect(await page.getByTestId('usage-tile').count()).toBe(1);
      await page.getByTestId('confirm-card').waitFor({ state: 'detached' });
      await page.getByTestId('usage-tile').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `/tmp/lost-answers-usage-${loss}.png` });
    },
  );

  it.each<Loss>(['lost', 'late'])(
    'a repair photo whose attach is %s is on the server once, as on the page',
    async (loss) => {
      const openid = facts().missingRepairPhoto[0] ?? '';
      const page = await editTicket(openid, loss);
      const group = page.getByTestId('photo-group-3');
      await group.getByTestId('uploader-add').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('source-album').click();
      await (await chooser).setFiles([{ name: 'r.png', mimeType: 'image/png', buffer: png(3) }]);
      await page.getByTestId('image-source-selector').waitFor({ state: 'detached' });
      breakAnswer('/photo/add', loss);
      await save(page);
      if (loss === 'late') {
        // Not attached when the app looked: the group asks, and "重新上传" finds it attached.
        await expect
          .poll(() => page.getByTestId('confirm-title').last().textContent(), {
            timeout: WAIT_MS + 5_000,
          })
          .toBe('1张照片上传失败');
        await landed('/photo/add');
        await answer(page, '1张照片上传失败');
        await expect.poll(() => group.locator('[data-testid=thumb][data-status]').count()).toBe(1);
        await expect
          .poll(() => page.getByTestId('action-save').getAttribute('data-loading'))
          .toBe('false');
        await save(page);
      }
      await says(page, '保存成功');
      expect(requests('/photo/add')).toHaveLength(1);
      const repairPhotos = ticketOnServer(openid)?.photos.filter((p) => p.flag === 3);
      expect(repairPhotos).toHaveLength(1);
      await expect.poll(() => group.getByTestId('thumb').count()).toBe(1);
    },
  );
});

describe('adding a ticket', () => {
  async function openAdd(loss: Loss): Promise<Page> {
    const page = await openApp(t, {
      ...granted,
      permissions: ['notifications', 'geolocation'],
      initScript: `${granted.initScript ?? ''}\n${loss === 'late' ? shortWait : ''}`,
    });
    await loginWithPassword(page);
    await page.getByTestId('home-add').click();
    await page.getByTestId('ticket-add-page').waitFor();
    return page;
  }

  it.each<[string, Loss]>([
    ['/ticket/add', 'lost'],
    ['/ticket/add', 'late'],
    ['/photo/add', 'lost'],
  ])('whose %s answer is %s: one ticket, with its photo', async (path, loss) => {
    const address = `文三路口 ${path} ${loss}`;
    const page = await openAdd(loss);
    await fillAddForm(page, { address });
    await pick(page, ['a.png']);
    breakAnswer(path, loss);
    await page.getByTestId('add-confirm').click();
    if (loss === 'late') {
      await retryAfterLate(
        page,
        path,
        '添加失败',
        () =>
          expect
            .poll(() => page.getByTestId('ticket-add-page').getAttribute('data-saving'))
            .toBe('false'),
        () => page.getByTestId('add-confirm').click(),
      );
    }
    await says(page, '添加成功');
    await expectStack(page, ['/index']);
    expect(requests('/ticket/add')).toHaveLength(1);
    const added = [...standIn().state().tickets.values()].filter((k) => k.address === address);
    expect(added.map((k) => k.photos.map((p) => p.flag))).toEqual([[1]]);
  });
});
