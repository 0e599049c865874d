/*
 * Checks the coordinate conversion and the fetch wrapper without a device, by handing
 * fetchLocation a plugin whose fix each test supplies.
 */
import { describe, expect, it } from 'vitest';
import { fetchLocation, wgs84ToGcj02, type AMapLocationPlugin } from './amap_location';

function plugin(
  answer: () => Promise<{ latitude: number; longitude: number }>,
): AMapLocationPlugin {
  return {
    getLocation: answer,
    // The permission answers only complete the interface; fetchLocation calls nothing but
    // getLocation.
    checkPermissions: async () => ({ location: 'granted' }),
    requestPermissions: async () => ({ location: 'granted' }),
  };
}

describe('wgs84ToGcj02', () => {
  it('shifts a position in China by the published offset', () => {
    // The shift here is about +0.0014 degrees of latitude and +0.0062 of longitude.
    const p = wgs84ToGcj02({ latitude: 39.915, longitude: 116.404 });
    expect(p.latitude).toBeCloseTo(39.91640428150164, 9);
    expect(p.longitude).toBeCloseTo(116.41024449916938, 9);
  });

  it('leaves a position outside China as it is', () => {
    // Longitude 2.2945 is not above 73.66, so outOfChina ends the conversion early.
    expect(wgs84ToGcj02({ latitude: 48.8584, longitude: 2.2945 })).toEqual({
      latitude: 48.8584,
      longitude: 2.2945,
    });
  });
});

describe('fetchLocation', () => {
  it('answers the coordinate of the fix', async () => {
    const answer = plugin(async () => ({ latitude: 30.2, longitude: 120.1 }));
    expect(await fetchLocation(answer)).toEqual({ latitude: 30.2, longitude: 120.1 });
  });

  it('rejects a fix without a usable coordinate', async () => {
    // NaN passes as a number for the type but fails Number.isFinite.
    const broken = plugin(async () => ({ latitude: Number.NaN, longitude: 120 }));
    await expect(fetchLocation(broken)).rejects.toThrow('no coordinate');
  });
});
