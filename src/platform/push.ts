import {
  type PermissionState,
  type PluginListenerHandle,
  registerPlugin,
  WebPlugin,
} from '@capacitor/core';
import { isDevOrTest } from '../dev/mode';
import { runInBackground } from '../util/background';

/** The credentials the iOS SDK is started with; Android reads its own from the manifest. */
export interface GetuiStartOptions {
  readonly appId: string;
  readonly appKey: string;
  readonly appSecret: string;
}

/** An event map of the Getui SDK; a message carries its JSON text under "payload". */
export type GetuiEventMap = Readonly<Record<string, unknown>>;

export type GetuiMessageEvent =
  'receiveMessageData' | 'receivePayload' | 'notificationResponse' | 'notificationArrived';

/** The Getui SDK as the host app's native plugin "GetuiPush" offers it. */
export interface GetuiPushPlugin {
  /** With options on iOS; without on Android. */
  start(options?: GetuiStartOptions): Promise<void>;
  getClientId(): Promise<{ clientId?: string | null }>;
  /** The notification permission. */
  checkPermissions(): Promise<{ receive: PermissionState }>;
  requestPermissions(): Promise<{ receive: PermissionState }>;
  addListener(
    eventName: 'receiveClientId',
    listener: (event: { clientId: string }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: GetuiMessageEvent,
    listener: (event: GetuiEventMap) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'receiveDeviceToken',
    listener: (event: { deviceToken: string }) => void,
  ): Promise<PluginListenerHandle>;
}

/** What the app reacts to; Getui's own notification-clicked event is not among them. */
export interface GetuiHandlers {
  onReceiveClientId(clientId: string): void;
  onReceiveMessageData(event: GetuiEventMap): void;
  onReceivePayload(event: GetuiEventMap): void;
  onNotificationResponse(event: GetuiEventMap): void;
  onNotificationArrived(event: GetuiEventMap): void;
  onReceiveDeviceToken(token: string): void;
}

/** The push SDK port. */
export interface PushService {
  start(options?: GetuiStartOptions): Promise<void>;
  /** The client id the SDK holds, or null before it has one. */
  getClientId(): Promise<string | null>;
  /** Registers the handlers; answers a function that removes them. */
  addEventHandler(handlers: GetuiHandlers): () => void;
}

function payloadText(payload: unknown): unknown {
  return typeof payload === 'string' ? payload : JSON.stringify(payload);
}

interface FeedTarget {
  emit(eventName: string, data: Record<string, unknown>): void;
  setClientId(id: string): void;
  readonly starts: { withCredentials: boolean }[];
}

function installPushFeed(target: FeedTarget): void {
  window.__korviPush = {
    feed: (payload) => target.emit('receivePayload', { payload: payloadText(payload) }),
    click: (payload) => target.emit('notificationResponse', { payload: payloadText(payload) }),
    arrive: (event = {}) => target.emit('notificationArrived', event),
    clientId: (id) => {
      target.setClientId(id);
      target.emit('receiveClientId', { clientId: id });
    },
    starts: target.starts,
  };
}

/** Browser build: there is no push service; development and test builds get the feed. */
export class GetuiPushWeb extends WebPlugin {
  private clientId: string | null = null;
  private readonly starts: { withCredentials: boolean }[] = [];

  constructor() {
    super();
    if (isDevOrTest && typeof window !== 'undefined') {
      installPushFeed({
        emit: (eventName, data) => this.notifyListeners(eventName, data),
        setClientId: (id) => {
          this.clientId = id;
        },
        starts: this.starts,
      });
    }
  }

  async start(options?: GetuiStartOptions): Promise<void> {
    this.starts.push({ withCredentials: options !== undefined });
  }

  async getClientId(): Promise<{ clientId?: string | null }> {
    return { clientId: this.clientId };
  }
}

// Made once: Capacitor's loader would make one per call while the first is loading.
let webGetuiPush: GetuiPushWeb | undefined;

export const GetuiPush = registerPlugin<GetuiPushPlugin>('GetuiPush', {
  web: () => (webGetuiPush ??= new GetuiPushWeb()),
});

export function createPushService(plugin: GetuiPushPlugin = GetuiPush): PushService {
  return {
    start: (options) => (options === undefined ? plugin.start() : plugin.start(options)),
    async getClientId() {
      const { clientId } = await plugin.getClientId();
      return typeof clientId === 'string' ? clientId : null;
    },
    addEventHandler(handlers) {
      const pending: Promise<PluginListenerHandle>[] = [
        plugin.addListener('receiveClientId', (e) => handlers.onReceiveClientId(e.clientId)),
        plugin.addListener('receiveMessageData', (e) => handlers.onReceiveMessageData(e)),
        plugin.addListener('receivePayload', (e) => handlers.onReceivePayload(e)),
        plugin.addListener('notificationResponse', (e) => handlers.onNotificationResponse(e)),
        plugin.addListener('notificationArrived', (e) => handlers.onNotificationArrived(e)),
        plugin.addListener('receiveDeviceToken', (e) =>
          handlers.onReceiveDeviceToken(e.deviceToken),
        ),
      ];
      // A registration that fails must not vanish as an unhandled rejection.
      for (const handle of pending) runInBackground(handle);
      return () => {
        for (const handle of pending) {
          void handle.then((h) => h.remove()).catch(() => undefined);
        }
      };
    },
  };
}

let shared: PushService | undefined;

/** The process-wide push port, created on first use. */
export function getPushService(): PushService {
  shared ??= createPushService();
  return shared;
}
