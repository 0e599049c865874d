import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/** Secrets such as the login token: kept encrypted by the phone's keystore/keychain. */
export interface SecureStore {
  write(key: string, value: string): Promise<void>;
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
}

/** Android Keystore / iOS Keychain through the secure-storage plugin. */
export function createNativeSecureStore(): SecureStore {
  return {
    write: (key, value) => SecureStorage.setItem(key, value),
    // A missing item may come back from the bridge as undefined.
    read: async (key) => (await SecureStorage.getItem(key)) ?? null,
    async delete(key) {
      await SecureStorage.remove(key);
    },
  };
}

/** Key prefix of the browser stand-in. */
export const webSecurePrefix = 'korvi.secure.';

/**
 * NOT SECURE: browser stand-in for development and tests only. It keeps the
 * text in clear in sessionStorage (gone when the tab closes); the phone builds
 * never use it.
 */
export function createWebSecureStore(storage: Storage = globalThis.sessionStorage): SecureStore {
  return {
    async write(key, value) {
      storage.setItem(webSecurePrefix + key, value);
    },
    async read(key) {
      return storage.getItem(webSecurePrefix + key);
    },
    async delete(key) {
      storage.removeItem(webSecurePrefix + key);
    },
  };
}

let shared: SecureStore | undefined;

/** The process-wide secure store, created on first use. */
export function getSecureStore(): SecureStore {
  shared ??= Capacitor.isNativePlatform() ? createNativeSecureStore() : createWebSecureStore();
  return shared;
}
