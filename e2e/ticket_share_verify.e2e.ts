import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { toasts } from './photo_page';

const t = setupBrowserTest();

/** A seeded archived ticket with a re-inspection of area 12500. */
function verifiedTicket(): string {
  const state = t.server().standIn.state();
  // The area is pinned because the first test expects the text "1.25m2", which is 12500 / 10000; a
  // ticket with another re-inspected area would fail there.
  const found = [...state.tickets.values()].find((k) => k.vertification?.area === 12500);
  if (found === undefined) throw new Error('no seeded ticket with that re-inspection');
  return found.openid;
}

async function openHarness(openid: string, wechat?: { installed: boolean }): Promise<Page> {
  // The tests look up the openid before this reset and use it after, so the seed must give a
  // ticket the same openid again.
  t.server().standIn.reset();
  // The script is source text run in the page, so the boolean is written out as a literal. Without
  // `wechat` nothing is injected, and the page gets no fake WeChat state from here.
  const initScript =
    wechat === undefined
      ? undefined
      : `window.__korviWechat = { installed: ${String(wechat.installed)}, shareAccepted: true, registrations: [], shares: [] };`;
  const page = await t.open(`/__harness/ticket_actions?openid=${openid}`, { initScript });
  await expect
    .poll(() => page.getByTestId('ticket-actions-harness').getAttribute('data-state'), {
      timeout: 5000,
    })
    .toBe('ready');
  return page;
}

/**
 * Turns the form fields of each logged request into an object. Tests compare whole objects, so an
 * additional field in a record fails them.
 */
function shareLogs() {
  return t
    .server()
    .standIn.log({ path: '/log/add' })
    .map((r) => Object.fromEntries(r.fields));
}

describe('verification page', () => {
  it('shows both rows, the grade, and the ring after the arrow opens the block', async () => {
    const openid = verifiedTicket();
    const page = await openHarness(openid);
    const check = t.server().standIn.state().tickets.get(openid)?.vertification;
    const ticketRow = page.getByTestId('verify-ticket-row');
    const checkRow = page.getByTestId('verify-check-row');
    expect(await ticketRow.getByTestId('verify-area').textContent()).toBe('1.25m2');
    expect(await checkRow.getByTestId('verify-area').textContent()).toBe('1.25m2');
    expect(await checkRow.getByTestId('verify-score').textContent()).toBe(String(check?.score));
    // Collapsed at first.
    expect((await page.getByTestId('verify-block').boundingBox())?.height).toBe(0);

    await page.getByTestId('verify-toggle').click();
    await expect
      .poll(() => page.getByTestId('vertification-page').getAttribute('data-expanded'))
      .toBe('true');
    // A missing score becomes -1, which falls through to the lowest grade instead of throwing. A
    // score of 80 misses 90 but reaches 75, so it reads "良" and fills 0.8 of the ring.
    const score = check?.score ?? -1;
    const grade = score >= 90 ? '优' : score >= 75 ? '良' : score >= 60 ? '合格' : '不合格';
    expect(await page.getByTestId('verify-ring-label').textContent()).toBe(grade);
    expect(await checkRow.getByTestId('verify-grade').textContent()).toBe(grade);
    expect(await page.getByTestId('verify-ring').getAttribute('data-fraction')).toBe(
      String(score / 100),
    );
    await page.screenshot({ path: '/tmp/verify-open.png' });

    await page.getByTestId('verify-toggle').click();
    await expect
      .poll(() => page.getByTestId('vertification-page').getAttribute('data-expanded'))
      .toBe('false');
    // The height is read once, without polling, so the block must already be flat when
    // `data-expanded` turns false.
    expect((await page.getByTestId('verify-block').boundingBox())?.height).toBe(0);
  });

  it('shows no grade when the scale fails to load', async () => {
    const openid = verifiedTicket();
    t.server().standIn.reset();
    t.allowConsoleError(/uncault error|ERR_EMPTY_RESPONSE/);
    t.server().standIn.inject({ path: '/config/info', kind: 'drop', times: 'always' });
    const page = await t.open(`/__harness/ticket_actions?openid=${openid}`);
    await expect
      .poll(() => page.getByTestId('ticket-actions-harness').getAttribute('data-state'), {
        timeout: 5000,
      })
      .toBe('ready');
    await page.getByTestId('verify-toggle').click();
    await expect
      .poll(() => page.getByTestId('vertification-page').getAttribute('data-expanded'))
      .toBe('true');
    expect(await page.getByTestId('verify-ring-label').count()).toBe(0);
    expect(await page.getByTestId('verify-grade').count()).toBe(0);
  });
});

describe('share', () => {
  it('without WeChat: "未安装微信" and a failure record', async () => {
    const page = await openHarness(verifiedTicket(), { installed: false });
    await page.getByTestId('share-ticket').click();
    expect(await page.getByTestId('share-sheet').textContent()).toContain('分享到微信');
    await page.getByTestId('share-wechat').click();
    await expect.poll(() => toasts(page)).toEqual(['未安装微信']);
    // A failed share is still reported: result "2" with the reason, where a successful one has "1"
    // and no error field.
    await expect
      .poll(shareLogs)
      .toEqual([{ path: '/ticket/share', result: '2', error: 'wechat not installed' }]);
    await page.screenshot({ path: '/tmp/share-sheet.png' });
    await page.getByTestId('share-cancel').click();
    await page.getByTestId('share-sheet').waitFor({ state: 'detached' });
  });

  it('with WeChat: each tap shares the ticket page and writes a record; the sheet stays', async () => {
    const openid = verifiedTicket();
    const page = await openHarness(openid, { installed: true });
    const no = t.server().standIn.state().tickets.get(openid)?.no;
    await page.getByTestId('share-ticket').click();
    await page.getByTestId('share-wechat').click();
    // Waiting for the first record keeps the two taps apart, so the second one starts from a
    // finished share.
    await expect.poll(shareLogs).toHaveLength(1);
    await page.getByTestId('share-wechat').click();
    await expect.poll(shareLogs).toEqual([
      { path: '/ticket/share', result: '1' },
      { path: '/ticket/share', result: '1' },
    ]);
    const shares = await page.evaluate(() => window.__korviWechat?.shares ?? []);
    // Of the link just the `openid` parameter is compared, which leaves host and path free to
    // change.
    expect(
      shares.map((s) => [s.title, s.scene, new URL(s.url).searchParams.get('openid')]),
    ).toEqual([
      [`#${no}号工单`, 'session', openid],
      [`#${no}号工单`, 'session', openid],
    ]);
    expect(await page.getByTestId('share-sheet').isVisible()).toBe(true);
  });
});
