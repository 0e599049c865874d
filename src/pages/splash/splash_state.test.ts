/*
 * Drives SplashState through start-up and download with fakes for the clock, manifest, network,
 * files, installer and dialogs. setup collects what the state does in arrays: events holds the
 * order of the start-up steps, dialogs the opened dialogs, which stay open until the test closes
 * them. Tests call init for the start-up flow or _downloadNewApp directly, then settle, and
 * compare the records. The last group checks the pure text and link helpers.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryFileStore } from '../../platform/file_store';
import type { DialogHandle } from '../../platform/overlay';
import type { ConnectionKind } from '../../platform/network';
import {
  SplashState,
  appStoreLink,
  downloadPercent,
  updateButtonText,
  type SplashDeps,
} from './splash_state';

// Replaces the real dialog module with a stub; setup passes a confirm of its own, which is the one
// the tests observe.
vi.mock('../../mixin/confirm_dialog', () => ({ showCustomConfirmDialog: vi.fn() }));

interface OpenDialog {
  readonly title: string | undefined;
  readonly confirmText: string | undefined;
  readonly body: unknown;
  close(value?: unknown): void;
}

/**
 * Without options the run is on Android over Wi-Fi, with no newer version, no stored login and a
 * download that succeeds.
 */
function setup(
  options: {
    manifest?: unknown;
    checkFails?: boolean;
    platform?: 'android' | 'ios';
    connection?: ConnectionKind;
    download?: (onReceive: (received: number, total: number) => void) => Promise<boolean>;
    restored?: boolean;
    canOpenStore?: boolean;
  } = {},
) {
  const events: string[] = [];
  const dialogs: OpenDialog[] = [];
  const files = createMemoryFileStore();
  const opened: string[] = [];
  const launched: string[] = [];
  const toasts: string[] = [];
  // Goes up with each block of the back button and down with each release, so 1 means that exactly
  // one block is in force.
  let blocked = 0;
  const deps: SplashDeps = {
    // Returns at once and only notes the requested time, so the tests do not really wait.
    delay: async (ms) => {
      events.push(`wait ${ms}`);
    },
    checkUpdate: async () => {
      events.push('checkUpdate');
      if (options.checkFails) throw new Error('offline');
      // The default manifest leads to no update, which lets start-up go on to the login check.
      return { data: options.manifest ?? { apkVersion: '2.3.1', version: '2.3.1' } };
    },
    platform: () => options.platform ?? 'android',
    files: () => files,
    network: async () => options.connection ?? 'wifi',
    download: (_url, _path, onReceive) => (options.download ?? (async () => true))(onReceive),
    opener: () => ({
      open: async (path) => {
        opened.push(path);
      },
    }),
    launcher: () => ({
      canOpenUrl: async () => options.canOpenStore ?? true,
      openUrl: async (url) => {
        launched.push(url);
        return true;
      },
    }),
    confirm: <T>(o: {
      title?: string;
      confirmText?: string;
      bodyBuilder?: (d: DialogHandle<T>) => unknown;
    }) =>
      new Promise<T | undefined>((resolve) => {
        // The promise stays pending until the test closes the dialog, as with a user who has not
        // answered yet.
        let open = true;
        const handle: DialogHandle<T> = {
          close: (value?: T) => {
            open = false;
            resolve(value);
          },
          result: Promise.resolve(undefined),
          // A getter, so that the handle reports the current state after close and not the value
          // from when it was made.
          get isOpen() {
            return open;
          },
        };
        dialogs.push({
          title: o.title,
          confirmText: o.confirmText,
          body: o.bodyBuilder?.(handle),
          close: (value) => handle.close(value as T),
        });
      }),
    toast: (message) => toasts.push(message),
    restoreLogin: async () => {
      events.push('restoreLogin');
      return options.restored ?? false;
    },
    replaceToHome: () => events.push('home'),
    replaceToLogin: () => events.push('login'),
    blockBack: () => {
      blocked += 1;
      return () => {
        blocked -= 1;
      };
    },
  };
  // One entry for each update body built, holding its autoDownload flag. The mobile data question
  // does not use this builder and adds none.
  const bodies: boolean[] = [];
  const state = new SplashState((_c, _f, autoDownload) => {
    bodies.push(autoDownload);
    return 'body';
  }, deps);
  return {
    state,
    events,
    dialogs,
    files,
    opened,
    launched,
    toasts,
    bodies,
    blocked: () => blocked,
  };
}

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * Both version keys are raised, so this counts as an update on either platform.
 */
const newer = { apkVersion: '2.4.0', version: '2.4.0', features: ['a', 'b', 'c'] };

describe('start-up', () => {
  it.each([
    ['a stored login', true, 'home'],
    ['no stored login', false, 'login'],
  ])('without an update goes on after 1 s with %s to %s', async (_case, restored, target) => {
    const { state, events, dialogs } = setup({ restored });
    await state.init();
    await settle();
    // Comparing the whole list fixes the order and also shows that no step ran twice.
    expect(events).toEqual(['wait 1000', 'checkUpdate', 'restoreLogin', target]);
    expect(dialogs).toHaveLength(0);
  });

  // A broken check must not lock the user out, so each case ends at the login page. The last row
  // is a manifest given as JSON text, with a version that is not newer.
  it.each([
    ['the check fails', { checkFails: true }],
    ['the manifest is no JSON', { manifest: '{not json' }],
    ['the manifest is no map', { manifest: [1, 2] }],
    ['the manifest is JSON text without a newer version', { manifest: '{"apkVersion":"2.3.0"}' }],
  ])('treats it as no update when %s', async (_case, options) => {
    const { state, events } = setup(options);
    await state.init();
    await settle();
    expect(state.hasNew).toBe(false);
    expect(events.at(-1)).toBe('login');
  });

  it('holds the app with the update dialog and never reads the login state', async () => {
    const { state, events, dialogs, blocked } = setup({ manifest: newer });
    await state.init();
    await settle();
    // The update dialog is never closed here, so the flow stops after the check: neither
    // restoreLogin nor a page change may show up.
    expect(events).toEqual(['wait 1000', 'checkUpdate']);
    expect(dialogs.map((d) => d.title)).toEqual(['发现新版本']);
    expect(blocked()).toBe(1);
  });

  it('reads the iOS version key on iOS', async () => {
    const { state, dialogs } = setup({
      platform: 'ios',
      manifest: { apkVersion: '2.3.1', version: '2.5.0' },
    });
    await state.init();
    await settle();
    expect(dialogs).toHaveLength(1);
  });

  it('deletes a package left by an earlier run, else prints "No Cache"', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = setup({ manifest: newer });
    await first.files.writeFile('/tmp/korvi_latest.apk', new Uint8Array([1]));
    await first.state.init();
    expect(await first.files.exists('/tmp/korvi_latest.apk')).toBe(false);
    // Must come before the second run, because both runs share this spy and the second one does
    // log the text.
    expect(log).not.toHaveBeenCalledWith('No Cache');
    const second = setup({ manifest: newer });
    await second.state.init();
    expect(log).toHaveBeenCalledWith('No Cache');
  });
});

describe('download', () => {
  it('shows the progress, then hands the package to the installer', async () => {
    const texts: string[] = [];
    const s = setup({
      manifest: newer,
      // The callback may refer to s although it is part of its initializer: it runs only once the
      // download starts, when s is assigned.
      download: async (onReceive) => {
        texts.push(updateButtonText(s.state.download));
        // 32 of 64 bytes gives 50 percent and 64 of 64 gives 100; the text read before the first
        // report shows 0.
        onReceive(32, 64);
        texts.push(updateButtonText(s.state.download));
        onReceive(64, 64);
        texts.push(updateButtonText(s.state.download));
        return true;
      },
    });
    await s.state.init();
    await s.state._downloadNewApp(newerFeature());
    await settle();
    expect(texts).toEqual(['正在下载0%', '正在下载50%', '正在下载100%']);
    expect(updateButtonText(s.state.download)).toBe('立即更新');
    expect(s.opened).toEqual(['/tmp/korvi_latest.apk']);
  });

  it('reports a failed download and offers it again', async () => {
    let attempts = 0;
    const s = setup({
      manifest: newer,
      download: async () => {
        attempts += 1;
        return false;
      },
    });
    await s.state._downloadNewApp(newerFeature());
    expect(s.toasts).toEqual(['下载失败']);
    expect(updateButtonText(s.state.download)).toBe('重新下载');
    // A failed attempt must clear the running flag, otherwise this second call would be ignored as
    // a tap during a download.
    await s.state._downloadNewApp(newerFeature());
    expect(attempts).toBe(2);
    expect(s.opened).toEqual([]);
  });

  it('ignores a tap while a download runs', async () => {
    let finish: (ok: boolean) => void = () => undefined;
    let attempts = 0;
    const s = setup({
      download: () => {
        attempts += 1;
        return new Promise<boolean>((resolve) => {
          finish = resolve;
        });
      },
    });
    // Not awaited, because it ends only when finish is called further down.
    void s.state._downloadNewApp(newerFeature());
    // Lets the first call reach the download, which is also where finish receives the real resolve
    // function.
    await settle();
    await s.state._downloadNewApp(newerFeature());
    finish(true);
    await settle();
    expect(attempts).toBe(1);
  });

  it.each([
    ['continue', true, true],
    ['cancel', false, false],
    ['back', undefined, false],
  ])(
    'asks first on mobile data; after "%s" the dialog reopens downloading: %s',
    async (_c, answer, downloads) => {
      let attempts = 0;
      const s = setup({
        manifest: newer,
        connection: 'mobile',
        download: async () => {
          attempts += 1;
          return true;
        },
      });
      await s.state.init();
      await settle();
      const question = s.state._downloadNewApp(newerFeature());
      await settle();
      // The first dialog is the update from init, the second the mobile data question.
      expect(s.dialogs).toHaveLength(2);
      expect(s.dialogs[1]?.confirmText).toBe('继续下载');
      s.dialogs[1]?.close(answer);
      await question;
      await settle();
      // Whatever the answer, the update dialog opens again as the third one, so a refusal does not
      // get the user past the update.
      expect(s.dialogs).toHaveLength(3);
      expect(s.bodies).toEqual([false, downloads]);
      // The answer itself downloads nothing; it only sets the flag for the reopened body. The fake
      // body is plain text, whereas the page's real one starts the download when it mounts.
      expect(attempts).toBe(0);
    },
  );

  it('opens the App Store on iOS and keeps the dialog', async () => {
    const s = setup({ platform: 'ios' });
    await s.state._downloadNewApp(newerFeature());
    await settle();
    expect(s.launched).toEqual(['itms-apps://apps.apple.com/app/id0000000000']);
  });

  it('does nothing on iOS when the App Store link cannot be opened', async () => {
    // The link is tested with canOpenUrl first, and a false answer ends the call before openUrl.
    const s = setup({ platform: 'ios', canOpenStore: false });
    await s.state._downloadNewApp(newerFeature());
    expect(s.launched).toEqual([]);
  });
});

/**
 * Passed straight to _downloadNewApp, so the download tests do not depend on how a manifest is
 * parsed.
 */
function newerFeature() {
  return {
    hasNew: true,
    version: '2.4.0',
    android: 'https://example.invalid/korvi.apk',
    features: [],
  };
}

describe('texts', () => {
  // Fractions are cut and not rounded: 2 of 3 is 66.67 percent and gives 66. A total of 0 or -1
  // gives null, because no share can be worked out from it.
  it.each([
    [0, 100, 0],
    [33, 100, 33],
    [2, 3, 66],
    [100, 100, 100],
    [500, -1, null],
    [500, 0, null],
  ])('%i of %i bytes is %j percent', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });

  // While downloading, a null progress drops the number from the text. After a failure the last
  // progress, 10 here, is ignored.
  it.each([
    [{ downloading: false, failed: false, progress: 0 }, '立即更新'],
    [{ downloading: true, failed: false, progress: 42 }, '正在下载42%'],
    [{ downloading: true, failed: false, progress: null }, '正在下载'],
    [{ downloading: false, failed: true, progress: 10 }, '重新下载'],
  ])('the button reads %j as %s', (state, text) => {
    expect(updateButtonText(state)).toBe(text);
  });

  // A web address is reduced to its app id, losing the region part /cn/, and gets the store
  // scheme. A setting that has this scheme already is used unchanged.
  it.each([
    ['https://apps.apple.com/cn/app/id123456', 'itms-apps://apps.apple.com/app/id123456'],
    ['itms-apps://itunes.apple.com/app/id77', 'itms-apps://itunes.apple.com/app/id77'],
  ])('the App Store setting %s opens %s', (setting, link) => {
    expect(appStoreLink(setting)).toBe(link);
  });
});
