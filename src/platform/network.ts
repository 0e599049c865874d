import { Capacitor } from '@capacitor/core';
import { Network, type NetworkPlugin } from '@capacitor/network';
import { isDevOrTest } from '../dev/mode';

/** How the phone is connected: Wi-Fi, mobile data, none, or a kind the system does not name. */
export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

/** The phone's network connectivity. */
export interface NetworkPort {
  connection(): Promise<ConnectionKind>;
}

function fromPlugin(type: string): ConnectionKind {
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'mobile';
  if (type === 'none') return 'none';
  return 'other';
}

export function createNativeNetwork(plugin: NetworkPlugin = Network): NetworkPort {
  return {
    async connection() {
      const { connected, connectionType } = await plugin.getStatus();
      return connected ? fromPlugin(connectionType) : 'none';
    },
  };
}

function overridden(): ConnectionKind | undefined {
  // A browser cannot be put on mobile data; development and test builds can say it is.
  if (!isDevOrTest || typeof window === 'undefined') {
    return undefined;
  }
  const value = window.__korviNetwork;
  return value === 'wifi' || value === 'mobile' || value === 'none' || value === 'other'
    ? value
    : undefined;
}

/**
 * Browser build: a browser that reports no mobile connection counts as on
 * Wi-Fi (desktop browsers rarely name their link at all).
 */
export function createWebNetwork(plugin: NetworkPlugin = Network): NetworkPort {
  return {
    async connection() {
      const hook = overridden();
      if (hook !== undefined) return hook;
      const { connected, connectionType } = await plugin.getStatus();
      if (!connected) return 'none';
      return connectionType === 'cellular' ? 'mobile' : 'wifi';
    },
  };
}

let shared: NetworkPort | undefined;

/** The process-wide network port, created on first use. */
export function getNetwork(): NetworkPort {
  shared ??= Capacitor.isNativePlatform() ? createNativeNetwork() : createWebNetwork();
  return shared;
}
