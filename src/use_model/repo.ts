import { UserBase } from '../json_models/user';
import { getPreferences, type PreferencesStore } from '../platform/preferences';
import { getSecureStore, type SecureStore } from '../platform/secure_store';

const tokenKey = 'TOKEN';
const openidKey = 'OPENID';
const expireKey = 'EXPIRE';

/** The expiry to keep for a login that the server declared valid for `seconds`. */
export function loginExpiry(seconds: number, now: number = Date.now()): number {
  return Math.floor(now + seconds * 1000);
}

/**
 * Keeps the login across app starts: the token in the secure store, openid and
 * expiry in the shared preferences. Reads and writes never throw and never log,
 * so nothing of the login can reach a log line from here.
 */
export class UserRepository {
  private static _preferences: Promise<PreferencesStore> | undefined;
  private static _secureStore: SecureStore | undefined;

  get preferences(): Promise<PreferencesStore> {
    UserRepository._preferences ??= getPreferences();
    return UserRepository._preferences;
  }

  private get secureStore(): SecureStore {
    UserRepository._secureStore ??= getSecureStore();
    return UserRepository._secureStore;
  }

  /** True when token, expiry (epoch milliseconds) and openid were all stored. */
  async saveUser(user: UserBase | null | undefined): Promise<boolean> {
    try {
      const preferences = await this.preferences;
      const token = user?.token;
      const openid = user?.openid;
      const expire = user?.expire;
      // A login without token, openid or expiry is not one to keep: store none of it.
      if (typeof token !== 'string' || typeof openid !== 'string' || typeof expire !== 'number') {
        return false;
      }
      const answers = await Promise.all([
        this.secureStore.write(tokenKey, token).then(() => true),
        preferences.setInt(expireKey, expire),
        preferences.setString(openidKey, openid),
      ]);
      return answers.reduce((all, ok) => all && ok, true);
    } catch {
      return false;
    }
  }

  /** The stored login while it is present and unexpired, else null. */
  async getUser(): Promise<UserBase | null> {
    try {
      const preferences = await this.preferences;
      const [token, openid, expire] = await Promise.all([
        this.secureStore.read(tokenKey),
        preferences.getString(openidKey),
        preferences.getInt(expireKey),
      ]);
      if (!(await this._checkToken(token, expire))) return null;
      return new UserBase({ token, openid, expire });
    } catch {
      return null;
    }
  }

  /**
   * Whether a login that has not expired seems stored: a look at the
   * preferences only, which changes nothing (`getUser` is the judge).
   */
  async hasStoredLogin(): Promise<boolean> {
    try {
      const preferences = await this.preferences;
      const [openid, expire] = await Promise.all([
        preferences.getString(openidKey),
        preferences.getInt(expireKey),
      ]);
      return openid !== null && expire !== null && Date.now() <= expire;
    } catch {
      return false;
    }
  }

  /** Clears the stored login when it is empty or expired. */
  private async _checkToken(token: string | null, expire: number | null): Promise<boolean> {
    if (token === null) return false;
    if (token === '') {
      await this.clearUser();
      return false;
    }
    // Without an expiry the login cannot be judged; the caller answers nothing.
    if (expire === null) throw new Error('stored login has no expiry');
    if (Date.now() > expire) {
      await this.clearUser();
      return false;
    }
    return true;
  }

  /**
   * Removes the token and empties the whole preferences store. Answers the
   * store's answer, or null when either step failed.
   */
  async clearUser(): Promise<boolean | null> {
    try {
      const preferences = await this.preferences;
      // Both steps run even if one fails, so a logout never leaves half a login behind.
      const [token, cleared] = await Promise.allSettled([
        this.secureStore.delete(tokenKey),
        preferences.clear(),
      ]);
      if (token.status === 'rejected' || cleared.status === 'rejected') return null;
      return cleared.value;
    } catch {
      return null;
    }
  }
}
