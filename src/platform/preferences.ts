import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

/**
 * The app's key-value preferences. Writes answer true once stored; a failing
 * store rejects.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
  /** An integer stored as decimal text; any other text reads as absent. */
  getInt(key: string): Promise<number | null>;
  /** Rejects with a RangeError for a value that is not a safe integer. */
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /** Removes every key of the app's preferences. */
  clear(): Promise<boolean>;
}

const integerText = /^-?\d+$/;

/** Reads decimal integer text; anything else (fractions, exponents, blanks) is absent. */
export function parseStoredInt(text: string | null): number | null {
  if (text === null || !integerText.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Over the Capacitor plugin, which picks its native store on the phone and
 * localStorage in the web build.
 */
export function createPreferencesStore(plugin: PreferencesPlugin = Preferences): PreferencesStore {
  return {
    async getString(key) {
      const { value } = await plugin.get({ key });
      return value;
    },
    async setString(key, value) {
      await plugin.set({ key, value });
      return true;
    },
    async getInt(key) {
      const { value } = await plugin.get({ key });
      return parseStoredInt(value);
    },
    async setInt(key, value) {
      if (!Number.isSafeInteger(value)) {
        throw new RangeError(`not an integer for ${key}`);
      }
      await plugin.set({ key, value: String(value) });
      return true;
    },
    async remove(key) {
      await plugin.remove({ key });
      return true;
    },
    async clear() {
      await plugin.clear();
      return true;
    },
  };
}

let shared: PreferencesStore | undefined;

/** The process-wide preferences store, created on first use. */
export function getPreferences(): Promise<PreferencesStore> {
  shared ??= createPreferencesStore();
  return Promise.resolve(shared);
}
