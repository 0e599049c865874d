import { type PermissionState, registerPlugin, WebPlugin } from '@capacitor/core';
import type { LatLng } from './lat_lng';

/** The AMap location SDK as the host app's native plugin "AMapLocation" offers it. */
export interface AMapLocationPlugin {
  /** One fix with the SDK's default options, in GCJ-02. */
  getLocation(): Promise<{ latitude: number; longitude: number }>;
  /** The location permission. */
  checkPermissions(): Promise<{ location: PermissionState }>;
  requestPermissions(): Promise<{ location: PermissionState }>;
}

// The published GCJ-02 offset (Krasovsky ellipsoid), applied inside China only.
const axis = 6378245.0;
const eccentricity2 = 0.006693421622965943;

function outOfChina(lat: number, lng: number): boolean {
  return !(lng > 73.66 && lng < 135.05 && lat > 3.86 && lat < 53.55);
}

function offsetLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function offsetLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** A WGS-84 position (what a browser reports) in the GCJ-02 system AMap works in. */
export function wgs84ToGcj02(point: LatLng): LatLng {
  const { latitude: lat, longitude: lng } = point;
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng };
  const radLat = (lat / 180) * Math.PI;
  const sin = Math.sin(radLat);
  const magic = 1 - eccentricity2 * sin * sin;
  const sqrtMagic = Math.sqrt(magic);
  const dLat =
    (offsetLat(lng - 105, lat - 35) * 180) /
    (((axis * (1 - eccentricity2)) / (magic * sqrtMagic)) * Math.PI);
  const dLng =
    (offsetLng(lng - 105, lat - 35) * 180) / ((axis / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: lat + dLat, longitude: lng + dLng };
}

/** The SDK's default time limit for one fix. */
const webFixTimeoutMs = 30_000;

/** Browser build: the browser's geolocation, converted to GCJ-02. */
export class AMapLocationWeb extends WebPlugin {
  getLocation(): Promise<{ latitude: number; longitude: number }> {
    return new Promise((resolve, reject) => {
      if (typeof navigator === 'undefined' || navigator.geolocation === undefined) {
        reject(this.unavailable('geolocation is not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        ({ coords }) => resolve(wgs84ToGcj02(coords)),
        (error) => reject(new Error(`geolocation failed (${error.code}): ${error.message}`)),
        { enableHighAccuracy: false, timeout: webFixTimeoutMs, maximumAge: 0 },
      );
    });
  }
}

// Made once: Capacitor's loader would make one per call while the first is loading.
let webAMapLocation: AMapLocationWeb | undefined;

export const AMapLocation = registerPlugin<AMapLocationPlugin>('AMapLocation', {
  web: () => (webAMapLocation ??= new AMapLocationWeb()),
});

/** One position fix of the SDK; rejects on any failure. */
export async function fetchLocation(plugin: AMapLocationPlugin = AMapLocation): Promise<LatLng> {
  const { latitude, longitude } = await plugin.getLocation();
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    throw new TypeError('the location SDK gave no coordinate');
  }
  return { latitude, longitude };
}
