/*
 * Turns the answer of the platform's device port into a flat map of strings whose keys depend on
 * the platform. The port is fetched on the first call and kept for later ones.
 */
import { getDeviceInfoPort, type DeviceInfoPort } from '../platform/device_info';
import { platformName } from '../platform/platform';
import { appVersion } from '../settings';

let plugin: DeviceInfoPort | undefined;

/** App version, system and device names sent with the push registration. */
export async function getDeviceInfo(): Promise<Record<string, string>> {
  plugin ??= getDeviceInfoPort();
  // Stays empty, and is returned so, when neither case below matches.
  let map: Record<string, string> = {};
  switch (platformName()) {
    case 'android': {
      const info = await plugin.android();
      map = {
        app: `v${appVersion}`,
        sys: info.release,
        rom: '',
        manufacturer: info.manufacturer,
        device: info.device,
      };
      break;
    }
    // Six keys instead of five: `rom` carries the system name here, and the manufacturer is fixed
    // text.
    case 'ios': {
      const info = await plugin.ios();
      map = {
        app: `v${appVersion}`,
        sys: info.systemVersion,
        rom: info.systemName,
        manufacturer: 'Apple',
        device: info.model,
        localizedModel: info.localizedModel,
      };
      break;
    }
  }
  return map;
}
