import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { KorviAMapSdkHook } from '../dev/hooks';
import { isDevOrTest } from '../dev/mode';

/** The AMap map and location SDKs' set-up as the host app's native plugin "AMapSdk" offers it. */
export interface AMapSdkPlugin {
  /** Gives the map SDK its key for the platform it runs on. */
  setApiKey(options: { androidKey: string; iosKey: string }): Promise<void>;
  /** Switches the native logging of the map and location plug-ins on or off. */
  setLogEnabled(options: { enabled: boolean }): Promise<void>;
}

function sdkHook(): KorviAMapSdkHook | null {
  if (!isDevOrTest || typeof window === 'undefined') return null;
  const hook = (window.__korviAMapSdk ??= { keys: [], logEnabled: [] });
  hook.keys ??= [];
  hook.logEnabled ??= [];
  return hook;
}

/** Browser build: there is no native SDK to set up. */
export class AMapSdkWeb extends WebPlugin {
  async setApiKey(options: { androidKey: string; iosKey: string }): Promise<void> {
    sdkHook()?.keys.push({ android: options.androidKey !== '', ios: options.iosKey !== '' });
  }

  async setLogEnabled(options: { enabled: boolean }): Promise<void> {
    sdkHook()?.logEnabled.push(options.enabled);
  }
}

// Made once: Capacitor's loader would make one per call while the first is loading.
let webAMapSdk: AMapSdkWeb | undefined;

export const AMapSdk = registerPlugin<AMapSdkPlugin>('AMapSdk', {
  web: () => (webAMapSdk ??= new AMapSdkWeb()),
});

export interface AMapSdkPort {
  /** Sets up the map SDK with the key of each platform. */
  init(androidKey: string, iosKey: string): Promise<void>;
  /** Switches off the native logging of the map and location plug-ins. */
  disableLog(): Promise<void>;
}

export function createAMapSdk(plugin: AMapSdkPlugin = AMapSdk): AMapSdkPort {
  return {
    init: (androidKey, iosKey) => plugin.setApiKey({ androidKey, iosKey }),
    disableLog: () => plugin.setLogEnabled({ enabled: false }),
  };
}

let shared: AMapSdkPort | undefined;

/** The process-wide AMap SDK port, created on first use. */
export function getAMapSdk(): AMapSdkPort {
  shared ??= createAMapSdk();
  return shared;
}
