// Checks of the build settings and the page's Content-Security-Policy made
// from them; vite.config.ts applies both.
import type { Plugin } from 'vite';

export type Settings = Readonly<Record<string, string | undefined>>;

/**
 * Every host or address setting: where the token, the app's data, the weather credentials and
 * the AMap key travel, what the app shows (images, the share page) and what it installs.
 */
export const secureHostKeys = [
  'KORVI_API_HOST',
  'KORVI_UPLOAD_HOST',
  'KORVI_MANIFEST_URL',
  'KORVI_DEFAULT_PACKAGE_URL',
  'KORVI_SHARE_HOST',
  'KORVI_IMAGE_CDN_HOST',
  'KORVI_WEATHER_URL',
  'KORVI_AMAP_WEB_URL',
  'KORVI_WECHAT_UNIVERSAL_LINK',
  'KORVI_APPSTORE_URL',
] as const;

/** The signing string's form: the API server uses the same 16 characters. */
const signPattern = /^[A-Za-z0-9/]{16}$/;

function isHttps(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * What is wrong with the settings of a build, as messages. A release build
 * reaches every host over HTTPS only: an empty host or address (the origin
 * the page comes from), a path or a plain "http://" one is refused. An empty
 * upload host follows the API host. `given` names the settings that came from
 * the environment; dummies filled in for a test run of a release build are
 * not checked for HTTPS.
 */
export function settingProblems(
  settings: Settings,
  release: boolean,
  given: ReadonlySet<string> = new Set(Object.keys(settings)),
): string[] {
  const problems: string[] = [];
  // Never the value itself: it is a secret.
  if (!signPattern.test(settings.KORVI_SIGN ?? '')) {
    problems.push('KORVI_SIGN must be 16 characters of letters, digits and "/"');
  }
  if (!release) return problems;
  for (const key of secureHostKeys) {
    const value = (settings[key] ?? '').trim();
    if (!given.has(key) || (key === 'KORVI_UPLOAD_HOST' && value === '')) continue;
    if (!isHttps(value)) problems.push(`${key} must be an https:// address in a release build`);
  }
  return problems;
}

/** The origin of a host or URL setting; null for one on the page's own origin. */
function originOf(value: string | undefined): string | null {
  const trimmed = (value ?? '').trim();
  if (trimmed === '' || trimmed.startsWith('/')) return null;
  try {
    const url = new URL(trimmed);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** Where the AMap JS half fetches its script, workers, tiles and services. */
const amap = {
  script: ['https://webapi.amap.com', 'https://*.amap.com'],
  style: ['https://*.amap.com'],
  data: ['https://*.amap.com', 'https://*.autonavi.com'],
};

/**
 * The page's policy: scripts and styles of the app itself (no inline
 * scripts; WebAssembly for the SQLite index), connections and images only to
 * the hosts the build names, and AMap's hosts only where the AMap JS half is
 * built in: a release build with its key set (other builds draw offline).
 * Styles may be inline: the UI kit's components write their own.
 */
export function contentSecurityPolicy(settings: Settings, release: boolean): string {
  const hosts = [
    'KORVI_API_HOST',
    'KORVI_UPLOAD_HOST',
    'KORVI_IMAGE_CDN_HOST',
    'KORVI_MANIFEST_URL',
    'KORVI_DEFAULT_PACKAGE_URL',
    'KORVI_WEATHER_URL',
    'KORVI_AMAP_WEB_URL',
  ]
    .map((key) => originOf(settings[key]))
    .filter((origin): origin is string => origin !== null);
  const withAmap = release && (settings.KORVI_AMAP_JS_KEY ?? '').trim() !== '';
  const list = (...parts: (readonly string[])[]) => [...new Set(parts.flat())].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', list(["'self'", "'wasm-unsafe-eval'"], withAmap ? amap.script : [])],
    ['style-src', list(["'self'", "'unsafe-inline'"], withAmap ? amap.style : [])],
    ['img-src', list(["'self'", 'data:', 'blob:'], hosts, withAmap ? amap.data : [])],
    ['connect-src', list(["'self'"], hosts, withAmap ? amap.data : [])],
    ['font-src', "'self' data:"],
    ['media-src', "'self' blob:"],
    ['worker-src', list(["'self'"], withAmap ? ['blob:'] : [])],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

/** Writes the policy into the built page (the development server keeps its inline helpers). */
export function contentSecurityPolicyPlugin(settings: Settings, release: boolean): Plugin {
  return {
    name: 'korvi-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          // Origins only: no quote or angle bracket can reach the attribute.
          content: contentSecurityPolicy(settings, release),
        },
        injectTo: 'head-prepend',
      },
    ],
  };
}
