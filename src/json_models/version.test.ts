/*
 * Checks how a remote version is ranked against the app's own and how an update manifest becomes a
 * VersionFeature. The manifest is decoded from JSON text first, so the number and text kinds reach
 * fromJson as the decoder yields them. Malformed versions and wrongly typed keys must end in
 * JsonKindError, not in a quiet "no update".
 */
import { describe, expect, it } from 'vitest';
import { JsonKindError, decodeJson } from './json';
import { VersionFeature, appVersion, compareVersion, defaultPackageUrl } from './version';

describe('compareVersion', () => {
  // Parts are padded on the right and joined, so 2.3.1 becomes 203010. 2.3.10 gives the same
  // number, 2.4 gives only 2040 and 10.0.0 gives 100000, so none of them counts as newer.
  it.each([
    ['2.3.2', true],
    ['2.3.1', false],
    ['3.0.0', true],
    ['2.3.10', false],
    ['2.4', false],
    ['10.0.0', false],
    ['2.3.1.1', true],
    ['', false],
    ['2.3.1.0.0.0.0.0.0.0.0.0.0.0.0.1', true],
    ['99999999999999999999.0.0', true],
  ])('%s → %s', (remote, newer) => {
    expect(compareVersion(remote)).toBe(newer);
  });

  it('does not lose digits of a long version', () => {
    // Both read as 20-digit numbers that differ only in the last digit.
    expect(compareVersion('2.3.1.00000000000001', '2.3.1.00000000000000')).toBe(true);
    expect(compareVersion('2.3.1.00000000000000', '2.3.1.00000000000001')).toBe(false);
  });

  // The digit check runs before BigInt, which would itself accept " 230" or "+230".
  it.each(['2.x.1', '2.3.-1', ' 2.3', '2,3', '+2.3'])('refuses %s', (remote) => {
    expect(() => compareVersion(remote)).toThrow(JsonKindError);
  });
});

describe('VersionFeature', () => {
  const manifest = decodeJson(
    '{"apkVersion":"2.4.0","version":"2.3.0","features":["新功能"],"force":true,"android":"https://d/x.apk"}',
  );

  it('reads the version key of the platform', () => {
    const a = VersionFeature.fromJson(manifest, 'android');
    expect([a.hasNew, a.version, a.android, a.features]).toEqual([
      true,
      '2.4.0',
      'https://d/x.apk',
      ['新功能'],
    ]);
    // On iOS 2.3.0 becomes 203000, below 203010.
    const i = VersionFeature.fromJson(manifest, 'ios');
    expect([i.hasNew, i.version]).toEqual([false, '2.3.0']);
  });

  it('gives no update and the app version without its version key', () => {
    const v = VersionFeature.fromJson({ version: '9.9.9' }, 'android');
    expect([v.hasNew, v.version, v.android, v.features]).toEqual([
      false,
      appVersion,
      defaultPackageUrl,
      [],
    ]);
    expect(appVersion).toBe('2.3.1');
  });

  // The first row fails in the comparison, the others on the kind of a value.
  it.each([
    ['{"apkVersion":"2.x"}'],
    ['{"apkVersion":2.4}'],
    ['{"force":"true"}'],
    ['{"force":1}'],
    ['{"features":"a"}'],
    ['{"android":1}'],
  ])('refuses %s', (text) => {
    expect(() => VersionFeature.fromJson(decodeJson(text), 'android')).toThrow(JsonKindError);
  });
});
