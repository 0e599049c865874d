// The two app-wide state objects, each made on its first read, and the set-up
// that runs after every login: push permission and device registration,
// WeChat registration and the map SDK keys. Loaded with the first page (and by
// the splash screen's login routing), not with the start chunk.

import { appShared, appUser } from './app_holders';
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

appUser.setMaker(createUseUser);
appShared.setMaker(() => new UseShared());

export { appShared, appUser, LazyValue } from './app_holders';
