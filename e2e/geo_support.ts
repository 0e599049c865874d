// The phone's position in browser tests.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { OpenOptions } from './harness';

/** A phone a little way off the seeded tickets, as the browser reports it (WGS-84). */
export const PHONE_WGS = { latitude: 30.26, longitude: 120.13 };

/**
 * Chromium's emulated position answers no request made right after another has
 * been answered; a phone does. Every fix answers the emulated place here.
 */
export const steadyFixes = `{
  const fixed = ${JSON.stringify(PHONE_WGS)};
  navigator.geolocation.getCurrentPosition = (ok) =>
    setTimeout(() => ok({ coords: { ...fixed, accuracy: 10 }, timestamp: Date.now() }), 20);
}`;

/** The location permission granted, at `PHONE_WGS`. */
export const granted: OpenOptions = {
  permissions: ['geolocation'],
  geolocation: PHONE_WGS,
  initScript: steadyFixes,
};

interface Spot {
  readonly latitude: number;
  readonly longitude: number;
}

/** Waits until the newest map has come to the phone's position, where a map without one goes. */
export async function mapOnPhone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const map = window as {
          __korviMap?: { last(): { center: Spot; myLocation: Spot | null } | null };
        };
        const shown = map.__korviMap?.last();
        const phone = shown?.myLocation;
        if (shown === undefined || shown === null || phone === null || phone === undefined) {
          return false;
        }
        return (
          Math.abs(shown.center.latitude - phone.latitude) < 1e-7 &&
          Math.abs(shown.center.longitude - phone.longitude) < 1e-7
        );
      }),
    )
    .toBe(true);
}
