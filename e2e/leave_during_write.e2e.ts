// Leaving a page while its save or add runs, and the iOS swipe-back on pages with a leave
// question: nothing entered is changed or dropped under a write, and the swipe asks as
// the back button does.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Fault } from '../server/standin/standin';
import { granted } from './geo_support';
import { setupBrowserTest } from './harness';
import { pick, toasts } from './photo_page';
import {
  expectStack,
  loginWithPassword,
  openApp,
  openSettingsFromHome,
  openTicketPage,
  shellStack,
} from './shell_support';
import { edgeSwipe, tapsSettled } from './tap_support';

declare global {
  interface Window {
    __asked?: { title: string | null; locked: string | null }[];
  }
}

const hooks = (page: Page) => ({
  /** Markers on the map once it has been created; null before. */
  markers: () => page.evaluate(() => window.__korviMap?.last()?.markers.length ?? null),
});

const t = setupBrowserTest();

beforeEach(() => {
  t.server().standIn.reset();
});

const IOS = `localStorage.setItem('korvi.platform', 'ios');`;

/** Records every question as it opens, with whether the form was locked at that moment. */
const questionRecorder = `
  (() => {
    const asked = [];
    window.__asked = asked;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid=confirm-title]')) {
        if (el.__noted) continue;
        el.__noted = true;
        const lock = document.querySelector('[data-testid=form-lock]');
        asked.push({ title: el.textContent, locked: lock && lock.getAttribute('data-locked') });
      }
    }).observe(document, { subtree: true, childList: true });
  })();
`;

/** The ticket page is still the one on top of home. */
async function ticketPageStays(page: Page): Promise<void> {
  await expect.poll(async () => (await shellStack(page)).length).toBe(2);
  expect((await shellStack(page))[1]).toMatch(/^\/ticket\/edit\?/);
}

const asked = (page: Page) => page.evaluate(() => window.__asked ?? []);
const title = (page: Page) => page.getByTestId('ticket-title').textContent();
const pressBack = (page: Page) => page.evaluate(() => void window.__korviBackButton?.());

async function answer(page: Page, expected: string, button: 'confirm-ok' | 'confirm-cancel') {
  await expect.poll(() => page.getByTestId('confirm-title').last().textContent()).toBe(expected);
  await page.getByTestId(button).last().click();
  await page.getByTestId('confirm-card').last().waitFor({ state: 'detached' });
}

/** The form is shown locked: its text inputs take no typing. */
async function expectLocked(page: Page, input: string): Promise<void> {
  await expect.poll(() => page.getByTestId('form-lock').getAttribute('data-locked')).toBe('true');
  expect(await page.getByTestId(input).isEditable()).toBe(false);
}

const leaveWays: [string, string, (page: Page) => Promise<void>][] = [
  ['the back key', '', pressBack],
  ["the bar's back arrow", '', (page) => page.getByTestId('page-back').click()],
  ['the iOS swipe-back', IOS, (page) => edgeSwipe(page)],
];

describe('a save that runs long on the ticket page', () => {
  async function saveSlowly(initScript: string, fault: Fault): Promise<Page> {
    const page = await openTicketPage(t, 'tk0002', {
      location: false,
      initScript: `${questionRecorder}\n${initScript}`,
    });
    await page.getByTestId('ticket-title-busy').waitFor({ state: 'detached' });
    await page.getByTestId('ticket-edit').click();
    await expect.poll(() => title(page)).toBe('编辑');
    await page.getByTestId('input-address').fill('长江路一号');
    t.server().standIn.inject({ path: '/ticket/edit', delayMs: 1500, ...fault });
    await page.getByTestId('action-save').click();
    await answer(page, '是否确认保存编辑信息', 'confirm-ok');
    await expectLocked(page, 'input-address');
    await tapsSettled(page);
    return page;
  }

  it.each(leaveWays)(
    'locks the form; %s waits for it and then closes the page',
    async (_, script, leave) => {
      const page = await saveSlowly(script, { kind: 'delay' });
      await page.screenshot({ path: '/tmp/ticket-save-locked.png' });
      await leave(page);
      await expect.poll(() => toasts(page)).toEqual(['保存成功']);
      await expectStack(page, ['/index']);
      expect(t.server().standIn.state().tickets.get('tk0002')?.address).toBe('长江路一号');
      expect(await asked(page)).toEqual([{ title: '是否确认保存编辑信息', locked: 'false' }]);
    },
  );

  it('asks the leave question only after a refused save; "放弃编辑" then shows the server\'s ticket', async () => {
    const before = t.server().standIn.state().tickets.get('tk0002')?.address;
    const page = await saveSlowly('', { kind: 'status', status: 40000 });
    await pressBack(page);
    await answer(page, '是否放弃当前编辑内容', 'confirm-cancel');
    expect(await toasts(page)).toEqual(['保存失败']);
    await expect.poll(() => title(page)).toBe('#10002工单详情');
    await ticketPageStays(page);
    expect(await asked(page)).toEqual([
      { title: '是否确认保存编辑信息', locked: 'false' },
      { title: '是否放弃当前编辑内容', locked: 'false' },
    ]);
    expect(t.server().standIn.state().tickets.get('tk0002')?.address).toBe(before);
    expect(await page.getByTestId('ticket-form').textContent()).toContain(before ?? '');
  });
});

async function openAdd(initScript = ''): Promise<Page> {
  const page = await openApp(t, {
    ...granted,
    permissions: ['notifications', 'geolocation'],
    initScript: `${granted.initScript ?? ''}\n${questionRecorder}\n${initScript}`,
  });
  await loginWithPassword(page);
  await page.getByTestId('home-add').click();
  await page.getByTestId('ticket-add-page').waitFor();
  await expectStack(page, ['/index', '/ticket/add']);
  return page;
}

/** Every field of the add page, and one defect photo. */
async function fillAdd(page: Page): Promise<void> {
  await page.getByTestId('add-position').click();
  await expect.poll(() => hooks(page).markers()).not.toBeNull();
  await page.getByTestId('location-map-confirm').click();
  await page.getByTestId('location-map-page').waitFor({ state: 'detached' });
  await expect.poll(() => page.getByTestId('add-position').textContent()).toBe('已选择');
  await page.getByTestId('add-address').fill('长江路与黄河路交叉口');
  await page.getByTestId('project-picker').click();
  await page.getByTestId('picker-confirm').click();
  await page.getByTestId('picker').waitFor({ state: 'detached' });
  await page.getByTestId('add-type').fill('坑槽');
  await page.getByTestId('add-estimate').fill('约2平方米');
  await pick(page, ['a.png']);
}

describe('an add that runs long', () => {
  const adds = () => t.server().standIn.log({ path: '/ticket/add' });

  it('locks the form; back waits for its photos, and the page closes once, with the ticket and its photo', async () => {
    const page = await openAdd();
    await fillAdd(page);
    t.server().standIn.inject({ path: '/photo/add', kind: 'delay', delayMs: 1500 });
    await page.getByTestId('add-confirm').click();
    await expectLocked(page, 'add-address');
    await page.screenshot({ path: '/tmp/ticket-add-locked.png' });
    await pressBack(page);
    await expect.poll(() => toasts(page)).toEqual(['添加成功']);
    await expectStack(page, ['/index']);
    expect(adds()).toHaveLength(1);
    const [added] = t.server().standIn.log({ path: '/photo/add' });
    const openid = new Map(added?.fields ?? []).get('ticket_openid') ?? '';
    expect(t.server().standIn.state().tickets.get(openid)?.photos).toHaveLength(1);
    expect(await asked(page)).toEqual([]);
  });

  it('asks the leave question only after a refused add', async () => {
    const page = await openAdd();
    await fillAdd(page);
    t.server().standIn.inject({
      path: '/ticket/add',
      kind: 'status',
      status: 40000,
      delayMs: 1500,
    });
    await page.getByTestId('add-confirm').click();
    await expectLocked(page, 'add-address');
    await pressBack(page);
    await answer(page, '是否放弃当前编辑内容', 'confirm-cancel');
    expect(await toasts(page)).toContain('添加失败');
    await expectStack(page, ['/index']);
    expect(await asked(page)).toEqual([{ title: '是否放弃当前编辑内容', locked: 'false' }]);
    expect(adds()).toHaveLength(1);
    expect(t.server().standIn.log({ path: '/photo/add' })).toHaveLength(0);
  });
});

/** The location map's harness with a position, editable, unlocked and moved off it. */
async function openMovedMap(): Promise<Page> {
  const page = await t.open('/__harness/location_map', {
    ...granted,
    initScript: `${granted.initScript ?? ''}\n${IOS}`,
  });
  await page.waitForFunction(() => window.__locationMap !== undefined);
  await page.evaluate(() => window.__locationMap?.ready);
  await page.evaluate(() =>
    window.__locationMap?.open({
      position: { latitude: 30.27415, longitude: 120.15515 },
      editable: true,
      openid: 'tk0001',
    }),
  );
  // The pin and its label are placed once the map is there.
  await expect.poll(() => hooks(page).markers()).toBe(2);
  await page.getByTestId('location-map-lock').click();
  await page.getByTestId('location-map-fixed-pin').waitFor();
  await page.evaluate(() => window.__korviMap?.panBy(0.0005, 0));
  return page;
}

interface SwipeCase {
  /** The page, with a change its leave question asks about. */
  readonly open: () => Promise<Page>;
  readonly pageId: string;
  /** The page under it, which a sliding page would uncover; home unless given. */
  readonly below?: string;
  readonly question: string;
  /** The answers that keep the page and that leave it: "继续…" and "放弃…" unless given. */
  readonly stay?: 'confirm-ok' | 'confirm-cancel';
  readonly leave?: 'confirm-ok' | 'confirm-cancel';
  /** After the leaving answer. */
  readonly left: (page: Page) => Promise<void>;
}

const swipeCases: [string, SwipeCase][] = [
  [
    'the settings page with a changed name',
    {
      async open() {
        const page = await openApp(t, { permissions: ['notifications'], initScript: IOS });
        await loginWithPassword(page);
        await openSettingsFromHome(page);
        await page.getByTestId('setting-name').fill('赵敏敏');
        return page;
      },
      pageId: 'setting-page',
      question: '是否放弃当前修改内容',
      left: (page) => expectStack(page, ['/index']),
    },
  ],
  [
    'the ticket page with a changed address',
    {
      async open() {
        const page = await openTicketPage(t, 'tk0002', { location: false, initScript: IOS });
        await page.getByTestId('ticket-title-busy').waitFor({ state: 'detached' });
        await page.getByTestId('ticket-edit').click();
        await page.getByTestId('input-address').fill('长江路一号');
        return page;
      },
      pageId: 'ticket-detail-page',
      question: '是否放弃当前编辑内容',
      // Back in edit mode ends the edit; the page stays.
      async left(page) {
        await expect.poll(() => title(page)).toBe('#10002工单详情');
        await ticketPageStays(page);
      },
    },
  ],
  [
    'the ticket add page with a typed address',
    {
      async open() {
        const page = await openAdd(IOS);
        await page.getByTestId('add-address').fill('长江路');
        return page;
      },
      pageId: 'ticket-add-page',
      question: '是否放弃当前编辑内容',
      left: (page) => expectStack(page, ['/index']),
    },
  ],
  [
    'the location map moved off its position',
    {
      open: openMovedMap,
      pageId: 'location-map-page',
      below: 'location-harness',
      question: '是否放弃当前页面位置信息?',
      stay: 'confirm-cancel',
      leave: 'confirm-ok',
      left: (page) => page.getByTestId('location-map-page').waitFor({ state: 'detached' }),
    },
  ],
];

describe('on iOS the swipe from the left edge', () => {
  it.each(swipeCases)('asks the leave question of %s', async (_, c) => {
    const page = await c.open();
    // The page's own entry is over, and the screen takes touches.
    const below = page.getByTestId(c.below ?? 'home-page');
    await expect.poll(() => below.isVisible()).toBe(false);
    await tapsSettled(page);
    // The page does not start to slide away under the finger.
    await edgeSwipe(page, {
      halfWay: async () => expect(await below.isVisible()).toBe(false),
    });
    await answer(page, c.question, c.stay ?? 'confirm-ok');
    expect(await page.getByTestId(c.pageId).isVisible()).toBe(true);
    await tapsSettled(page);
    await edgeSwipe(page);
    await answer(page, c.question, c.leave ?? 'confirm-cancel');
    await c.left(page);
  });

  it('slides a ticket page with nothing to ask away under the finger', async () => {
    const page = await openTicketPage(t, 'tk0002', {
      location: false,
      initScript: `${questionRecorder}\n${IOS}`,
    });
    // The page's title goes with the finger (its body stays: only bars and content slide).
    const pageTitle = page.getByTestId('ticket-title');
    const start = (await pageTitle.boundingBox())?.x ?? 0;
    await edgeSwipe(page, {
      halfWay: () =>
        expect
          .poll(async () => ((await pageTitle.boundingBox())?.x ?? 0) - start)
          .toBeGreaterThan(30),
    });
    await expectStack(page, ['/index']);
    expect(await asked(page)).toEqual([]);
  });
});
