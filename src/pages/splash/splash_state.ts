// The splash screen's start-up flow apart from its view: the update check,
// the forced update dialog with the package download, and the login routing.

import type { ReactNode } from 'react';
import { decodeJson, type JsonValue } from '../../json_models/json';
import { VersionFeature } from '../../json_models/version';
import type { ShowCustomConfirmDialogOptions } from '../../mixin/confirm_dialog';
import type { ToastMixin } from '../../mixin/toast';
import { apkMimeType, getFileOpener, type FileOpenerPort } from '../../platform/file_opener';
import { getFileStore, type FileStore } from '../../platform/file_store';
import { getNetwork, type ConnectionKind } from '../../platform/network';
import type { DialogHandle } from '../../platform/overlay';
import { platformName, type PlatformName } from '../../platform/platform';
import { getUrlLauncher, type UrlLauncher } from '../../platform/url_launcher';
import { replaceToHome, replaceToLogin } from '../../router';
import { appStoreUrl } from '../../settings';
import { ChangeNotifier } from '../../platform/notifier';
import { runInBackground } from '../../util/background';
import { describe, logger, print } from '../../util/logger';

/** The splash screen stays this long before the update check. */
export const splashDelayMs = 1000;
/** Pause between closing the update dialog and asking about mobile data. */
export const mobileQuestionDelayMs = 200;
/** Name of the downloaded package in the temporary directory. */
export const packageFileName = 'korvi_latest.apk';
/** Above the dialogs' own back handling: the update dialog ignores the back action. */
export const updateBackPriority = 200;

/** Download progress in whole percent; null while the server gave no length to count against. */
export function downloadPercent(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.trunc((received * 100) / total);
}

/** The package download as the update button shows it. */
export interface UpdateDownload {
  readonly downloading: boolean;
  readonly failed: boolean;
  /** Whole percent, or null when the package's size is not known. */
  readonly progress: number | null;
}

/** The update button's text. */
export function updateButtonText(download: UpdateDownload): string {
  if (download.failed) return '重新下载';
  if (download.downloading) {
    return download.progress === null ? '正在下载' : `正在下载${download.progress}%`;
  }
  return '立即更新';
}

/**
 * The App Store page as an "itms-apps" link on the store host, path "/app/id"
 * and the app's store id, read from the build's App Store setting.
 */
export function appStoreLink(setting: string = appStoreUrl()): string {
  const id = /\/id(\d+)/.exec(setting)?.[1];
  let host = 'apps.apple.com';
  try {
    host = new URL(setting).host || host;
  } catch {
    // A setting that is no URL keeps the store's usual host.
  }
  return id === undefined ? setting : `itms-apps://${host}/app/id${id}`;
}

type Confirm = <T>(options: ShowCustomConfirmDialogOptions<T>) => Promise<T | undefined>;

export interface SplashDeps {
  readonly delay: (ms: number) => Promise<void>;
  readonly checkUpdate: () => Promise<{ readonly data: unknown }>;
  readonly platform: () => PlatformName;
  readonly files: () => FileStore;
  readonly network: () => Promise<ConnectionKind>;
  readonly download: (
    url: string,
    savePath: string,
    onReceive: (received: number, total: number) => void,
  ) => Promise<boolean>;
  readonly opener: () => FileOpenerPort;
  readonly launcher: () => UrlLauncher;
  readonly confirm: Confirm;
  readonly toast: (message: string) => void;
  /** Reads the app's login state (its first read makes it) and restores a stored login. */
  readonly restoreLogin: () => Promise<boolean>;
  readonly replaceToHome: () => void;
  readonly replaceToLogin: () => void;
  /** Keeps the back action from reaching the dialogs; answers the release. */
  readonly blockBack: () => () => void;
}

function blockBackButton(): () => void {
  const onBack = (event: Event) => {
    const detail = (event as CustomEvent<{ register(p: number, h: () => void): void }>).detail;
    detail.register(updateBackPriority, () => undefined);
  };
  document.addEventListener('ionBackButton', onBack);
  return () => document.removeEventListener('ionBackButton', onBack);
}

/** The data layer's part of the flow, fetched as soon as the splash screen is made. */
function loadServices() {
  return import('./splash_services');
}

export function defaultSplashDeps(): SplashDeps {
  const services = loadServices();
  // Loaded and made on the first failed download only.
  let toast: Promise<ToastMixin> | null = null;
  return {
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    checkUpdate: async () => (await services).sharedService.checkUpdate(),
    platform: platformName,
    files: getFileStore,
    network: () => getNetwork().connection(),
    download: async (url, savePath, onReceive) =>
      (await services).downloadApp(url, savePath, onReceive),
    opener: getFileOpener,
    launcher: getUrlLauncher,
    // The update dialog is rare: its code loads when it opens.
    confirm: async (options) =>
      (await import('../../mixin/confirm_dialog')).showCustomConfirmDialog(options),
    toast: (message) => {
      toast ??= import('../../mixin/toast').then((m) => new m.ToastMixin());
      runInBackground(toast.then((t) => t.showToast(message)));
    },
    restoreLogin: async () => {
      const user = (await services).appUser.get();
      await user.readCache();
      return user.isLogin;
    },
    replaceToHome,
    replaceToLogin,
    blockBack: blockBackButton,
  };
}

/** Builds the update dialog's body for the splash state. */
export type UpdateBodyBuilder = (
  splash: SplashState,
  feature: VersionFeature,
  autoDownload: boolean,
) => ReactNode;

export class SplashState extends ChangeNotifier {
  private _download: UpdateDownload = { downloading: false, failed: false, progress: 0 };
  /** The manifest names a newer version. */
  hasNew = true;
  private feature: VersionFeature | null = null;
  private dialog: DialogHandle<unknown> | null = null;
  private started = false;

  constructor(
    private readonly buildBody: UpdateBodyBuilder,
    private readonly deps: SplashDeps = defaultSplashDeps(),
  ) {
    super();
  }

  get download(): UpdateDownload {
    return this._download;
  }

  private update(patch: Partial<UpdateDownload>): void {
    this._download = { ...this._download, ...patch };
    this.notifyListeners();
  }

  /** The page is shown: the flow runs once per page, also when a development build mounts it twice. */
  start(): void {
    if (this.started) return;
    this.started = true;
    runInBackground(this.init());
  }

  /** The whole start-up flow. */
  async init(): Promise<void> {
    await this.deps.delay(splashDelayMs);
    try {
      const answer = await this.deps.checkUpdate();
      const data: unknown = answer.data;
      const json = typeof data === 'string' ? decodeJson(data) : (data as JsonValue);
      this.feature = VersionFeature.fromJson(json, this.deps.platform());
      this.hasNew = this.feature.hasNew;
    } catch (error) {
      logger.debug(`check update error ${describe(error)}`);
      this.hasNew = false;
    }
    const feature = this.feature;
    if (!this.hasNew || feature === null) {
      runInBackground(this._initLoginProgress());
      return;
    }
    // From here on the app stays on this page: the update is forced.
    await this._checkDownloadedCache();
    runInBackground(this._showUpdateDialog(feature));
  }

  async _initLoginProgress(): Promise<void> {
    if (await this.deps.restoreLogin()) this.deps.replaceToHome();
    else this.deps.replaceToLogin();
  }

  private async packagePath(): Promise<string> {
    return `${await this.deps.files().temporaryDirectory()}/${packageFileName}`;
  }

  /** Removes a package left by an earlier run. */
  async _checkDownloadedCache(): Promise<void> {
    const files = this.deps.files();
    const path = await this.packagePath();
    if (await files.exists(path)) await files.removeFile(path);
    else print('No Cache');
  }

  /** The update dialog: no buttons, and neither a tap outside nor the back action closes it. */
  async _showUpdateDialog(feature: VersionFeature, autoDownload = false): Promise<void> {
    this.dialog = null;
    const release = this.deps.blockBack();
    try {
      await this.deps.confirm<unknown>({
        title: '发现新版本',
        withButtons: false,
        bodyBuilder: (dialog) => {
          this.dialog = dialog;
          return this.buildBody(this, feature, autoDownload);
        },
      });
    } finally {
      release();
    }
  }

  /** Closes the update dialog (for the mobile-data question). */
  private closeDialog(): void {
    const dialog = this.dialog;
    this.dialog = null;
    dialog?.close();
  }

  async _downloadNewApp(feature: VersionFeature, { mobileData = false } = {}): Promise<void> {
    if (this.deps.platform() === 'ios') {
      await this._directAppstore();
      return;
    }
    if (this._download.downloading) return;
    const connection = await this.deps.network();
    const path = await this.packagePath();
    if (connection === 'wifi' || mobileData) {
      this.update({ progress: 0, failed: false, downloading: true });
      const ok = await this.deps.download(feature.android, path, (received, total) =>
        this.update({ progress: downloadPercent(received, total) }),
      );
      if (ok) {
        this.update({ downloading: false });
        // The installer takes over from here.
        runInBackground(this.deps.opener().open(path, apkMimeType));
      } else {
        this.deps.toast('下载失败');
        this.update({ failed: true, downloading: false });
      }
      return;
    }
    this.closeDialog();
    await this.deps.delay(mobileQuestionDelayMs);
    const goOn = await this.deps.confirm<boolean>({
      bodyBuilder: () => this.buildMobileQuestion(),
      confirmText: '继续下载',
      cancelText: '取消下载',
    });
    runInBackground(this._showUpdateDialog(feature, goOn === true));
  }

  /** Overridden by the view with its own text element. */
  buildMobileQuestion: () => ReactNode = () =>
    '当前处于非Wi-Fi环境，继续下载会消耗流量，是否继续下载';

  async _directAppstore(): Promise<void> {
    const launcher = this.deps.launcher();
    const link = appStoreLink();
    if (await launcher.canOpenUrl(link)) runInBackground(launcher.openUrl(link));
  }
}
