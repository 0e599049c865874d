// The phone's position in browser tests.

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
