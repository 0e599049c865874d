// Build settings: hosts, keys and the password signing string are injected at
// build time (see .env.example). None of these values may ever be logged.

/** The version this build reports to the update check and the device registration. */
export const appVersion = '2.3.1';

/** Base path of the operator's API on the API host. */
export const apiBasePath = '/korvi/com/v2_3';
/** Image upload path on the API host (outside the API base path). */
export const uploadPath = '/korvi/com/v1/upload/image';
/** The ticket share page on the operator's web host. */
export const sharePagePath = '/korvi_com/v2/pc/share/index.html';

/**
 * Getters rather than plain fields, so that printing the object by mistake
 * shows no key or secret.
 */
class BuildSettings {
  get apiHost(): string {
    return import.meta.env.KORVI_API_HOST;
  }
  get uploadHost(): string {
    return import.meta.env.KORVI_UPLOAD_HOST;
  }
  get manifestUrl(): string {
    return import.meta.env.KORVI_MANIFEST_URL;
  }
  get defaultPackageUrl(): string {
    return import.meta.env.KORVI_DEFAULT_PACKAGE_URL;
  }
  get imageCdnHost(): string {
    return import.meta.env.KORVI_IMAGE_CDN_HOST;
  }
  get shareHost(): string {
    return import.meta.env.KORVI_SHARE_HOST;
  }
  get weatherUrl(): string {
    return import.meta.env.KORVI_WEATHER_URL;
  }
  get weatherCity(): string {
    return import.meta.env.KORVI_WEATHER_CITY;
  }
  get appStoreUrl(): string {
    return import.meta.env.KORVI_APPSTORE_URL;
  }
  get weatherAppId(): string {
    return import.meta.env.KORVI_WEATHER_APPID;
  }
  get weatherAppSecret(): string {
    return import.meta.env.KORVI_WEATHER_APPSECRET;
  }
  get amapWebUrl(): string {
    return import.meta.env.KORVI_AMAP_WEB_URL;
  }
  get amapWebKey(): string {
    return import.meta.env.KORVI_AMAP_WEB_KEY;
  }
  /** The AMap JS API key of the map view; empty: the offline map is used. */
  get amapJsKey(): string {
    return import.meta.env.KORVI_AMAP_JS_KEY;
  }
  /** The security code AMap's JS API asks for beside its key. */
  get amapJsSecurityCode(): string {
    return import.meta.env.KORVI_AMAP_JS_SECURITY_CODE;
  }
  get amapAndroidKey(): string {
    return import.meta.env.KORVI_AMAP_ANDROID_KEY;
  }
  get amapIosKey(): string {
    return import.meta.env.KORVI_AMAP_IOS_KEY;
  }
  get tencentKey(): string {
    return import.meta.env.KORVI_TENCENT_KEY;
  }
  get getuiAppId(): string {
    return import.meta.env.KORVI_GETUI_APPID;
  }
  get getuiAppKey(): string {
    return import.meta.env.KORVI_GETUI_APPKEY;
  }
  get getuiAppSecret(): string {
    return import.meta.env.KORVI_GETUI_APPSECRET;
  }
  get wechatAppId(): string {
    return import.meta.env.KORVI_WECHAT_APPID;
  }
  get wechatUniversalLink(): string {
    return import.meta.env.KORVI_WECHAT_UNIVERSAL_LINK;
  }
  /** The password signing string, shared with the API server. */
  get sign(): string {
    return import.meta.env.KORVI_SIGN;
  }
  /** What the web build acts as; the phone builds know their own platform. */
  get webPlatform(): string {
    return import.meta.env.KORVI_WEB_PLATFORM;
  }
  toJSON(): string {
    return '[build settings]';
  }
}

export const settings: BuildSettings = Object.freeze(new BuildSettings());

const schemePattern = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The origin the app is served from; an empty host setting stands for it. */
export function servedOrigin(): string {
  const origin = globalThis.location?.origin;
  if (typeof origin !== 'string' || origin === '' || origin === 'null') {
    throw new Error('an empty host setting needs the origin the app is served from');
  }
  return origin;
}

/** A host setting as an absolute origin without a trailing "/". */
export function resolveHost(host: string): string {
  const trimmed = host.trim().replace(/\/+$/, '');
  return trimmed === '' ? servedOrigin() : trimmed;
}

/**
 * A URL setting as an absolute URL: a full URL stays as it is, a path is taken
 * on the origin the app is served from.
 */
export function resolveUrl(url: string): string {
  const trimmed = url.trim();
  if (schemePattern.test(trimmed)) return trimmed;
  const path = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  return `${servedOrigin()}${path}`;
}

/** The API server's base URL; every service path is appended to it. */
export function apiBaseUrl(): string {
  return resolveHost(settings.apiHost) + apiBasePath;
}

/** The image upload URL; without an upload host of its own it is on the API host. */
export function uploadUrl(): string {
  const host = settings.uploadHost.trim() === '' ? settings.apiHost : settings.uploadHost;
  return resolveHost(host) + uploadPath;
}

/** The update manifest. */
export function manifestUrl(): string {
  return resolveUrl(settings.manifestUrl);
}

/** The update package used when the manifest names none. */
export function defaultPackageUrl(): string {
  return resolveUrl(settings.defaultPackageUrl);
}

/** The placeholder shown while a ticket, package or re-inspection photo loads or is missing. */
export function placeholderImageUrl(): string {
  return resolveHost(settings.imageCdnHost) + '/com/v2/std/occupied.png';
}

/** The ticket share page, without its "openid" query. */
export function sharePageUrl(): string {
  return resolveHost(settings.shareHost) + sharePagePath;
}

/** The public weather API: its host, path "/api/" and the fixed query. */
export function weatherUrl(): string {
  const query = [
    ['version', 'v6'],
    ['cityid', settings.weatherCity],
    ['appid', settings.weatherAppId],
    ['appsecret', settings.weatherAppSecret],
  ]
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&');
  return `${resolveHost(settings.weatherUrl)}/api/?${query}`;
}

/** The App Store page that an iOS update opens. */
export function appStoreUrl(): string {
  return settings.appStoreUrl;
}

/** The AMap web service's origin; the driving-direction path is appended to it. */
export function amapWebBaseUrl(): string {
  return resolveHost(settings.amapWebUrl);
}
