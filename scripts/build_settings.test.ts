/*
 * Tests the checks on build settings: which values a release build refuses, how the Vite config
 * enforces that, and which hosts end up in the content security policy. One set of acceptable
 * release settings is the base, and the cases override single values in it, so a reported problem
 * can be traced to the change. The flag passed to the helpers separates release builds from
 * development and test builds, which are held to looser rules.
 */
import { readFileSync } from 'node:fs';
import type { ConfigEnv, UserConfigFnObject } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import viteConfig from '../vite.config';
import { contentSecurityPolicy, settingProblems } from './build_settings';

/**
 * Sixteen characters, with a slash among letters and digits. The refused samples below differ in
 * one respect each: one has 8 characters, the other a "+" in place of the slash.
 */
const sign = 'Ab3d/Ef6hIj9lMn0';
/**
 * Has to pass the release checks as it stands, since the first case changes nothing and expects no
 * problems. The empty upload host is accepted, unlike an empty API or share host.
 */
const release = {
  KORVI_API_HOST: 'https://api.example.cn',
  KORVI_UPLOAD_HOST: '',
  KORVI_MANIFEST_URL: 'https://static.example.cn/latest.json',
  KORVI_DEFAULT_PACKAGE_URL: 'https://dl.example.cn/korvi_manage/static/latest.apk',
  KORVI_SHARE_HOST: 'https://www.example.cn',
  KORVI_IMAGE_CDN_HOST: 'https://cdn.example.cn',
  KORVI_WEATHER_URL: 'https://weather.example.com',
  KORVI_AMAP_WEB_URL: 'https://amap-web.example.cn',
  KORVI_WECHAT_UNIVERSAL_LINK: 'https://www.example.cn/ticket/app/',
  KORVI_APPSTORE_URL: 'https://apps.apple.com/cn/app/id0000000000',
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
    [
      'an http weather host',
      { KORVI_WEATHER_URL: 'http://weather.example.com' },
      ['KORVI_WEATHER_URL'],
    ],
    [
      'an http image host',
      { KORVI_IMAGE_CDN_HOST: 'http://cdn.example.cn' },
      ['KORVI_IMAGE_CDN_HOST'],
    ],
    [
      'an http AMap web service',
      { KORVI_AMAP_WEB_URL: 'http://amap-web.example.cn' },
      ['KORVI_AMAP_WEB_URL'],
    ],
    ['an empty share host', { KORVI_SHARE_HOST: '' }, ['KORVI_SHARE_HOST']],
    [
      'an http default package',
      { KORVI_DEFAULT_PACKAGE_URL: 'http://dl.example.cn/latest.apk' },
      ['KORVI_DEFAULT_PACKAGE_URL'],
    ],
    [
      'an http universal link and App Store page',
      {
        KORVI_WECHAT_UNIVERSAL_LINK: 'http://www.example.cn/ticket/app/',
        KORVI_APPSTORE_URL: 'itms-apps://apps.apple.com/app/id1',
      },
      ['KORVI_WECHAT_UNIVERSAL_LINK', 'KORVI_APPSTORE_URL'],
    ],
    ['a short signing string', { KORVI_SIGN: 'Ab3dEf6h' }, ['KORVI_SIGN']],
    ['a signing string with "+"', { KORVI_SIGN: 'Ab3d+Ef6hIj9lMn0' }, ['KORVI_SIGN']],
  ])('a release build with %s', (_label, change, refused) => {
    const problems = settingProblems({ ...release, ...change }, true);
    // A problem text must start with the setting's name and a space, as the first word is what
    // gets compared. Order counts too: the universal link is reported before the App Store page.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(refused);
    // A problem never shows the value itself.
    for (const value of Object.values(change)) {
      // Every string contains the empty string, so an emptied setting would fail this check
      // whatever the message said.
      if (value !== '') expect(problems.join()).not.toContain(value);
    }
  });

  it('lets development and test builds use loopback http, but not a signing string of another form', () => {
    const local = { ...release, KORVI_API_HOST: 'http://127.0.0.1:5173', KORVI_MANIFEST_URL: '' };
    expect(settingProblems(local, false)).toEqual([]);
    // The http host is still let through here, so the one problem is the signing string: its form
    // is checked in both kinds of build.
    expect(settingProblems({ ...local, KORVI_SIGN: 'dummy-sign-string' }, false)).toHaveLength(1);
  });

  it('has an example signing string of the form the server uses', () => {
    // The path is relative to the working directory, so the tests must run from the project root.
    const line = /^KORVI_SIGN=(.*)$/m.exec(readFileSync('.env.example', 'utf8'))?.[1] ?? '';
    expect(settingProblems({ KORVI_SIGN: line }, false)).toEqual([]);
  });
});

describe('the release build', () => {
  // Without this, the http host stubbed for one key would still be set when the next case expects
  // its base settings to pass.
  afterEach(() => vi.unstubAllEnvs());
  // Calls the config as Vite does for a build. It reads the environment at each call, which is why
  // stubs set after the import take effect.
  const configFor = (mode: string) =>
    (viteConfig as UserConfigFnObject)({ mode, command: 'build' } as ConfigEnv);

  it.each(['KORVI_API_HOST', 'KORVI_WEATHER_URL'])('refuses an http %s', (key) => {
    vi.stubEnv('KORVI_ALLOW_DUMMY_SETTINGS', '1');
    for (const [name, value] of Object.entries(release)) vi.stubEnv(name, value);
    // The unchanged settings must pass first; only then does the later error point to the one key
    // that was replaced.
    expect(() => configFor('production')).not.toThrow();
    vi.stubEnv(key, 'http://host.example.cn');
    expect(() => configFor('production')).toThrow(new RegExp(`${key} must be an https`));
    expect(() => configFor('test')).not.toThrow();
  });
});

describe('content security policy', () => {
  // Returns a directive's sources without its name: "img-src data: blob:" gives "data:" and
  // "blob:". The space after the name keeps "script-src" from matching "script-src-elem". An
  // absent directive gives undefined.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(`${name} `))
      ?.split(' ')
      .slice(1);

  it('lets the page talk to the hosts the build names and no other', () => {
    // The image host ends in a slash and the package URL has a path, yet the policy must list bare
    // origins. Manifest and package share one origin, which must appear once.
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
    // An exact match, order included: a new host in `connect-src` has to be added here. The share
    // host is set but is not among them.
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

  // AMap hosts need both a non-empty JS key and a release build; either one alone leaves them out.
  it.each([
    ['set in a release build', 'js-key', true, true],
    ['empty in a release build', '', true, false],
    ['absent in a release build', undefined, true, false],
    // Development and test builds draw their maps offline.
    ['set in a test build', 'js-key', false, false],
  ])('takes AMap hosts in when its JS key is %s', (_label, key, isRelease, withAmap) => {
    const policy = contentSecurityPolicy({ ...release, KORVI_AMAP_JS_KEY: key }, isRelease);
    // A missing directive gives undefined, which is not false, so the three directives must exist
    // even where no AMap host is expected.
    for (const name of ['script-src', 'img-src', 'connect-src']) {
      expect(directive(policy, name)?.some((s) => s.endsWith('.amap.com'))).toBe(withAmap);
    }
    expect(directive(policy, 'worker-src')?.includes('blob:')).toBe(withAmap);
  });
});
