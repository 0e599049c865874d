/*
 * Checks how the plug-in's status becomes a connection kind on the phone and in a browser. Both
 * ports get a fake plug-in, and a stubbed window carries the test hook.
 */
import type { NetworkPlugin } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNativeNetwork, createWebNetwork } from './network';

function plugin(connected: boolean, connectionType: string): NetworkPlugin {
  return { getStatus: async () => ({ connected, connectionType }) } as unknown as NetworkPlugin;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('network connectivity', () => {
  // The last row shows that being disconnected outweighs the reported type.
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'unknown', 'other'],
    [false, 'wifi', 'none'],
  ])('on the phone, connected %s over %s is %s', async (connected, type, kind) => {
    await expect(createNativeNetwork(plugin(connected, type)).connection()).resolves.toBe(kind);
  });

  // A connected browser with an unnamed link counts as Wi-Fi, where the phone answers "other".
  it.each([
    [true, 'unknown', 'wifi'],
    [true, 'cellular', 'mobile'],
    [false, 'unknown', 'none'],
  ])('in a browser, connected %s over %s is %s', async (connected, type, kind) => {
    // Without the hook on the window, the plug-in's status decides.
    vi.stubGlobal('window', {});
    await expect(createWebNetwork(plugin(connected, type)).connection()).resolves.toBe(kind);
  });

  it('lets a test build say what the browser is connected by', async () => {
    vi.stubGlobal('window', { __korviNetwork: 'mobile' });
    await expect(createWebNetwork(plugin(true, 'wifi')).connection()).resolves.toBe('mobile');
  });
});
