// The two app-wide state objects, each made on its first read, and the set-up
// that runs after every login: push permission and device registration,
// WeChat registration and the map SDK keys.

import type { JsonEncodable } from './json_models/json';
import { getAMapSdk, type AMapSdkPort } from './platform/amap_sdk';
import { getWechat, type WechatPort } from './platform/wechat';
import { setupInteceptors } from './service/interceptor';
import { settings } from './settings';
import { UseShared } from './use_model/shared';
import { UseUser } from './use_model/user';
import { runInBackground } from './util/background';
import { getDeviceInfo } from './util/device';
import { NotificationManager } from './util/notification';

/** A value made the first time it is read; readers that only watch do not make it. */
export class LazyValue<T> {
  private value: T | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly make: () => T) {}

  /** The value, made now when this is the first read. */
  get(): T {
    if (this.value === null) {
      this.value = this.make();
      // Told after the current render or task: a first read may happen while rendering.
      queueMicrotask(() => {
        for (const listener of [...this.listeners]) listener();
      });
    }
    return this.value;
  }

  /** The value when it was made already, else null; never makes it. */
  readonly peek = (): T | null => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** What the after-login set-up calls; the app uses the real services. */
export interface AfterLoginDeps {
  readonly notifications: () => Pick<
    NotificationManager,
    'requestPermission' | 'openSetting' | 'getClientId' | 'getSetting'
  >;
  readonly deviceInfo: () => Promise<Record<string, string>>;
  readonly wechat: () => WechatPort;
  readonly amap: () => AMapSdkPort;
  readonly delay: (ms: number) => Promise<void>;
}

const defaultDeps: AfterLoginDeps = {
  notifications: () => NotificationManager.instance(),
  deviceInfo: getDeviceInfo,
  wechat: getWechat,
  amap: getAMapSdk,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Pause between the permission step and the device registration. */
export const afterLoginDelayMs = 1000;

/** Registers the app with WeChat for both platforms; the SDK's answer is not used. */
export async function _registerWeChat(deps: AfterLoginDeps = defaultDeps): Promise<void> {
  await deps.wechat().register(settings.wechatAppId, settings.wechatUniversalLink);
}

/**
 * Readies push messages, registers the device, registers with WeChat and sets
 * up the map SDK. Runs after every login and restored login, unawaited; a
 * failing step ends the run and reaches the handler of uncaught errors.
 */
export async function _onUserLogin(
  user: UseUser,
  deps: AfterLoginDeps = defaultDeps,
): Promise<void> {
  const notifications = deps.notifications();
  const permitted = await notifications.requestPermission();
  // The prompt opens over whatever page is on screen; it shows at most once a day.
  if (!permitted) await notifications.openSetting();
  await deps.delay(afterLoginDelayMs);
  const clientId = await notifications.getClientId();
  const setting = await notifications.getSetting();
  const info: Record<string, JsonEncodable> = { ...(await deps.deviceInfo()) };
  info['setting'] = setting ?? {};
  runInBackground(user.saveDeviceInfo({ clientId: clientId ?? '', info }));
  runInBackground(_registerWeChat(deps));
  await deps.amap().init(settings.amapAndroidKey, settings.amapIosKey);
}

/** The app's `UseUser`: the after-login set-up registered and the token interceptor installed. */
export function createUseUser(): UseUser {
  const user = new UseUser();
  user.onLogin = () => {
    runInBackground(_onUserLogin(user));
  };
  setupInteceptors(user);
  return user;
}

/** The app-wide login state, made on its first read. */
export const appUser = new LazyValue(createUseUser);

/** The app-wide code tables, made on their first read. */
export const appShared = new LazyValue(() => new UseShared());
