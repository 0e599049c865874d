import { createElement } from 'react';
import { decodeJson, isJsonObject, type JsonObject } from '../json_models/json';
import { TicketNotification } from '../json_models/notification';
import type { ShowCustomConfirmDialogOptions } from '../mixin/confirm_dialog';
import { getNotifyChannel, type NotifyChannel } from '../platform/notify_channel';
import { getNotificationPermission, type PermissionPort } from '../platform/permissions';
import { getPreferences, type PreferencesStore } from '../platform/preferences';
import { platformName, type PlatformName } from '../platform/platform';
import {
  getPushService,
  type GetuiEventMap,
  type GetuiStartOptions,
  type PushService,
} from '../platform/push';
import { settings } from '../settings';
import { runInBackground } from './background';
import { describe, logger, print } from './logger';

/** Preferences key: epoch milliseconds of the last notification-settings prompt. */
export const LAST_REQUEST_TIME = 'LAST_REQUEST_TIME';

/** The settings prompt is offered at most once in this time. */
export const settingPromptIntervalMs = 86_400_000;
/** Arrivals closer together than this count as one. */
export const arrivalDebounceMs = 800;
/** The client id is asked this long after the request, so a fresh start can report it. */
export const clientIdDelayMs = 300;
/** The launching notification is read this long after the push set-up began. */
export const intentDelayMs = 2500;

/** Method names of the native notify channel ("debug" is written out where it is called). */
export const _NotificationMethod = {
  openSetting: 'openSetting',
  getSetting: 'getSetting',
  getIntent: 'getIntent',
} as const;

/** Called with the notification, or with null where only an arrival is told. */
export type NotificationListener = (notification: TicketNotification | null) => void;

export type ConfirmPrompt = (
  options: ShowCustomConfirmDialogOptions<boolean>,
) => Promise<boolean | undefined>;

export interface NotificationManagerDeps {
  readonly push: () => PushService;
  readonly channel: () => NotifyChannel;
  readonly permission: () => PermissionPort;
  readonly preferences: () => Promise<PreferencesStore>;
  readonly platform: () => PlatformName;
  readonly confirm: ConfirmPrompt;
  /** The iOS start credentials of the build. */
  readonly credentials: () => GetuiStartOptions;
}

const showPrompt: ConfirmPrompt = async (options) => {
  // The dialog kit is loaded only when the prompt is actually shown.
  const { showCustomConfirmDialog } = await import('../mixin/confirm_dialog');
  return showCustomConfirmDialog(options);
};

const defaultDeps: NotificationManagerDeps = {
  push: getPushService,
  channel: getNotifyChannel,
  permission: getNotificationPermission,
  preferences: getPreferences,
  platform: platformName,
  confirm: showPrompt,
  credentials: () => ({
    appId: settings.getuiAppId,
    appKey: settings.getuiAppKey,
    appSecret: settings.getuiAppSecret,
  }),
};

/** A push payload as a notification; null when it is not the JSON text of an object. */
export function decodeNotification(payload: unknown): TicketNotification | null {
  if (typeof payload !== 'string') return null;
  try {
    const json = decodeJson(payload);
    return isJsonObject(json) ? TicketNotification.fromJson(json) : null;
  } catch {
    // A broken payload drops that one message.
    return null;
  }
}

function addListener(list: NotificationListener[], listener: NotificationListener): () => void {
  list.push(listener);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  };
}

/** Delivers to the listeners registered at this moment, in registration order. */
function deliver(list: readonly NotificationListener[], notification: TicketNotification | null) {
  for (const listener of [...list]) listener(notification);
}

/**
 * Push notifications through Getui: ticket messages for the listeners pages
 * register, the notification that launched the app, the client id, the
 * notification permission and the system settings prompt.
 */
export class NotificationManager {
  private static _instance: NotificationManager | null = null;

  /** The one instance; the first call starts the push set-up. */
  static instance(): NotificationManager {
    NotificationManager._instance ??= new NotificationManager();
    return NotificationManager._instance;
  }

  private readonly deps: NotificationManagerDeps;
  private clientId: string | null = null;
  private readonly clickListeners: NotificationListener[] = [];
  private readonly receiveListeners: NotificationListener[] = [];
  private lastEventTime: number;

  /** The app uses `instance()`; tests make their own. Starts the push set-up. */
  constructor(deps: NotificationManagerDeps = defaultDeps) {
    this.deps = deps;
    this.lastEventTime = Date.now();
    runInBackground(() => this._initGetuiService());
  }

  /** Adds a listener for tapped and launching notifications; answers its remover. */
  onClick(listener: NotificationListener): () => void {
    return addListener(this.clickListeners, listener);
  }

  /** Adds a listener told (with null) of arrivals; answers its remover. */
  onReceive(listener: NotificationListener): () => void {
    return addListener(this.receiveListeners, listener);
  }

  /** Whether notifications are permitted, asking the user when they are not. */
  async requestPermission(): Promise<boolean> {
    const permission = this.deps.permission();
    if ((await permission.status()) === 'granted') return true;
    return (await permission.request()) === 'granted';
  }

  /**
   * Offers the system notification settings, at most once per 24 hours. The
   * dialog opens over the whole app, so the page argument is not needed.
   */
  async openSetting(_context?: unknown): Promise<void> {
    const now = Date.now();
    if (now - (await this.lastRequestTime) < settingPromptIntervalMs) return;
    // Stamped before asking: a prompt answered "取消" still counts.
    await (await this.deps.preferences()).setInt(LAST_REQUEST_TIME, now);
    const confirmed = await this.deps.confirm({
      title: '是否允许消息通知?',
      bodyBuilder: () =>
        createElement(
          'p',
          { style: { margin: 0, padding: '0 16px', fontSize: 14 } },
          '开启推送权限，将在第一时间收到工单信息变更的提醒',
        ),
      confirmText: '前往设置',
    });
    if (confirmed === true) this._openSetting();
  }

  /** The push client id: the one the SDK reported, else what it gives on request. */
  async getClientId(): Promise<string | null> {
    await new Promise((resolve) => setTimeout(resolve, clientIdDelayMs));
    if (this.clientId !== null) return this.clientId;
    return this.deps.push().getClientId();
  }

  /**
   * The device's notification setting as the host app reports it: empty on
   * iOS and on any failure; null when the host answered nothing.
   */
  async getSetting(): Promise<JsonObject | null> {
    if (this.deps.platform() === 'ios') return {};
    try {
      let answer = await this.deps.channel().invokeMethod(_NotificationMethod.getSetting);
      if (typeof answer === 'string') answer = decodeJson(answer);
      if (answer === null || answer === undefined) return null;
      if (typeof answer !== 'object' || Array.isArray(answer)) {
        throw new TypeError(`not a map: ${describe(answer)}`);
      }
      // Through text, so that numbers come back with their JSON kinds.
      const json = decodeJson(JSON.stringify(answer));
      if (!isJsonObject(json)) throw new TypeError('not a map');
      return json;
    } catch (error) {
      print(`${_NotificationMethod.getSetting} Error: ${describe(error)}`);
      return {};
    }
  }

  /** The stored time of the last settings prompt, 0 when there is none. */
  get lastRequestTime(): Promise<number> {
    return this.deps
      .preferences()
      .then((store) => store.getInt(LAST_REQUEST_TIME))
      .then((value) => value ?? 0);
  }

  private async _initGetuiService(): Promise<void> {
    const push = this.deps.push();
    runInBackground(() =>
      this.deps.platform() === 'ios' ? push.start(this.deps.credentials()) : push.start(),
    );
    push.addEventHandler({
      onReceiveClientId: (clientId) => {
        this.clientId = clientId;
      },
      onReceiveMessageData: (event) => this._handlePayloadData(event),
      onReceivePayload: (event) => this._handlePayloadData(event),
      onNotificationResponse: (event) => this._handlePayloadData(event),
      onNotificationArrived: (event) => this._handleNotificationArrived(event),
      onReceiveDeviceToken: (token) => logger.debug(`device token: ${token}`),
    });
    await new Promise((resolve) => setTimeout(resolve, intentDelayMs));
    // Only a trace for the host app; its answer and failure do not matter.
    this.deps
      .channel()
      .invokeMethod('debug', 'start get intent')
      .catch(() => undefined);
    runInBackground(() => this._getIntent());
  }

  private _handlePayloadData(event: GetuiEventMap): void {
    logger.debug(`payload data ${describe(event)}`);
    const notification = decodeNotification(event['payload']);
    if (notification !== null) deliver(this.clickListeners, notification);
  }

  private _handleNotificationArrived(event: GetuiEventMap): void {
    logger.debug(`notification arrived ${describe(event)}`);
    const now = Date.now();
    const passed = now - this.lastEventTime >= arrivalDebounceMs;
    // Every arrival, passed or dropped, restarts the window.
    this.lastEventTime = now;
    if (passed) deliver(this.receiveListeners, null);
  }

  private async _getIntent(): Promise<void> {
    const answer = await this.deps.channel().invokeMethod(_NotificationMethod.getIntent);
    if (typeof answer !== 'string' || answer === '') return;
    const notification = decodeNotification(answer);
    if (notification !== null) deliver(this.clickListeners, notification);
  }

  private _openSetting(): void {
    runInBackground(() => this.deps.channel().invokeMethod(_NotificationMethod.openSetting));
  }
}
