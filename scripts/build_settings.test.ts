/*
 * Tests the checks on build settings at three levels: settingProblems on its own, the Vite config
 * function that refuses a bad release build, and the content security policy derived from the
 * settings. The cases start from one accepted set of release settings and change a few values.
 * Release and other builds are tested side by side, because some rules hold only for a release.
 */
import { readFileSync } from 'node:fs';
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import viteConfig from '../vite.config';
import { contentSecurityPolicy, settingProblems } from './build_settings';

/**
 * Sixteen characters including a slash, a form the check accepts. The refused strings below are
 * too short or contain a "+".
 */
const sign = 'Ab3d/Ef6hIj9lMn0';
const release = {
  KORVI_API_HOST: 'https://api.example.cn',
  KORVI_UPLOAD_HOST: '',
  KORVI_MANIFEST_URL: 'https://static.example.cn/latest.json',
  KORVI_SIGN: sign,
};

describe('build settings', () => {
  it.each([
    ['https hosts', {}, []],
    ['an http API host', { KORVI_API_HOST: 'http://api.example.cn' }, ['KORVI_API_HOST']],
    ['an http upload host', { KORVI_UPLOAD_HOST: 'http://up.example.cn' }, ['KORVI_UPLOAD_HOST']],
    [
      'a manifest path on the page origin',
      { KORVI_MANIFEST_URL: '/latest.json' },
      ['KORVI_MANIFEST_URL'],
    ],
    ['an empty API host', { KORVI_API_HOST: '' }, ['KORVI_API_HOST']],
    ['a short signing string', { KORVI_SIGN: 'Ab3dEf6h' }, ['KORVI_SIGN']],
    ['a signing string with "+"', { KORVI_SIGN: 'Ab3d+Ef6hIj9lMn0' }, ['KORVI_SIGN']],
  ])('a release build with %s', (_label, change, refused) => {
    const problems = settingProblems({ ...release, ...change }, true);
    // Each problem text starts with the name of its setting and a space, so the first word tells
    // which setting was refused.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(refused);
    // A problem never shows the value itself.
    for (const value of Object.values(change)) {
      // The empty string is contained in every string, so it has to be left out here.
      if (value !== '') expect(problems.join()).not.toContain(value);
    }
  });

  it('lets development and test builds use loopback http, but not a signing string of another form', () => {
    // With false as the second argument plain http passes for this host, and the manifest address
    // may be empty.
    const local = { ...release, KORVI_API_HOST: 'http://127.0.0.1:5173', KORVI_MANIFEST_URL: '' };
    expect(settingProblems(local, false)).toEqual([]);
    expect(settingProblems({ ...local, KORVI_SIGN: 'dummy-sign-string' }, false)).toHaveLength(1);
  });

  it('has an example signing string of the form the server uses', () => {
    // The m flag lets ^ and $ match at line breaks, which picks out this one setting. The path is
    // relative, so the tests have to run from the project root.
    const line = /^KORVI_SIGN=(.*)$/m.exec(readFileSync('.env.example', 'utf8'))?.[1] ?? '';
    expect(settingProblems({ KORVI_SIGN: line }, false)).toEqual([]);
  });
});

describe('the release build', () => {
  afterEach(() => vi.unstubAllEnvs());
  // Calls the config function the way Vite does for a build; only the mode varies.
  const configFor = (mode: string) =>
    (viteConfig as UserConfigFnObject)({ mode, command: 'build' } as ConfigEnv);

  it('refuses an http API host', () => {
    vi.stubEnv('KORVI_ALLOW_DUMMY_SETTINGS', '1');
    vi.stubEnv('KORVI_SIGN', sign);
    vi.stubEnv('KORVI_MANIFEST_URL', 'https://static.example.cn/latest.json');
    vi.stubEnv('KORVI_API_HOST', 'https://api.example.cn');
    // Shows that the other settings are accepted, so the error below can only come from the
    // changed API host. The same host passes in test mode.
    expect(() => configFor('production')).not.toThrow();
    vi.stubEnv('KORVI_API_HOST', 'http://api.example.cn');
    expect(() => configFor('production')).toThrow(/KORVI_API_HOST must be an https/);
    expect(() => configFor('test')).not.toThrow();
  });
});

describe('content security policy', () => {
  // The space after the name keeps "script-src" from matching a longer name such as
  // "script-src-elem". Yields the sources without the name, or undefined if the directive is
  // absent.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('lets the page talk to the hosts the build names and no other', () => {
    const policy = contentSecurityPolicy(
      {
        ...release,
        KORVI_IMAGE_CDN_HOST: 'https://img.example.cn/',
        KORVI_WEATHER_URL: 'https://weather.example.com',
        KORVI_AMAP_WEB_URL: '',
        KORVI_DEFAULT_PACKAGE_URL: 'https://static.example.cn/korvi.apk',
      },
      true,
    );
    // Only origins remain: the trailing slash and the package path are cut off, and the static
    // host, named by two settings, is listed once.
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://api.example.cn',
      'https://img.example.cn',
      'https://static.example.cn',
      'https://weather.example.com',
    ]);
    expect(directive(policy, 'img-src')).toEqual(
      expect.arrayContaining(['data:', 'blob:', 'https://img.example.cn']),
    );
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy).not.toContain('amap.com');
  });

  it.each([
    ['set in a release build', 'js-key', true, true],
    ['empty in a release build', '', true, false],
    ['absent in a release build', undefined, true, false],
    // Development and test builds draw their maps offline.
    ['set in a test build', 'js-key', false, false],
  ])('takes AMap hosts in when its JS key is %s', (_label, key, isRelease, withAmap) => {
    const policy = contentSecurityPolicy({ ...release, KORVI_AMAP_JS_KEY: key }, isRelease);
    for (const name of ['script-src', 'img-src', 'connect-src']) {
      // An absent directive gives undefined, which is not false, so all three have to be present
      // even without AMap.
      expect(directive(policy, name)?.some((s) => s.endsWith('.amap.com'))).toBe(withAmap);
    }
    expect(directive(policy, 'worker-src')?.includes('blob:')).toBe(withAmap);
  });
});
