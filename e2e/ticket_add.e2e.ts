import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { granted } from './geo_support';
import { setupBrowserTest } from './harness';
import { UPLOAD_PATH, pick, toasts } from './photo_page';
import { nextFrame } from './refresh_support';
import { followRequests } from './request_support';
import { expectStack, loginWithPassword, openApp, pageSettled } from './shell_support';
import { followClicks } from './tap_support';
import { fillAddForm } from './ticket_support';

const t = setupBrowserTest();

/**
 * Resets before the app opens, so the log and the tickets hold nothing of an earlier test. A fault
 * belongs after this call, as in the retry test. Both stack entries are checked, so later checks
 * know where back leads.
 */
async function openAdd(): Promise<Page> {
  t.server().standIn.reset();
  const page = await openApp(t, {
    ...granted,
    permissions: ['notifications', 'geolocation'],
  });
  await loginWithPassword(page);
  await page.getByTestId('home-add').click();
  await page.getByTestId('ticket-add-page').waitFor();
  await expectStack(page, ['/index', '/ticket/add']);
  return page;
}

function adds() {
  return t.server().standIn.log({ path: '/ticket/add' });
}

describe('ticket add page', () => {
  it('shows the six fields and the photo group, and sends nothing for an empty form', async () => {
    const page = await openAdd();
    // Labels are read in document order, so a row that is moved, missing or added fails the
    // comparison.
    const labels = await page
      .getByTestId('ticket-add-page')
      .locator('.korvi-form-row')
      .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-label')));
    expect(labels).toEqual(['病害位置', '位置描述', '项目名称', '病害类型', '养护预估', '备注']);
    expect(await page.getByTestId('add-position').textContent()).toBe('未选择');
    await pageSettled(page, 'ticket-add-page');
    await page.screenshot({ path: '/tmp/ticket-add-empty.png' });
    // The tap has been handled and drawn, and whatever it asked of the server answered.
    const requests = followRequests(page);
    // Counting starts from zero just before the tap, so a count of one can only be the confirm
    // button's click. Without this wait the empty log could merely mean that the tap had not
    // landed yet.
    const landed = await followClicks(page);
    await page.getByTestId('add-confirm').click();
    await expect.poll(landed).toBe(1);
    await nextFrame(page);
    await requests.settled();
    expect(adds()).toHaveLength(0);
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
  });

  it('grows its text inputs with their lines, without a jump as typing starts', async () => {
    const page = await openAdd();
    for (const id of ['add-address', 'add-note']) {
      const input = page.getByTestId(id);
      // Measures the field's outer height and how many pixels of its text are scrolled out of
      // view; zero hidden means that all lines show.
      const box = () =>
        input.evaluate((el: HTMLTextAreaElement) => ({
          height: el.offsetHeight,
          hidden: el.scrollHeight - el.clientHeight,
        }));
      const empty = await box();
      await input.fill('长');
      // One character needs no more room than none, so both numbers must equal those of the empty
      // field.
      expect(await box()).toEqual(empty);
      await input.fill('第一行\n第二行\n第三行');
      const grown = await box();
      expect(grown.hidden).toBe(0);
      // Three lines must take more than twice the empty height: a field 30 pixels high when empty
      // has to pass 60.
      expect(grown.height).toBeGreaterThan(empty.height * 2);
    }
  });

  it('closes on back without asking while nothing but the note and photos changed', async () => {
    const page = await openAdd();
    await page.getByTestId('add-note').fill('夜间施工');
    await pick(page, ['a.png']);
    await page.getByTestId('page-back').click();
    // A question would keep the add page on the stack, so reaching the home page alone shows that
    // none was asked.
    await expectStack(page, ['/index']);
  });

  it('asks before dropping a typed field', async () => {
    const page = await openAdd();
    await page.getByTestId('add-address').fill('长江路');
    await page.getByTestId('page-back').click();
    await expect
      .poll(() => page.getByTestId('confirm-title').textContent())
      .toBe('是否放弃当前编辑内容');
    // In this dialog OK means stay and cancel means leave, so the first answer keeps the page.
    await page.getByTestId('confirm-ok').click();
    // The stack is looked at after the card has gone; while the question is open the page would be
    // there in any case.
    await page.getByTestId('confirm-card').waitFor({ state: 'detached' });
    await expectStack(page, ['/index', '/ticket/add']);
    await page.getByTestId('page-back').click();
    await page.getByTestId('confirm-cancel').click();
    await expectStack(page, ['/index']);
  });

  it('asks for a photo before anything is sent', async () => {
    const page = await openAdd();
    await fillAddForm(page);
    await page.getByTestId('add-confirm').click();
    await expect.poll(() => page.getByTestId('confirm-title').textContent()).toBe('请添加病害图片');
    // A notice with a single button: there is nothing to choose, only to acknowledge.
    expect(await page.getByTestId('confirm-cancel').count()).toBe(0);
    await page.getByTestId('confirm-ok').click();
    expect(adds()).toHaveLength(0);
  });

  it('adds the ticket with its position, uploads the photos and attaches them as defect photos', async () => {
    const page = await openAdd();
    await fillAddForm(page);
    await pick(page, ['a.png', 'b.png']);
    await page.screenshot({ path: '/tmp/ticket-add-filled.png' });
    await page.getByTestId('add-confirm').click();
    await expect.poll(() => toasts(page)).toEqual(['添加成功']);
    await expectStack(page, ['/index']);
    const [added] = adds().map((r) => Object.fromEntries(r.fields));
    expect(added).toMatchObject({
      address: '长江路与黄河路交叉口',
      disease_type: '坑槽',
      estimate_area: '约2平方米',
      note: '夜间施工',
    });
    // Fields arrive as text. A missing one becomes NaN, which is not greater than zero, so this
    // also checks that the position was sent.
    expect(Number(added?.['latitude'])).toBeGreaterThan(0);
    expect(Number(added?.['longitude'])).toBeGreaterThan(0);
    expect(t.server().standIn.log({ path: UPLOAD_PATH })).toHaveLength(2);
    const photos = t
      .server()
      .standIn.log({ path: '/photo/add' })
      .map((r) => Object.fromEntries(r.fields));
    // Flag 1 marks a photo as a defect photo; both picked files must carry it.
    expect(photos.map((p) => p['flag'])).toEqual(['1', '1']);
    // The new ticket's openid is taken from the first photo. Both photos must name the same
    // ticket, and the server's record of it must hold the two.
    const openid = photos[0]?.['ticket_openid'] ?? '';
    expect(photos.map((p) => p['ticket_openid'])).toEqual([openid, openid]);
    expect(t.server().standIn.state().tickets.get(openid)?.photos).toHaveLength(2);
  });

  it('stays after a failed upload, and the retry adds no second ticket', async () => {
    t.allowConsoleError(/./);
    const page = await openAdd();
    await fillAddForm(page);
    await pick(page, ['a.png']);
    // Lasts until it is cleared, so the first upload and the one tried again from the dialog both
    // fail.
    t.server().standIn.inject({
      path: UPLOAD_PATH,
      kind: 'status',
      status: 50000,
      times: 'always',
    });
    await page.getByTestId('add-confirm').click();
    await expect
      .poll(() => page.getByTestId('confirm-title').textContent())
      .toBe('1张照片上传失败');
    // "重新上传": tried again at once, and failing again.
    await page.getByTestId('confirm-ok').click();
    await expect.poll(() => toasts(page)).toContain('添加失败');
    await expectStack(page, ['/index', '/ticket/add']);
    t.server().standIn.clearFaults();
    // The old failure toast has to fade before the retry, or the exact comparison after it would
    // find two toasts.
    await expect.poll(() => toasts(page), { timeout: 5000 }).toEqual([]);
    await page.getByTestId('add-confirm').click();
    await expect.poll(() => toasts(page)).toEqual(['添加成功']);
    await expectStack(page, ['/index']);
    // Counts both attempts together: the second confirm uploads and attaches the photo but does
    // not send the ticket again.
    expect(adds()).toHaveLength(1);
    const photos = t.server().standIn.log({ path: '/photo/add' });
    expect(photos.map((r) => Object.fromEntries(r.fields)['flag'])).toEqual(['1']);
  });
});
