/*
 * Checks the push service against a fake plugin that keeps its listeners in a map instead of
 * reaching an SDK. A test builds its own fake, hands it to createPushService, and then either
 * reads the mocked calls or emits events by hand to see which handler answers. No state is shared
 * between tests.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { createPushService, type GetuiHandlers, type GetuiPushPlugin } from './push';

function fakePlugin() {
  // Holds one listener per event name; a second registration under the same name would replace the
  // first.
  const listeners = new Map<string, (event: never) => void>();
  const removed: string[] = [];
  const plugin = {
    start: vi.fn(async () => undefined),
    getClientId: vi.fn(async (): Promise<{ clientId?: string | null }> => ({})),
    checkPermissions: async () => ({ receive: 'granted' as const }),
    requestPermissions: async () => ({ receive: 'granted' as const }),
    addListener: async (eventName: string, fn: (event: never) => void) => {
      listeners.set(eventName, fn);
      const handle: PluginListenerHandle = {
        // Removal only notes the name. The listener stays in the map, so emit would still reach it
        // afterwards.
        remove: async () => {
          removed.push(eventName);
        },
      };
      return handle;
    },
  } as unknown as GetuiPushPlugin;
  // An event nobody listens to is dropped silently, which the notificationClicked step relies on.
  const emit = (eventName: string, event: unknown) => listeners.get(eventName)?.(event as never);
  return { plugin, emit, removed, listeners };
}

describe('createPushService', () => {
  it('starts with credentials only when given them', async () => {
    const { plugin } = fakePlugin();
    const push = createPushService(plugin);
    await push.start();
    await push.start({ appId: 'a', appKey: 'k', appSecret: 's' });
    // The empty list is strict about argument count: passing undefined on to the plugin would be
    // recorded as [undefined] and fail.
    expect(vi.mocked(plugin.start).mock.calls).toEqual([
      [],
      [{ appId: 'a', appKey: 'k', appSecret: 's' }],
    ]);
  });

  it.each([
    [{}, null],
    [{ clientId: null }, null],
    [{ clientId: 'cid' }, 'cid'],
  ])('answers the client id of %j as %j', async (answer, expected) => {
    const { plugin } = fakePlugin();
    vi.mocked(plugin.getClientId).mockResolvedValue(answer);
    expect(await createPushService(plugin).getClientId()).toBe(expected);
  });

  it('routes each SDK event to its handler and removes them all', async () => {
    const { plugin, emit, removed } = fakePlugin();
    const calls: string[] = [];
    const handlers: GetuiHandlers = {
      onReceiveClientId: (id) => calls.push(`cid:${id}`),
      onReceiveMessageData: (e) => calls.push(`data:${String(e['payload'])}`),
      onReceivePayload: (e) => calls.push(`payload:${String(e['payload'])}`),
      onNotificationResponse: (e) => calls.push(`response:${String(e['payload'])}`),
      onNotificationArrived: () => calls.push('arrived'),
      onReceiveDeviceToken: (token) => calls.push(`token:${token}`),
    };
    const remove = createPushService(plugin).addEventHandler(handlers);
    await Promise.resolve();
    emit('receiveClientId', { clientId: 'c1' });
    emit('receiveMessageData', { payload: 'm' });
    emit('receivePayload', { payload: 'p' });
    emit('notificationResponse', { payload: 'r' });
    emit('notificationArrived', {});
    emit('receiveDeviceToken', { deviceToken: 'tok' });
    // The service registers no listener for this name, so the list below must stay at six entries.
    emit('notificationClicked', { payload: 'ignored' });
    expect(calls).toEqual(['cid:c1', 'data:m', 'payload:p', 'response:r', 'arrived', 'token:tok']);
    remove();
    // remove() returns at once, while each handle is removed only after its registration promise
    // resolves, hence the wait. Six is one removal per registered event.
    await vi.waitFor(() => expect(removed).toHaveLength(6));
  });
});
