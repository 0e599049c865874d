// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import {
  amapWebBaseUrl,
  apiBaseUrl,
  appVersion,
  defaultPackageUrl,
  manifestUrl,
  resolveHost,
  resolveUrl,
  settings,
  sharePageUrl,
  uploadUrl,
  weatherUrl,
} from './settings';

type Key = 'apiHost' | 'uploadHost' | 'shareHost' | 'amapWebUrl';

function withSettings(values: Partial<Record<Key, string>>): void {
  // The settings object is frozen and its getters live on the class prototype, so the spies have
  // to go there; the frozen object itself could not be redefined.
  const proto = Object.getPrototypeOf(settings) as object;
  for (const [key, value] of Object.entries(values)) {
    vi.spyOn(proto as Record<Key, string>, key as Key, 'get').mockReturnValue(value);
  }
}

describe('build settings', () => {
  const origin = window.location.origin;

  it('takes an empty host as the served origin', () => {
    // Settings not overridden here, such as the weather host, come from the build environment, so
    // the expectations below also rest on its values.
    withSettings({ apiHost: '', uploadHost: '', shareHost: '', amapWebUrl: '' });
    expect(apiBaseUrl()).toBe(`${origin}/korvi/com/v2_3`);
    expect(uploadUrl()).toBe(`${origin}/korvi/com/v1/upload/image`);
    expect(sharePageUrl()).toBe(`${origin}/korvi_com/v2/pc/share/index.html`);
    expect(amapWebBaseUrl()).toBe(origin);
    expect(manifestUrl()).toBe(`${origin}/korvi_com/v2/pc/static/latest.json`);
    expect(weatherUrl()).toBe(
      `${origin}/api/?version=v6&cityid=%E6%9D%AD%E5%B7%9E&appid=12345678&appsecret=abcd1234`,
    );
    expect(defaultPackageUrl()).toMatch(/^https:\/\//);
  });

  it('uses configured hosts, the upload URL falling back to the API host', () => {
    withSettings({ apiHost: 'https://api.example.com/', uploadHost: '' });
    expect(apiBaseUrl()).toBe('https://api.example.com/korvi/com/v2_3');
    expect(uploadUrl()).toBe('https://api.example.com/korvi/com/v1/upload/image');
    // The apiHost override of the first call still holds; only uploadHost changes, which moves the
    // upload URL off the API host.
    withSettings({ uploadHost: 'https://img.example.com' });
    expect(uploadUrl()).toBe('https://img.example.com/korvi/com/v1/upload/image');
  });

  it.each([
    ['https://h.example/a.json', 'https://h.example/a.json'],
    ['/a.json', `${window.location.origin}/a.json`],
    ['a.json', `${window.location.origin}/a.json`],
  ])('resolves %j to %j', (url, expected) => {
    expect(resolveUrl(url)).toBe(expected);
  });

  it('refuses an empty host where no origin exists', () => {
    // servedOrigin reads globalThis.location on every call, so removing it makes an empty host
    // throw, while a configured host never asks for the origin.
    vi.stubGlobal('location', undefined);
    try {
      expect(() => resolveHost('')).toThrow();
      expect(resolveHost('https://x.example')).toBe('https://x.example');
    } finally {
      // Runs even when an expectation fails, or later code would find no location.
      vi.unstubAllGlobals();
    }
  });

  it('does not reveal keys when printed', () => {
    // stringify goes through toJSON, which answers a fixed text. The key list is empty because the
    // getters sit on the prototype and the instance has no fields of its own.
    expect(JSON.stringify({ settings })).not.toContain(settings.sign);
    expect(Object.keys(settings)).toEqual([]);
    expect(appVersion).toBe('2.3.1');
  });
});
