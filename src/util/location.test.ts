/*
 * Drives the location manager through an injected position function and permission port, so
 * neither the SDK nor a phone is needed. Two failure policies are held apart: a failed position
 * becomes null, while a failing permission facility rejects through to the caller.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionPort, PermissionState } from '../platform/permissions';
import { LocationManager } from './location';

/**
 * With one argument, asking for the permission leaves the answer as it was.
 */
function port(status: PermissionState, request: PermissionState = status): PermissionPort {
  return { status: async () => status, request: async () => request };
}

describe('LocationManager', () => {
  it('answers the fix of the SDK', async () => {
    const manager = new LocationManager({
      locate: async () => ({ latitude: 30.1, longitude: 120.2 }),
      permission: () => port('granted'),
    });
    expect(await manager.getMyLocation()).toEqual({ latitude: 30.1, longitude: 120.2 });
  });

  // The last row throws before any promise exists. It still gives null because `getMyLocation`
  // calls `locate` inside its `try`, not just awaits it there.
  it.each([
    ['a refused permission', () => Promise.reject(new Error('permission denied'))],
    ['a time-out', () => Promise.reject(new Error('timeout'))],
    [
      'a throwing SDK',
      () => {
        throw new Error('SDK not initialised');
      },
    ],
  ])('answers null for %s, without a log', async (_name, locate) => {
    const manager = new LocationManager({ locate, permission: () => port('denied') });
    expect(await manager.getMyLocation()).toBeNull();
  });

  // Just the exact state 'granted' counts as true, so 'prompt' checks as false. In the second row
  // the request turns that into true, since its own answer is what gets tested.
  it.each([
    ['granted', 'granted', true, true],
    ['prompt', 'granted', false, true],
    ['prompt', 'denied', false, false],
    ['denied', 'denied', false, false],
  ] as const)(
    'status %s / request %s: check %s, request %s; the service steps are the same test',
    async (status, request, checked, requested) => {
      const manager = new LocationManager({
        locate: async () => ({ latitude: 0, longitude: 0 }),
        permission: () => port(status, request),
      });
      expect(await manager.checkPermission()).toBe(checked);
      expect(await manager.checkService()).toBe(checked);
      expect(await manager.requestPermission()).toBe(requested);
      expect(await manager.requestService()).toBe(requested);
    },
  );

  // Turning this failure into false would make a missing plug-in look like a refusal by the user.
  // The service method is tried as well because it delegates to the permission one.
  it('lets a failing permission facility reach the caller', async () => {
    const manager = new LocationManager({
      locate: async () => ({ latitude: 0, longitude: 0 }),
      permission: () => ({
        status: () => Promise.reject(new Error('plug-in missing')),
        request: () => Promise.reject(new Error('plug-in missing')),
      }),
    });
    await expect(manager.checkPermission()).rejects.toThrow('plug-in missing');
    await expect(manager.requestService()).rejects.toThrow('plug-in missing');
  });
});
