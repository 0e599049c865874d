import type { PlatformName } from '../platform/platform';
import {
  type JsonObject,
  type JsonValue,
  JsonKindError,
  readBool,
  readList,
  readText,
  requireObject,
} from './json';

/** The app's own version. */
export const appVersion = '2.3.1';

/** Where the Android update package lies when the manifest names no place. */
export const defaultPackageUrl: string = import.meta.env.KORVI_DEFAULT_PACKAGE_URL;

export interface VersionFeatureFields {
  hasNew: boolean;
  version: string;
  android: string;
  features: JsonValue[];
}

/** The update manifest as read. */
export class VersionFeature implements VersionFeatureFields {
  /** The manifest names a newer version than the app's. */
  hasNew: boolean;
  version: string;
  /** The Android update package. */
  android: string;
  /** One line of the update dialog per entry (texts, as the manifest gives them). */
  features: JsonValue[];

  constructor(init: Partial<VersionFeatureFields> = {}) {
    this.hasNew = init.hasNew ?? false;
    this.version = init.version ?? appVersion;
    this.android = init.android ?? defaultPackageUrl;
    this.features = init.features ?? [];
  }

  /** Reads the manifest; the version key is "apkVersion" on Android and "version" on iOS. */
  static fromJson(json: JsonValue, platform: PlatformName): VersionFeature {
    const o: JsonObject = requireObject(json, 'VersionFeature');
    const remote = readText(o, platform === 'android' ? 'apkVersion' : 'version');
    // Read only to refuse a malformed manifest: every update is forced.
    readBool(o, 'force');
    return new VersionFeature({
      hasNew: remote === null ? false : compareVersion(remote),
      version: remote ?? appVersion,
      android: readText(o, 'android') ?? defaultPackageUrl,
      features: readList(o, 'features', (item) => item) ?? [],
    });
  }
}

/** A version as one number: each part padded on the right to two digits, then joined. */
function versionNumber(version: string): bigint {
  const digits = version
    .split('.')
    .map((part) => part.padEnd(2, '0'))
    .join('');
  if (!/^[0-9]+$/.test(digits)) throw new JsonKindError(`not a version: ${version}`);
  // Exact at any length: a long version must not wrap or lose digits.
  return BigInt(digits);
}

/** Whether `remote` is newer than the app's version (compared as described at `versionNumber`). */
export function compareVersion(remote: string, current: string = appVersion): boolean {
  return versionNumber(current) < versionNumber(remote);
}
