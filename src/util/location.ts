import { fetchLocation } from '../platform/amap_location';
import { getLocationPermission, type PermissionPort } from '../platform/permissions';
import type { LatLng } from '../platform/lat_lng';

export type { LatLng } from '../platform/lat_lng';

export interface LocationManagerDeps {
  /** One position fix; rejects on any failure. */
  readonly locate: () => Promise<LatLng>;
  readonly permission: () => PermissionPort;
}

const defaultDeps: LocationManagerDeps = {
  locate: () => fetchLocation(),
  permission: getLocationPermission,
};

/** The phone's position through the AMap location SDK, and the location permission. */
export class LocationManager {
  private static _manager: LocationManager | null = null;

  /** The one instance, created on first use. */
  static instance(): LocationManager {
    LocationManager._manager ??= new LocationManager();
    return LocationManager._manager;
  }

  private readonly deps: LocationManagerDeps;

  /** The app uses `instance()`; tests make their own. */
  constructor(deps: LocationManagerDeps = defaultDeps) {
    this.deps = deps;
  }

  /** One fix of the SDK with its default options; null on any failure. */
  async getMyLocation(): Promise<LatLng | null> {
    try {
      return await this.deps.locate();
    } catch {
      // No permission, no fix or an SDK error: the caller only needs to know there is none.
      return null;
    }
  }

  async checkPermission(): Promise<boolean> {
    return (await this.deps.permission().status()) === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this.deps.permission().request()) === 'granted';
  }

  /** There is no test of the location service itself: the permission stands for it. */
  checkService(): Promise<boolean> {
    return this.checkPermission();
  }

  requestService(): Promise<boolean> {
    return this.requestPermission();
  }
}
