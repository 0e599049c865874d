// The location map through its harness page ("/__harness/location_map"), on the offline map.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { MapSnapshot, MarkerSnapshot, Position } from '../src/dev/hooks';
import { setupBrowserTest, type OpenOptions } from './harness';
import { PHONE_WGS, granted, mapOnPhone, steadyFixes } from './geo_support';
import { toasts } from './photo_page';
import { animationsDone, screenClear } from './tap_support';

const t = setupBrowserTest();

type LatLng = Position;

/** The harness's ticket position. */
const AT: LatLng = { latitude: 30.27415, longitude: 120.15515 };
async function openMap(
  args: { position: LatLng | null; editable: boolean; openid?: string },
  options: OpenOptions = granted,
  { clock = false }: { clock?: boolean } = {},
): Promise<Page> {
  t.server().standIn.reset();
  const page = await t.open('/__harness/location_map', options);
  if (clock) {
    // Its timers and frames on the test's clock from the start.
    await page.clock.install();
    await page.reload();
  }
  await page.waitForFunction(() => window.__locationMap !== undefined);
  await page.evaluate(() => window.__locationMap?.ready);
  await page.evaluate((a) => window.__locationMap?.open({ openid: 'tk0001', ...a }), args);
  await page.getByTestId('location-map-page').waitFor();
  await expect.poll(() => snapshot(page).then((s) => s !== null)).toBe(true);
  return page;
}

/**
 * A missing hook and a map without a snapshot both come back as null, so callers have one case to
 * handle.
 */
function snapshot(page: Page): Promise<MapSnapshot | null> {
  return page.evaluate(() => window.__korviMap?.last() ?? null);
}

async function markers(page: Page): Promise<readonly MarkerSnapshot[]> {
  return (await snapshot(page))?.markers ?? [];
}

function results(page: Page): Promise<(LatLng | 'none')[]> {
  return page.evaluate(() => window.__locationMap?.results ?? []);
}

/**
 * Both shifts are in degrees and travel as one array, since evaluate passes a single argument. The
 * promise from panBy is awaited, so the centre can be read straight afterwards.
 */
async function pan(page: Page, dLat: number, dLng: number): Promise<void> {
  await page.evaluate(([a, b]) => window.__korviMap?.panBy(a ?? 0, b ?? 0), [dLat, dLng]);
}

/**
 * Waits until the page has left the DOM, since the tests read the recorded results next.
 */
async function closed(page: Page): Promise<void> {
  await page.getByTestId('location-map-page').waitFor({ state: 'detached' });
}

/** Markers once the page has placed them: the pin, then its label. */
async function pinAndLabel(page: Page): Promise<readonly MarkerSnapshot[]> {
  await expect.poll(() => markers(page).then((m) => m.length)).toBe(2);
  return markers(page);
}

/**
 * Pans add and subtract decimals, which leaves rounding errors, so positions are compared within
 * 1e-7 degrees, about a centimetre of latitude. An undefined position counts as not near, which
 * makes a missing marker fail the check.
 */
function near(a: LatLng | undefined, b: LatLng): boolean {
  return (
    a !== undefined &&
    Math.abs(a.latitude - b.latitude) < 1e-7 &&
    Math.abs(a.longitude - b.longitude) < 1e-7
  );
}

describe('location map', () => {
  it('in view mode shows pin and label at the position, no lock, and back closes at once', async () => {
    const page = await openMap({ position: AT, editable: false });
    const [pin, label] = await pinAndLabel(page);
    expect(pin).toMatchObject({ icon: expect.stringMatching(/^image:.*pin/), position: AT });
    expect(pin?.anchor).toEqual({ x: 0.5, y: 1 });
    expect(label).toMatchObject({ icon: 'view', text: '病害位置', position: AT });
    expect(label?.anchor).toEqual({ x: 0.5, y: 3 });
    const shown = await snapshot(page);
    expect(shown?.zoom).toBe(15.237);
    expect(near(shown?.center, AT)).toBe(true);
    expect(await page.locator('ion-title').textContent()).toBe('查看位置');
    expect(await page.getByTestId('location-map-lock').count()).toBe(0);
    expect(await page.getByTestId('location-map-confirm').count()).toBe(0);
    expect(await page.getByTestId('location-map-fixed-pin').count()).toBe(0);
    // The phone's position can arrive after the map is drawn, so it is polled, not read once.
    await expect.poll(() => snapshot(page).then((s) => s?.myLocation !== null)).toBe(true);
    await page.screenshot({ path: '/tmp/location-map-view.png' });
    // This shift is twenty times the 0.0005 that makes edit mode ask before leaving. Closing at
    // once after it shows that view mode does not ask.
    await pan(page, 0.01, 0.01);
    // The system back button, as a phone delivers it.
    expect(await page.evaluate(() => window.__korviBackButton?.())).toBe(true);
    await closed(page);
    // Leaving without an answer still records an entry, exactly one "none".
    expect(await results(page)).toEqual(['none']);
  });

  it('on iOS marks the position with the standard marker', async () => {
    // The initScript given here replaces any that granted carries, so steadyFixes is put in front
    // of the line that sets the platform.
    const page = await openMap(
      { position: AT, editable: false },
      { ...granted, initScript: `${steadyFixes}\nlocalStorage.setItem('korvi.platform', 'ios');` },
    );
    const [pin, label] = await pinAndLabel(page);
    expect(pin).toMatchObject({ icon: 'default', position: AT, anchor: { x: 0.5, y: 1 } });
    expect(label).toMatchObject({ icon: 'view', position: AT });
    await page.screenshot({ path: '/tmp/location-map-ios.png' });
  });

  it.each([
    ['closes without asking after a small pan', 0.0003, 0.0004, false],
    ['asks after a pan of 0.0005 in latitude', 0.0005, 0, true],
    ['asks after a pan of 0.0005 in longitude', 0, 0.0005, true],
  ])('unlocked in edit mode, back %s', async (_name, dLat, dLng, asks) => {
    const page = await openMap({ position: AT, editable: true });
    await pinAndLabel(page);
    expect(await page.getByTestId('location-map-lock').textContent()).toBe('点击解锁病害位置');
    await page.getByTestId('location-map-lock').click();
    await expect.poll(() => markers(page).then((m) => m.length)).toBe(0);
    expect(await page.getByTestId('location-map-lock').textContent()).toBe('点击锁定病害位置');
    await page.getByTestId('location-map-fixed-pin').waitFor();
    expect(await page.getByTestId('location-map-fixed-label').textContent()).toBe('病害位置');
    await pan(page, dLat, dLng);
    await page.getByTestId('page-back').click();
    if (asks) {
      await page.getByTestId('confirm-dialog').waitFor();
      expect(await page.getByTestId('confirm-title').textContent()).toBe(
        '是否放弃当前页面位置信息?',
      );
      await page.screenshot({ path: '/tmp/location-map-leave.png' });
      await page.getByTestId('confirm-cancel').click();
      // The question has gone and the screen takes taps: a leave would be under way.
      await screenClear(page);
      expect(await page.getByTestId('location-map-page').count()).toBe(1);
      expect(await page.getByTestId('location-harness').isHidden()).toBe(true);
      // The system back button asks the same.
      await page.evaluate(() => window.__korviBackButton?.());
      await page.getByTestId('confirm-ok').click();
    }
    await closed(page);
    expect(await results(page)).toEqual(['none']);
  });

  it('"确定" answers the pin while locked and the centre while unlocked', async () => {
    const page = await openMap({ position: AT, editable: true });
    await pinAndLabel(page);
    // Locked: looking around does not move the answer.
    await pan(page, 0.002, 0.002);
    await page.getByTestId('location-map-confirm').click();
    expect(await page.getByTestId('confirm-title').textContent()).toBe('确认修改位置信息?');
    await page.getByTestId('confirm-ok').click();
    await closed(page);
    const [locked] = await results(page);
    // The map's centre is now 0.002 away on both axes, so an answer near AT can have come only
    // from the pin.
    expect(locked !== 'none' && near(locked, AT)).toBe(true);

    // Opened again on the same page, not through openMap, which would load a new one. The results
    // therefore carry on, and this map's answer is the second entry.
    await page.evaluate((a) => window.__locationMap?.open({ ...a, openid: 'tk0001' }), {
      position: AT,
      editable: true,
    });
    await page.getByTestId('location-map-page').waitFor();
    await expect.poll(() => markers(page).then((m) => m.length)).toBe(2);
    await page.getByTestId('location-map-lock').click();
    await expect.poll(() => markers(page).then((m) => m.length)).toBe(0);
    await pan(page, 0.001, -0.001);
    // Read before confirming, because the map goes away with its page.
    const centre = (await snapshot(page))?.center;
    await page.getByTestId('location-map-confirm').click();
    await page.getByTestId('confirm-ok').click();
    await closed(page);
    const [, unlocked] = await results(page);
    expect(unlocked !== 'none' && centre !== undefined && near(unlocked, centre)).toBe(true);
    // Traced in numbers, 30.27415 becomes 30.27515 and 120.15515 becomes 120.15415. Comparing with
    // the centre alone would also pass if the pan had moved nothing.
    const expected = { latitude: AT.latitude + 0.001, longitude: AT.longitude - 0.001 };
    expect(unlocked !== 'none' && near(unlocked, expected)).toBe(true);
  });

  it('"确定" answered "取消" closes with no result; without a position it asks nothing', async () => {
    const page = await openMap({ position: AT, editable: true });
    await pinAndLabel(page);
    await page.getByTestId('location-map-confirm').click();
    await page.getByTestId('confirm-cancel').click();
    await closed(page);
    expect(await results(page)).toEqual(['none']);

    await page.evaluate(() =>
      window.__locationMap?.open({ position: null, editable: true, openid: '' }),
    );
    await page.getByTestId('location-map-page').waitFor();
    await expect.poll(() => snapshot(page).then((s) => s !== null)).toBe(true);
    await mapOnPhone(page);
    const centre = (await snapshot(page))?.center;
    await page.getByTestId('location-map-confirm').click();
    await closed(page);
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
    const [, answer] = await results(page);
    expect(answer !== 'none' && centre !== undefined && near(answer, centre)).toBe(true);
  });

  it('without a position opens unlocked; locking places pin and label at the centre', async () => {
    const page = await openMap({ position: null, editable: true, openid: '' });
    await page.getByTestId('location-map-fixed-pin').waitFor();
    await mapOnPhone(page);
    expect(await markers(page)).toEqual([]);
    await page.screenshot({ path: '/tmp/location-map-new.png' });
    await pan(page, 0.001, 0.001);
    const centre = (await snapshot(page))?.center;
    await page.getByTestId('location-map-lock').click();
    const [pin, label] = await pinAndLabel(page);
    expect(centre !== undefined && near(pin?.position, centre)).toBe(true);
    expect(centre !== undefined && near(label?.position, centre)).toBe(true);
    expect(await page.getByTestId('location-map-fixed-pin').count()).toBe(0);
    // Unlock, pan, lock again: the pin follows the new centre.
    await page.getByTestId('location-map-lock').click();
    await expect.poll(() => markers(page).then((m) => m.length)).toBe(0);
    await pan(page, -0.002, 0);
    const moved = (await snapshot(page))?.center;
    await page.getByTestId('location-map-lock').click();
    const [again] = await pinAndLabel(page);
    expect(moved !== undefined && near(again?.position, moved)).toBe(true);
    await page.screenshot({ path: '/tmp/location-map-locked.png' });
    // Without a position back closes at once.
    await page.getByTestId('page-back').click();
    await closed(page);
  });

  it('quick lock taps leave exactly one pin and one label', async () => {
    const page = await openMap({ position: AT, editable: true }, granted, { clock: true });
    await pinAndLabel(page);
    const lock = page.getByTestId('location-map-lock');
    await lock.click();
    await lock.click();
    await lock.click();
    await lock.click();
    await lock.click();
    // The steps of every tap, and the map moves they wait for, run out.
    await page.clock.runFor(1500);
    expect(await page.locator('[data-testid=location-map-page]').getAttribute('data-locked')).toBe(
      'false',
    );
    expect(await markers(page)).toEqual([]);
    await lock.click();
    const placed = await pinAndLabel(page);
    await page.clock.runFor(500);
    expect((await markers(page)).map((m) => m.icon)).toEqual([placed[0]?.icon, 'view']);
  });

  it('with location refused still marks the position; "定位" says it has no position', async () => {
    // The browser has a position but no permission for it, so what is tested is the refusal, not a
    // missing fix.
    const page = await openMap({ position: AT, editable: true }, { geolocation: PHONE_WGS });
    const [pin, label] = await pinAndLabel(page);
    expect(pin?.position).toEqual(AT);
    expect(label?.position).toEqual(AT);
    expect((await snapshot(page))?.myLocation).toBeNull();
    await page.getByTestId('location-map-locate').click();
    await expect.poll(() => toasts(page)).toContain('无法获取位置信息');
    // The map may still be on its way to the position it opened at; it stays there.
    await expect.poll(async () => near((await snapshot(page))?.center, AT)).toBe(true);
    await page.screenshot({ path: '/tmp/location-map-refused.png' });
  });

  it('keeps its centre on the very position when the page changes size', async () => {
    const page = await openMap({ position: AT, editable: true }, { geolocation: PHONE_WGS });
    await pinAndLabel(page);
    await expect.poll(async () => near((await snapshot(page))?.center, AT)).toBe(true);
    // An odd change of width or height halves to no whole pixel.
    for (const size of [
      { width: 391, height: 844 },
      { width: 391, height: 771 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      await expect
        .poll(() => page.evaluate(() => document.querySelector('.leaflet-container')?.clientWidth))
        .toBe(size.width);
      await expect.poll(async () => near((await snapshot(page))?.center, AT)).toBe(true);
    }
  });

  it('"定位" centres on the phone', async () => {
    const page = await openMap({ position: AT, editable: false });
    await expect.poll(() => snapshot(page).then((s) => s?.myLocation ?? null)).not.toBeNull();
    const phone = (await snapshot(page))?.myLocation;
    // The page has centred on the position once it has placed its markers.
    await pinAndLabel(page);
    expect(near((await snapshot(page))?.center, AT)).toBe(true);
    await page.getByTestId('location-map-locate').click();
    await expect
      .poll(
        async () =>
          phone !== null && phone !== undefined && near((await snapshot(page))?.center, phone),
      )
      .toBe(true);
  });

  it('"导航" with no map app records result 2 with the message', async () => {
    const page = await openMap({ position: AT, editable: false, openid: 'tk0001' });
    await pinAndLabel(page);
    await page.getByTestId('location-map-navigate').click();
    await expect.poll(() => toasts(page)).toContain('无可用地图软件');
    await expect.poll(() => t.server().standIn.log({ path: '/log/add' }).length).toBe(1);
    const [record] = t.server().standIn.log({ path: '/log/add' });
    // Compared as ordered pairs, so an extra field or another order fails too. The result is sent
    // as text, hence '2' in quotes.
    expect(record?.fields).toEqual([
      ['path', '/ticket/navigate'],
      ['result', '2'],
      ['error', '无可用地图软件'],
    ]);
    await page.screenshot({ path: '/tmp/location-map-navigate.png' });
  });

  it('the layer button shows the choice, satellite switches the map, a pan hides it', async () => {
    const page = await openMap({ position: AT, editable: true });
    const choice = page.getByTestId('location-map-layers');
    expect(await choice.getAttribute('data-shown')).toBe('false');
    await page.getByTestId('location-map-layers-button').click();
    expect(await choice.getAttribute('data-shown')).toBe('true');
    await animationsDone(choice);
    await page.screenshot({ path: '/tmp/location-map-layers.png' });
    await page.getByTestId('location-map-layer-satellite').click();
    await expect.poll(() => snapshot(page).then((s) => s?.mapType)).toBe('satellite');
    expect(
      await page.getByTestId('location-map-layer-satellite').getAttribute('data-current'),
    ).toBe('true');
    await page.screenshot({ path: '/tmp/location-map-satellite.png' });
    // A drag by hand pans the map and hides the choice.
    const before = (await snapshot(page))?.center;
    await page.mouse.move(200, 600);
    await page.mouse.down();
    await page.mouse.move(150, 500, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => choice.getAttribute('data-shown')).toBe('false');
    const after = (await snapshot(page))?.center;
    expect(after !== undefined && before !== undefined && after.latitude < before.latitude).toBe(
      true,
    );
    await page.getByTestId('location-map-layers-button').click();
    await page.evaluate(() => window.__korviMap?.tap());
    // The tap's hiding is drawn with the next render.
    await expect.poll(() => choice.getAttribute('data-shown')).toBe('false');
  });
});
