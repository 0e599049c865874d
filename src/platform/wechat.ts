import { registerPlugin, WebPlugin } from '@capacitor/core';
import type { KorviWechatHook } from '../dev/hooks';
import { isDevOrTest } from '../dev/mode';

/** Where a shared page goes in WeChat. */
export type WechatScene = 'session' | 'timeline' | 'favorite';

export interface WechatWebPage {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  /** Picture of the link, fetched by the SDK from this address. */
  readonly thumbnailUrl: string;
  readonly scene: WechatScene;
  /** The SDK may compress the picture to its size limit. */
  readonly compressThumbnail: boolean;
}

/** The WeChat open SDK as the host app's native plugin "Wechat" offers it. */
export interface WechatPlugin {
  register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  shareWebPage(options: WechatWebPage): Promise<{ value: boolean }>;
}

function wechatHook(): KorviWechatHook | null {
  if (!isDevOrTest || typeof window === 'undefined') return null;
  const hook = (window.__korviWechat ??= {
    installed: false,
    shareAccepted: true,
    registrations: [],
    shares: [],
  });
  hook.registrations ??= [];
  hook.shares ??= [];
  return hook;
}

/** Browser build: WeChat is never installed, so nothing is shared. */
export class WechatWeb extends WebPlugin {
  async register(options: { appId: string; universalLink: string }): Promise<{ value: boolean }> {
    wechatHook()?.registrations.push({
      universalLink: options.universalLink,
      withAppId: options.appId !== '',
    });
    return { value: true };
  }

  async isInstalled(): Promise<{ value: boolean }> {
    return { value: wechatHook()?.installed === true };
  }

  async shareWebPage(options: WechatWebPage): Promise<{ value: boolean }> {
    const hook = wechatHook();
    if (hook === null || !hook.installed) return { value: false };
    hook.shares.push({ ...options });
    return { value: hook.shareAccepted };
  }
}

// Made once: Capacitor's loader would make one per call while the first is loading.
let webWechat: WechatWeb | undefined;

export const Wechat = registerPlugin<WechatPlugin>('Wechat', {
  web: () => (webWechat ??= new WechatWeb()),
});

/** The WeChat SDK: registration, the installed test and the web-page share. */
export interface WechatPort {
  /** Registers the app id with its universal link; answers the SDK's answer. */
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Whether the request was handed to WeChat. */
  share(page: WechatWebPage): Promise<boolean>;
}

export function createWechat(plugin: WechatPlugin = Wechat): WechatPort {
  return {
    register: async (appId, universalLink) =>
      (await plugin.register({ appId, universalLink })).value === true,
    isInstalled: async () => (await plugin.isInstalled()).value === true,
    share: async (page) => (await plugin.shareWebPage(page)).value === true,
  };
}

let shared: WechatPort | undefined;

/** The process-wide WeChat port, created on first use. */
export function getWechat(): WechatPort {
  shared ??= createWechat();
  return shared;
}
