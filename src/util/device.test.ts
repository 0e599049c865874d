// @vitest-environment jsdom
import type { DevicePlugin, DeviceInfo } from '@capacitor/device';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNativeDeviceInfo } from '../platform/device_info';
import { platformOverrideKey } from '../platform/platform';
import { getDeviceInfo } from './device';

describe('getDeviceInfo (web build)', () => {
  // The platform override lives in `localStorage`; an 'ios' left from another test would break the
  // Android case, which sets none.
  beforeEach(() => localStorage.clear());

  it('answers the five Android keys in order, rom empty', async () => {
    const map = await getDeviceInfo();
    // Comparing the key list as an array checks its order too, which is the insertion order of the
    // object literal in `getDeviceInfo`.
    expect(Object.keys(map)).toEqual(['app', 'sys', 'rom', 'manufacturer', 'device']);
    expect(map.app).toBe('v2.3.1');
    expect(map.rom).toBe('');
    expect(map.sys).not.toBe('');
  });

  it('answers the six iOS keys in order, made by Apple', async () => {
    localStorage.setItem(platformOverrideKey, 'ios');
    const map = await getDeviceInfo();
    expect(Object.keys(map)).toEqual([
      'app',
      'sys',
      'rom',
      'manufacturer',
      'device',
      'localizedModel',
    ]);
    expect(map).toMatchObject({ app: 'v2.3.1', rom: 'iOS', manufacturer: 'Apple' });
  });
});

describe('device information on the phone', () => {
  // `getInfo` is the one method present, and the double cast lets a partial record pass as the
  // full plugin type. A port that called another plugin method would fail here.
  const plugin = (info: Partial<DeviceInfo>) =>
    ({ getInfo: () => Promise.resolve(info) }) as unknown as DevicePlugin;

  it('takes Android release, manufacturer and model', async () => {
    const port = createNativeDeviceInfo(
      plugin({ osVersion: '13', manufacturer: 'Xiaomi', model: '2211133C' }),
    );
    expect(await port.android()).toEqual({
      release: '13',
      manufacturer: 'Xiaomi',
      device: '2211133C',
    });
  });

  // The family at the start of the identifier decides both names: 'iPad13,4' gives iPad and
  // iPadOS. 'Simulator' matches no family and is expected to fall back to iPhone on iOS.
  it.each([
    ['iPhone15,2', 'iPhone', 'iOS'],
    ['iPad13,4', 'iPad', 'iPadOS'],
    ['iPod9,1', 'iPod touch', 'iOS'],
    ['Simulator', 'iPhone', 'iOS'],
  ])('names the iOS model of %s %s on %s', async (id, model, systemName) => {
    const port = createNativeDeviceInfo(plugin({ osVersion: '17.4', model: id }));
    expect(await port.ios()).toEqual({
      systemVersion: '17.4',
      systemName,
      model,
      localizedModel: model,
    });
  });
});
