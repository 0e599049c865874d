import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { KorviNotifyHook } from '../dev/hooks';
import { isDevOrTest } from '../dev/mode';

/** The host app's channel for notification settings and the launching notification. */
export const notifyChannelName = 'com.daplex.korvi/notify';

export type NotifyMethod = 'openSetting' | 'getSetting' | 'getIntent' | 'debug';

/**
 * The channel as the host app's native plugin "KorviNotify" offers it. Each
 * answer carries the channel's value under "value".
 */
export interface KorviNotifyPlugin {
  /** Opens the system's notification settings of the app. */
  openSetting(): Promise<void>;
  /** The device's notification setting: a map, or the JSON text of one (Android). */
  getSetting(): Promise<{ value?: unknown }>;
  /** The JSON text of the push payload that launched the app; empty or absent otherwise. */
  getIntent(): Promise<{ value?: unknown }>;
  debug(options: { value: string }): Promise<{ value?: unknown }>;
}

/** Method calls by name, each with at most one text argument and one answer. */
export interface NotifyChannel {
  readonly name: string;
  invokeMethod(method: NotifyMethod, argument?: string): Promise<unknown>;
}

function notifyHook(): KorviNotifyHook | null {
  if (!isDevOrTest || typeof window === 'undefined') return null;
  const hook = (window.__korviNotify ??= { calls: [] });
  hook.calls ??= [];
  return hook;
}

/**
 * Browser build: no settings page to open and never launched by a
 * notification; the setting reports the browser's notification permission.
 */
export class KorviNotifyWeb extends WebPlugin {
  async openSetting(): Promise<void> {
    notifyHook()?.calls.push({ method: 'openSetting' });
  }

  async getSetting(): Promise<{ value?: unknown }> {
    const hook = notifyHook();
    hook?.calls.push({ method: 'getSetting' });
    if (hook !== null && 'setting' in hook) return { value: hook.setting };
    const permission = typeof Notification === 'undefined' ? 'denied' : Notification.permission;
    return { value: { enabled: permission === 'granted', permission } };
  }

  async getIntent(): Promise<{ value?: unknown }> {
    const hook = notifyHook();
    if (hook === null) return {};
    hook.calls.push({ method: 'getIntent' });
    const value = hook.intent;
    delete hook.intent;
    return { value };
  }

  async debug(options: { value: string }): Promise<{ value?: unknown }> {
    notifyHook()?.calls.push({ method: 'debug', argument: options.value });
    return { value: {} };
  }
}

// Made once: Capacitor's loader would make one per call while the first is loading.
let webKorviNotify: KorviNotifyWeb | undefined;

export const KorviNotify = registerPlugin<KorviNotifyPlugin>('KorviNotify', {
  web: () => (webKorviNotify ??= new KorviNotifyWeb()),
});

export function createNotifyChannel(plugin: KorviNotifyPlugin = KorviNotify): NotifyChannel {
  return {
    name: notifyChannelName,
    async invokeMethod(method, argument) {
      switch (method) {
        case 'openSetting':
          await plugin.openSetting();
          return null;
        case 'getSetting':
          return (await plugin.getSetting()).value;
        case 'getIntent':
          return (await plugin.getIntent()).value;
        case 'debug':
          return (await plugin.debug({ value: argument ?? '' })).value;
      }
    },
  };
}

let shared: NotifyChannel | undefined;

/** The process-wide channel, created on first use. */
export function getNotifyChannel(): NotifyChannel {
  shared ??= createNotifyChannel();
  return shared;
}
