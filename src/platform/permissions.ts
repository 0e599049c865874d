import { Capacitor, type PermissionState } from '@capacitor/core';
import { AMapLocation, type AMapLocationPlugin } from './amap_location';
import { GetuiPush, type GetuiPushPlugin } from './push';

export type { PermissionState } from '@capacitor/core';

/** One runtime permission: its status, and asking the user for it. */
export interface PermissionPort {
  status(): Promise<PermissionState>;
  /** Asks the user when the platform still may; answers the status afterwards. */
  request(): Promise<PermissionState>;
}

// ---- notifications ---------------------------------------------------------------------------

export function createNativeNotificationPermission(
  plugin: GetuiPushPlugin = GetuiPush,
): PermissionPort {
  return {
    status: async () => (await plugin.checkPermissions()).receive,
    request: async () => (await plugin.requestPermissions()).receive,
  };
}

function fromNotification(permission: NotificationPermission): PermissionState {
  return permission === 'default' ? 'prompt' : permission;
}

/** Browser build: the Notification API; a browser without it never grants. */
export function createWebNotificationPermission(): PermissionPort {
  const available = () => typeof Notification !== 'undefined';
  return {
    status: async () => (available() ? fromNotification(Notification.permission) : 'denied'),
    request: async () =>
      available() ? fromNotification(await Notification.requestPermission()) : 'denied',
  };
}

// ---- location --------------------------------------------------------------------------------

export function createNativeLocationPermission(
  plugin: AMapLocationPlugin = AMapLocation,
): PermissionPort {
  return {
    status: async () => (await plugin.checkPermissions()).location,
    request: async () => (await plugin.requestPermissions()).location,
  };
}

/** Browser build: the permissions API, and a position request to make the browser ask. */
export function createWebLocationPermission(): PermissionPort {
  async function status(): Promise<PermissionState> {
    if (typeof navigator === 'undefined' || navigator.geolocation === undefined) return 'denied';
    if (navigator.permissions === undefined) return 'prompt';
    const { state } = await navigator.permissions.query({ name: 'geolocation' });
    return state;
  }
  return {
    status,
    async request() {
      const before = await status();
      if (before !== 'prompt') return before;
      return new Promise<PermissionState>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => {
            if (error.code === error.PERMISSION_DENIED) resolve('denied');
            else status().then(resolve, () => resolve('denied'));
          },
          { timeout: 10_000, maximumAge: Infinity },
        );
      });
    },
  };
}

// ---- shared ports ----------------------------------------------------------------------------

let notification: PermissionPort | undefined;
let location: PermissionPort | undefined;

/** The notification permission, created on first use. */
export function getNotificationPermission(): PermissionPort {
  notification ??= Capacitor.isNativePlatform()
    ? createNativeNotificationPermission()
    : createWebNotificationPermission();
  return notification;
}

/** The location permission, created on first use. */
export function getLocationPermission(): PermissionPort {
  location ??= Capacitor.isNativePlatform()
    ? createNativeLocationPermission()
    : createWebLocationPermission();
  return location;
}
