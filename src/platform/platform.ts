import { Capacitor } from '@capacitor/core';
import { isDevOrTest } from '../dev/mode';
import { settings } from '../settings';

export type PlatformName = 'android' | 'ios';

/** Development and test builds only: lets a browser session act as the other phone. */
export const platformOverrideKey = 'korvi.platform';

function isPlatformName(value: unknown): value is PlatformName {
  return value === 'android' || value === 'ios';
}

function overrideFromStorage(): PlatformName | undefined {
  if (!isDevOrTest) return undefined;
  try {
    const value = globalThis.localStorage?.getItem(platformOverrideKey);
    return isPlatformName(value) ? value : undefined;
  } catch {
    // Storage may be unavailable (privacy mode, sandboxed frame): no override then.
    return undefined;
  }
}

/**
 * The phone platform the app runs as. The web build acts as Android unless it
 * was built to act as iOS.
 */
export function platformName(): PlatformName {
  if (Capacitor.isNativePlatform()) {
    return Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  }
  return overrideFromStorage() ?? (settings.webPlatform === 'ios' ? 'ios' : 'android');
}

export function isAndroid(): boolean {
  return platformName() === 'android';
}

export function isIos(): boolean {
  return platformName() === 'ios';
}
