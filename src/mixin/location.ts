import { LocationManager, type LatLng } from '../util/location';

/** What a page that supplies the phone's position offers (the navigation's locator). */
export interface LocationHost {
  checkLocationEnable(): Promise<boolean>;
  getMyLocation(): Promise<LatLng | null>;
}

/** The location steps pages mix in; it holds no state of its own. */
export class LocationMixin implements LocationHost {
  private readonly manager: () => LocationManager;

  constructor(manager: () => LocationManager = () => LocationManager.instance()) {
    this.manager = manager;
  }

  /** Whether the location permission is granted, asking for it when it is not. */
  async checkLocationEnable(): Promise<boolean> {
    const manager = this.manager();
    if (!(await manager.checkService()) && !(await manager.requestService())) return false;
    if (await manager.checkPermission()) return true;
    return manager.requestPermission();
  }

  /** The phone's position, or null when there is none. */
  getMyLocation(): Promise<LatLng | null> {
    return this.manager().getMyLocation();
  }
}

/** The shared mixin: it has no state, so every host may use the same one. */
export const locationMixin = new LocationMixin();

export function useLocationMixin(): LocationMixin {
  return locationMixin;
}
