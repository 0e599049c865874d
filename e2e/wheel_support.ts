// Steps on the scroll wheels of the pickers, shared by their browser tests.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { nextFrame } from './refresh_support';
import { tapsSettled } from './tap_support';

/** The middle of the wheel on screen. */
export async function wheelCentre(wheel: Locator): Promise<{ x: number; y: number }> {
  const b = await wheel.boundingBox();
  if (!b) throw new Error('no wheel');
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/**
 * Waits until the wheel has come to rest on a whole row: a row stands upright in the
 * middle, and no row moves from one frame to the next.
 */
export async function wheelAtRest(wheel: Locator): Promise<void> {
  await expect
    .poll(() =>
      wheel.evaluate(
        (el) =>
          new Promise<boolean>((resolve) => {
            const rows = () =>
              [...el.querySelectorAll<HTMLElement>('.korvi-wheel__row')].map(
                (r) => r.style.transform,
              );
            const before = rows().join('|');
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const after = rows();
                resolve(after.join('|') === before && after.some((t) => t.endsWith(' scaleY(1)')));
              }),
            );
          }),
      ),
    )
    .toBe(true);
}

/**
 * Drags the wheel from its middle by `dy` as a finger would, once the screen takes touches:
 * one move a frame, held still before lifting (so it is no fling). Waits until the wheel has
 * come to rest.
 */
export async function dragWheel(page: Page, wheel: Locator, dy: number): Promise<void> {
  await tapsSettled(page);
  const { x, y } = await wheelCentre(wheel);
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(x, y + (dy * i) / steps);
    await nextFrame(page);
  }
  // Held still: the moves of the last 100 ms give the release speed.
  await page.waitForTimeout(150);
  await page.mouse.up();
  await wheelAtRest(wheel);
}

/**
 * A tap on the employee picker's wheel away from its centre: whichever row is touched, the
 * centred one counts. Waits until the tap has marked or unmarked it.
 */
export async function tapEmployeeWheel(page: Page): Promise<void> {
  const picker = page.getByTestId('employee-picker');
  const before = await picker.getAttribute('data-marked');
  await tapsSettled(page);
  const { x, y } = await wheelCentre(page.getByTestId('employee-wheel'));
  await page.mouse.click(x + 60, y + 70);
  await expect.poll(() => picker.getAttribute('data-marked')).not.toBe(before);
}
