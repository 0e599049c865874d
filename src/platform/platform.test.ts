// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { isAndroid, isIos, platformName, platformOverrideKey } from './platform';

describe('platformName', () => {
  // The override is read from localStorage on every call, so a value left by one test would change
  // the answer in the next.
  beforeEach(() => localStorage.clear());

  it('acts as Android in the web build by default', () => {
    expect(platformName()).toBe('android');
    expect(isAndroid()).toBe(true);
    expect(isIos()).toBe(false);
  });

  it('acts as iOS in a web build made for iOS', () => {
    // The spy replaces a getter, which sits on the prototype of `settings` and not on the object
    // itself.
    const proto = Object.getPrototypeOf(settings) as { webPlatform: string };
    vi.spyOn(proto, 'webPlatform', 'get').mockReturnValue('ios');
    expect(platformName()).toBe('ios');
  });

  // Only the exact lower-case names count as an override; "web" and "IOS" are ignored and the
  // answer falls through to the build setting.
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
    ['IOS', 'android'],
  ])('a test build honours the override %j as %s', (value, expected) => {
    localStorage.setItem(platformOverrideKey, value);
    expect(platformName()).toBe(expected);
  });

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ])('on the phone answers the native platform %s, override ignored', (native, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(native);
    // Stores the opposite phone, so a lookup that read storage before the native check would fail
    // here.
    localStorage.setItem(platformOverrideKey, native === 'ios' ? 'android' : 'ios');
    expect(platformName()).toBe(expected);
  });
});
