/*
 * Runs LocationMixin on a real LocationManager whose position source and permission are fakes,
 * covering the permission question and a failed fix.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionState } from '../platform/permissions';
import { LocationManager } from '../util/location';
import { LocationMixin } from './location';

/** A permission that becomes what the user answers once asked. */
function mixinWith(initial: PermissionState, answer: PermissionState) {
  // Shared by status and request, so a status read after the question sees the user's answer.
  let state = initial;
  let asked = 0;
  const manager = new LocationManager({
    // Locating fails in every case, since the permission tests never need a position.
    locate: () => Promise.reject(new Error('no fix')),
    permission: () => ({
      status: async () => state,
      request: async () => {
        asked++;
        state = answer;
        return state;
      },
    }),
  });
  return { mixin: new LocationMixin(() => manager), asked: () => asked };
}

describe('LocationMixin.checkLocationEnable', () => {
  // The last column counts requests. A permission already denied is still requested once, because
  // checkLocationEnable goes on to requestPermission whenever the check is false.
  it.each([
    ['already granted: true without asking', 'granted', 'granted', true, 0],
    ['granted when asked: true, asked once', 'prompt', 'granted', true, 1],
    ['refused when asked: false, not asked again', 'prompt', 'denied', false, 1],
    ['refused for good: false', 'denied', 'denied', false, 1],
  ] as const)('%s', async (_name, initial, answer, expected, asked) => {
    const { mixin, asked: count } = mixinWith(initial, answer);
    expect(await mixin.checkLocationEnable()).toBe(expected);
    expect(count()).toBe(asked);
  });

  it('answers no position when the fix fails', async () => {
    expect(await mixinWith('denied', 'denied').mixin.getMyLocation()).toBeNull();
  });
});
