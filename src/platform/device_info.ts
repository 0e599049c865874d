import { Capacitor } from '@capacitor/core';
import { Device, type DevicePlugin } from '@capacitor/device';

export interface AndroidDeviceInfo {
  /** The Android release version, e.g. "14". */
  release: string;
  manufacturer: string;
  /** The device name as the platform reports it. */
  device: string;
}

export interface IosDeviceInfo {
  systemVersion: string;
  /** "iOS" (or "iPadOS" on an iPad). */
  systemName: string;
  /** "iPhone", "iPad" or "iPod touch". */
  model: string;
  localizedModel: string;
}

/** What the app tells the push registration about the phone. */
export interface DeviceInfoPort {
  android(): Promise<AndroidDeviceInfo>;
  ios(): Promise<IosDeviceInfo>;
}

/** "iPhone15,2" → "iPhone"; simulators report the simulated machine's identifier. */
export function iosModelFamily(identifier: string): string {
  if (identifier.startsWith('iPad')) return 'iPad';
  if (identifier.startsWith('iPod')) return 'iPod touch';
  return 'iPhone';
}

/**
 * Over @capacitor/device. The plugin has no Android build "device" value, so
 * the model stands in for it; the iOS family name and system name are derived
 * from the machine identifier.
 */
export function createNativeDeviceInfo(plugin: DevicePlugin = Device): DeviceInfoPort {
  return {
    async android() {
      const info = await plugin.getInfo();
      return { release: info.osVersion, manufacturer: info.manufacturer, device: info.model };
    },
    async ios() {
      const info = await plugin.getInfo();
      const model = iosModelFamily(info.model);
      return {
        systemVersion: info.osVersion,
        systemName: model === 'iPad' ? 'iPadOS' : 'iOS',
        model,
        localizedModel: model,
      };
    },
  };
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** Browser build: the user agent where it tells, fixed values otherwise. */
export function createWebDeviceInfo(ua: () => string = userAgent): DeviceInfoPort {
  return {
    async android() {
      const release = /Android (\d+(?:\.\d+)*)/.exec(ua())?.[1] ?? '14';
      return { release, manufacturer: 'Web', device: 'browser' };
    },
    async ios() {
      const systemVersion = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua())?.[1]?.replace(/_/g, '.');
      return {
        systemVersion: systemVersion ?? '17.0',
        systemName: 'iOS',
        model: 'iPhone',
        localizedModel: 'iPhone',
      };
    },
  };
}

let shared: DeviceInfoPort | undefined;

/** The process-wide device information facility, created on first use. */
export function getDeviceInfoPort(): DeviceInfoPort {
  shared ??= Capacitor.isNativePlatform() ? createNativeDeviceInfo() : createWebDeviceInfo();
  return shared;
}
