/// <reference types="vite/client" />

/** "production", "development" or "test": see vite.config.ts. */
declare const __KORVI_MODE__: string;

/**
 * Merges with Vite's own ImportMetaEnv, which works only while the file has no top-level import or
 * export. vite.config.ts replaces each of these expressions with a string literal at build time,
 * but only for keys listed in .env.example: a key added here alone type-checks and is undefined at
 * run time.
 */
interface ImportMetaEnv {
  readonly KORVI_API_HOST: string;
  readonly KORVI_UPLOAD_HOST: string;
  readonly KORVI_MANIFEST_URL: string;
  readonly KORVI_DEFAULT_PACKAGE_URL: string;
  readonly KORVI_SHARE_HOST: string;
  readonly KORVI_IMAGE_CDN_HOST: string;
  readonly KORVI_WEATHER_URL: string;
  readonly KORVI_WEATHER_CITY: string;
  readonly KORVI_WEATHER_APPID: string;
  readonly KORVI_WEATHER_APPSECRET: string;
  readonly KORVI_AMAP_WEB_URL: string;
  readonly KORVI_AMAP_WEB_KEY: string;
  readonly KORVI_AMAP_JS_KEY: string;
  readonly KORVI_AMAP_JS_SECURITY_CODE: string;
  readonly KORVI_AMAP_ANDROID_KEY: string;
  readonly KORVI_AMAP_IOS_KEY: string;
  readonly KORVI_TENCENT_KEY: string;
  readonly KORVI_GETUI_APPID: string;
  readonly KORVI_GETUI_APPKEY: string;
  readonly KORVI_GETUI_APPSECRET: string;
  readonly KORVI_WECHAT_APPID: string;
  readonly KORVI_WECHAT_UNIVERSAL_LINK: string;
  readonly KORVI_SIGN: string;
  readonly KORVI_WEB_PLATFORM: string;
  readonly KORVI_APPSTORE_URL: string;
}
