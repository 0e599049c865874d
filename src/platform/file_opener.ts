import { Capacitor } from '@capacitor/core';
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { isDevOrTest } from '../dev/mode';

/** MIME type of an Android installation package. */
export const apkMimeType = 'application/vnd.android.package-archive';

/** Hands a file to the system, which opens it with the app registered for its type. */
export interface FileOpenerPort {
  open(path: string, mimeType: string): Promise<void>;
}

export function createNativeFileOpener(plugin: FileOpenerPlugin = FileOpener): FileOpenerPort {
  return {
    open: (path, mimeType) => plugin.open({ filePath: path, contentType: mimeType }),
  };
}

/** Browser build: there is no installer; development and test builds record the request. */
export function createWebFileOpener(): FileOpenerPort {
  return {
    async open(path, mimeType) {
      if (!isDevOrTest || typeof window === 'undefined') return;
      const hook = (window.__korviFileOpener ??= { opened: [] });
      hook.opened ??= [];
      hook.opened.push({ path, mimeType });
    },
  };
}

let shared: FileOpenerPort | undefined;

/** The process-wide file opener, created on first use. */
export function getFileOpener(): FileOpenerPort {
  shared ??= Capacitor.isNativePlatform() ? createNativeFileOpener() : createWebFileOpener();
  return shared;
}
