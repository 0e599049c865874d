/*
 * Checks the set-up that runs after a login, the making of the user object and the lazy holder.
 * The fakes write their calls into one shared event list, so a test can compare the order of steps
 * across different services. Options choose the branch: a refused permission, a missing client id
 * or setting, or a failing device query. The pause is recorded and not slept, so the tests take no
 * real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LazyValue,
  _onUserLogin,
  afterLoginDelayMs,
  createUseUser,
  type AfterLoginDeps,
} from './app_state';
import { setupInteceptors } from './service/interceptor';
import type { UseUser } from './use_model/user';
import { setUncaughtErrorHandler } from './util/background';

// Vitest lifts this call above the imports, so app_state already receives the spy when it loads
// and no real interceptor is installed.
vi.mock('./service/interceptor', () => ({ setupInteceptors: vi.fn() }));

/**
 * An option left out gives the smooth run. For clientId and setting, null is a case of its own:
 * the service answered, but had nothing to give.
 */
interface Options {
  readonly permitted?: boolean;
  readonly clientId?: string | null;
  readonly setting?: Record<string, string> | null;
  readonly deviceFails?: boolean;
}

function fakes(options: Options = {}) {
  const events: string[] = [];
  const saves: { clientId: string; info: unknown }[] = [];
  const user = {
    saveDeviceInfo: async (registration: { clientId: string; info: unknown }) => {
      events.push('saveDeviceInfo');
      saves.push(registration);
      return true;
    },
  } as unknown as UseUser;
  const deps: AfterLoginDeps = {
    notifications: () => ({
      requestPermission: async () => {
        events.push('requestPermission');
        return options.permitted ?? true;
      },
      openSetting: async () => {
        events.push('openSetting');
      },
      getClientId: async () => {
        events.push('getClientId');
        // Compared with undefined and not written with ??, which would turn the null under test
        // back into 'cid-1'.
        return options.clientId === undefined ? 'cid-1' : options.clientId;
      },
      getSetting: async () => {
        events.push('getSetting');
        return options.setting === undefined ? { enabled: 'true' } : options.setting;
      },
    }),
    deviceInfo: async () => {
      events.push('deviceInfo');
      if (options.deviceFails) throw new Error('no device information');
      return { app: 'v2.3.1', sys: '14' };
    },
    wechat: () => ({
      register: async () => {
        events.push('wechat');
        return true;
      },
      isInstalled: async () => false,
      share: async () => false,
    }),
    amap: () => ({
      init: async () => {
        events.push('amap');
      },
      disableLog: async () => undefined,
    }),
    delay: async (ms) => {
      events.push(`wait ${ms}`);
    },
  };
  return { events, saves, user, deps };
}

afterEach(() => {
  setUncaughtErrorHandler(null);
});

describe('the after-login set-up', () => {
  it('runs its steps in order with the push registration unawaited', async () => {
    const { events, saves, user, deps } = fakes();
    await _onUserLogin(user, deps);
    // Two of these calls are not awaited by the set-up, yet the order is fixed: an async function
    // runs up to its first await at once, so 'saveDeviceInfo' and 'wechat' are pushed before init
    // is called.
    expect(events).toEqual([
      'requestPermission',
      `wait ${afterLoginDelayMs}`,
      'getClientId',
      'getSetting',
      'deviceInfo',
      'saveDeviceInfo',
      'wechat',
      'amap',
    ]);
    expect(saves).toEqual([
      { clientId: 'cid-1', info: { app: 'v2.3.1', sys: '14', setting: { enabled: 'true' } } },
    ]);
  });

  it('offers the settings after a refusal and goes on whatever was chosen', async () => {
    const { events, user, deps } = fakes({ permitted: false });
    await _onUserLogin(user, deps);
    expect(events.slice(0, 3)).toEqual(['requestPermission', 'openSetting', 'wait 1000']);
    expect(events).toContain('amap');
  });

  it('registers "" without a client id and an empty setting when none could be read', async () => {
    const { saves, user, deps } = fakes({ clientId: null, setting: null });
    await _onUserLogin(user, deps);
    expect(saves[0]).toEqual({ clientId: '', info: { app: 'v2.3.1', sys: '14', setting: {} } });
  });

  it('ends at a failing step: nothing is registered', async () => {
    const { events, user, deps } = fakes({ deviceFails: true });
    // The device query rejects while the info object is being built, which is before the save, the
    // WeChat step and the map step, so none of them starts.
    await expect(_onUserLogin(user, deps)).rejects.toThrow('no device information');
    expect(events).not.toContain('saveDeviceInfo');
    expect(events).not.toContain('amap');
  });
});

describe('createUseUser', () => {
  it('registers the after-login set-up and puts the token interceptor on the shared client', () => {
    const user = createUseUser();
    expect(user.onLogin).toBeTypeOf('function');
    expect(setupInteceptors).toHaveBeenCalledWith(user);
  });
});

describe('LazyValue', () => {
  it('makes its value on the first read only, and tells the watchers afterwards', async () => {
    const make = vi.fn(() => ({ made: true }));
    const lazy = new LazyValue(make);
    const watcher = vi.fn();
    lazy.subscribe(watcher);
    // Peeking must not make the value; null says that nobody has read it yet.
    expect(lazy.peek()).toBeNull();
    expect(make).not.toHaveBeenCalled();
    const first = lazy.get();
    expect(lazy.get()).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
    expect(watcher).not.toHaveBeenCalled();
    // The watcher is told in a later microtask and not inside get(), so one turn has to pass
    // first. Two reads still give one notice.
    await Promise.resolve();
    expect(watcher).toHaveBeenCalledTimes(1);
    expect(lazy.peek()).toBe(first);
  });
});
