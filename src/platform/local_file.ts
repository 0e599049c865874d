import { Capacitor } from '@capacitor/core';

/** A view's URL of a local file outside the cache (a camera photo). */
export function localFileImage(path: string): string {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(path) : path;
}
