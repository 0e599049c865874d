import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import type { KorviLaunchHook } from '../dev/hooks';
import { isDevOrTest } from '../dev/mode';

/** Hands a URL to another app. */
export interface UrlLauncher {
  /** Whether another app took the URL; false when none could. */
  openUrl(url: string): Promise<boolean>;
  /** Whether some app could open the URL (needs the schemes declared in the host app). */
  canOpenUrl(url: string): Promise<boolean>;
}

export function createNativeUrlLauncher(plugin: AppLauncherPlugin = AppLauncher): UrlLauncher {
  return {
    async openUrl(url) {
      const { completed } = await plugin.openUrl({ url });
      return completed;
    },
    async canOpenUrl(url) {
      const { value } = await plugin.canOpenUrl({ url });
      return value;
    },
  };
}

function schemeOf(url: string): string {
  return /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
}

function isWebScheme(scheme: string): boolean {
  return scheme === 'http' || scheme === 'https';
}

function launchHook(): KorviLaunchHook | null {
  if (!isDevOrTest || typeof window === 'undefined') return null;
  const hook = (window.__korviLaunch ??= { installed: [], asked: [] });
  hook.installed ??= [];
  hook.asked ??= [];
  return hook;
}

/** Browser build: web pages open in a new tab; no app scheme has an app behind it. */
export function createWebUrlLauncher(): UrlLauncher {
  return {
    async openUrl(url) {
      const scheme = schemeOf(url);
      const hook = launchHook();
      hook?.asked.push(url);
      if (isWebScheme(scheme)) {
        const opened = window.open(url, '_blank');
        if (opened !== null) opened.opener = null;
        return opened !== null;
      }
      return hook?.installed.includes(scheme) ?? false;
    },
    async canOpenUrl(url) {
      const scheme = schemeOf(url);
      if (isWebScheme(scheme)) return true;
      return launchHook()?.installed.includes(scheme) ?? false;
    },
  };
}

let shared: UrlLauncher | undefined;

/** The process-wide launcher, created on first use. */
export function getUrlLauncher(): UrlLauncher {
  shared ??= Capacitor.isNativePlatform() ? createNativeUrlLauncher() : createWebUrlLauncher();
  return shared;
}
