/*
 * Tests the notification manager against in-memory versions of the push SDK, the native channel,
 * the permission port, the preference store and the confirm dialog. `rig` builds one manager
 * together with these parts; a test fires SDK events through `push.on` and then reads what was
 * recorded. The clock is frozen at `T0` before each test, since the 2500, 800 and 300 ms delays
 * and the 24-hour limit are measured on it. Time moves when a test advances it, and the async form
 * also lets promise callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TicketNotification } from '../json_models/notification';
import type { NotifyChannel, NotifyMethod } from '../platform/notify_channel';
import type { PermissionPort, PermissionState } from '../platform/permissions';
import type { PreferencesStore } from '../platform/preferences';
import type { GetuiHandlers, GetuiStartOptions, PushService } from '../platform/push';
import {
  LAST_REQUEST_TIME,
  NotificationManager,
  decodeNotification,
  type ConfirmPrompt,
  type NotificationManagerDeps,
} from './notification';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;
/**
 * `Date.UTC` counts months from 0, so 4 is May. A UTC moment keeps the tests independent of the
 * machine's time zone.
 */
const T0 = Date.UTC(2024, 4, 1, 2, 0, 0);

/**
 * Gives JSON text, not an object, because that is the form in which the manager accepts a payload.
 * The three parts are the notification's id, its addressee and the ticket.
 */
function payload(noid: string, ticket: string, category: number | null = 3): string {
  return JSON.stringify({
    noid,
    to: { openid: 'usr_1', name: '张三', category },
    ticket: { openid: ticket },
  });
}

/**
 * Records how the SDK was started and how often it was asked for an id, and keeps the handlers so
 * that a test can fire events itself.
 */
class FakePush implements PushService {
  /**
   * A start without options is stored as undefined, which tells it apart from no start at all.
   */
  starts: (GetuiStartOptions | undefined)[] = [];
  handlers: GetuiHandlers | null = null;
  sdkClientId: string | null = 'cid-from-sdk';
  asked = 0;

  start(options?: GetuiStartOptions): Promise<void> {
    this.starts.push(options);
    return Promise.resolve();
  }
  getClientId(): Promise<string | null> {
    this.asked++;
    return Promise.resolve(this.sdkClientId);
  }
  addEventHandler(handlers: GetuiHandlers): () => void {
    this.handlers = handlers;
    return () => undefined;
  }
  /**
   * Throws when the manager has registered nothing, so an event test cannot pass just because no
   * one was listening.
   */
  get on(): GetuiHandlers {
    if (this.handlers === null) throw new Error('no handlers');
    return this.handlers;
  }
}

/**
 * Records each call before answering it, so a call that fails is listed as well.
 */
class FakeChannel implements NotifyChannel {
  readonly name = 'com.daplex.korvi/notify';
  calls: { method: NotifyMethod; argument?: string }[] = [];
  answers: Partial<Record<NotifyMethod, () => unknown>> = {};

  invokeMethod(method: NotifyMethod, argument?: string): Promise<unknown> {
    this.calls.push(argument === undefined ? { method } : { method, argument });
    try {
      // A method without a prepared answer resolves to null, and so does one that answers
      // undefined.
      return Promise.resolve(this.answers[method]?.() ?? null);
    } catch (error) {
      // A throwing answer becomes a rejected promise, so the manager meets the failure when it
      // awaits, not at the call.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
  methods(): NotifyMethod[] {
    return this.calls.map((c) => c.method);
  }
}

/**
 * Keeps everything as text in one map, numbers in decimal form, so tests compare stored times with
 * `String(T0)` or plant their own through `data`.
 */
function memoryPreferences(): PreferencesStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getString: async (key) => data.get(key) ?? null,
    // The comma expression stores the value first and then answers true for success.
    setString: async (key, value) => (data.set(key, value), true),
    // An absent key gives null, which keeps it distinct from a stored 0.
    getInt: async (key) => {
      const v = data.get(key);
      return v === undefined ? null : Number(v);
    },
    setInt: async (key, value) => (data.set(key, String(value)), true),
    remove: async (key) => data.delete(key),
    clear: async () => (data.clear(), true),
  };
}

interface Rig {
  manager: NotificationManager;
  push: FakePush;
  channel: FakeChannel;
  prefs: ReturnType<typeof memoryPreferences>;
  confirm: ReturnType<typeof vi.fn<ConfirmPrompt>>;
  /**
   * Mutable on purpose: the port reads these fields at call time, so a test may change them after
   * the manager is built.
   */
  permission: { status: PermissionState; request: PermissionState; requests: number };
}

/**
 * By default the dialog answers false, the permission is undecided and a request would be granted.
 * `intent` is what the channel gives for the launching notification.
 */
function rig(platform: 'android' | 'ios' = 'android', intent: unknown = null): Rig {
  const push = new FakePush();
  const channel = new FakeChannel();
  channel.answers.getIntent = () => intent;
  const prefs = memoryPreferences();
  const confirm = vi.fn<ConfirmPrompt>(async () => false);
  // The casts widen the literals to the full state type; without them a test could not assign
  // 'denied' later.
  const permission = {
    status: 'prompt' as PermissionState,
    request: 'granted' as PermissionState,
    requests: 0,
  };
  const port: PermissionPort = {
    status: async () => permission.status,
    // Counts the request but leaves `status` alone, so a later status check still gives what the
    // test set.
    request: async () => {
      permission.requests++;
      return permission.request;
    },
  };
  const deps: NotificationManagerDeps = {
    push: () => push,
    channel: () => channel,
    permission: () => port,
    preferences: async () => prefs,
    platform: () => platform,
    confirm,
    credentials: () => ({ appId: 'id', appKey: 'key', appSecret: 'secret' }),
  };
  return { manager: new NotificationManager(deps), push, channel, prefs, confirm, permission };
}

/**
 * Takes the registration as a function, so it serves both `onClick` and `onReceive`. A delivery is
 * noted as 'noid:ticket', or as null when it came without a notification.
 */
function collect(register: (l: (n: TicketNotification | null) => void) => () => void) {
  const got: (string | null)[] = [];
  const remove = register((n) => got.push(n === null ? null : `${n.noid}:${n.ticketOpenid}`));
  return { got, remove };
}

// Has to run before `rig`, because the launch delay and the arrival window both count from the
// manager's creation.
beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('push set-up', () => {
  // iOS hands the credentials to `start`, while Android starts without options: `[undefined]`
  // means one such call, not none.
  it.each([
    ['ios', [{ appId: 'id', appKey: 'key', appSecret: 'secret' }]],
    ['android', [undefined]],
  ] as const)('starts the SDK on %s', (platform, starts) => {
    const { push } = rig(platform);
    expect(push.starts).toEqual(starts);
    expect(push.handlers).not.toBeNull();
  });

  it('reads the launching notification 2500 ms after set-up, after the "debug" call', async () => {
    const { manager, channel } = rig('android', payload('n1', 'tk1'));
    const clicks = collect((l) => manager.onClick(l));
    // 2499 ms and then 1 ms more pin the delay exactly: nothing reaches the channel before it is
    // over.
    await vi.advanceTimersByTimeAsync(2499);
    expect(channel.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.calls).toEqual([
      { method: 'debug', argument: 'start get intent' },
      { method: 'getIntent' },
    ]);
    expect(clicks.got).toEqual(['n1:tk1']);
    // Ten further periods show that the read happens once and is not a repeating poll.
    await vi.advanceTimersByTimeAsync(10 * 2500);
    expect(channel.methods().filter((m) => m === 'getIntent')).toHaveLength(1);
  });

  // The map is dropped although it has an id, since just a text is accepted. The list is valid
  // JSON but has no named fields to read.
  it.each([
    ['an empty text', ''],
    ['no answer', null],
    ['a map instead of a text', { noid: 'n1' }],
    ['text that is not JSON', 'tk1'],
    ['a JSON list', '[1,2]'],
  ])('calls no listener for %s from "getIntent"', async (_name, answer) => {
    const { manager } = rig('android', answer);
    const clicks = collect((l) => manager.onClick(l));
    await vi.advanceTimersByTimeAsync(2500);
    expect(clicks.got).toEqual([]);
  });

  // The "debug" call comes first, so an unhandled failure there would lose the launching
  // notification. In this test `push` is the whole rig.
  it('does not mind a failing "debug" call', async () => {
    const push = rig('android', payload('n1', 'tk1'));
    push.channel.answers.debug = () => {
      throw new Error('no such method');
    };
    const clicks = collect((l) => push.manager.onClick(l));
    await vi.advanceTimersByTimeAsync(2500);
    expect(clicks.got).toEqual(['n1:tk1']);
  });
});

describe('messages and arrivals', () => {
  // Both listeners get one event before the next event is delivered, in the order they registered.
  // Receive listeners stay silent because they serve arrivals, not content.
  it('hands every message, payload and tap to the click listeners in order, never the receive ones', () => {
    const { manager, push } = rig();
    const order: string[] = [];
    manager.onClick((n) => order.push(`a:${n?.noid}`));
    manager.onClick((n) => order.push(`b:${n?.noid}`));
    const receives = collect((l) => manager.onReceive(l));
    push.on.onReceiveMessageData({ payload: payload('m1', 'tk1') });
    push.on.onReceivePayload({ payload: payload('m2', 'tk2'), taskId: 'x' });
    push.on.onNotificationResponse({ payload: payload('m3', 'tk3') });
    expect(order).toEqual(['a:m1', 'b:m1', 'a:m2', 'b:m2', 'a:m3', 'b:m3']);
    expect(receives.got).toEqual([]);
  });

  // The fourth row parses as JSON but is a bare string, and the last lacks `to`. None may throw
  // out of the handler or reach the listeners as null.
  it.each([
    ['no payload', {}],
    ['a payload that is not a text', { payload: { noid: 'n' } }],
    ['a payload that is not JSON', { payload: '{noid' }],
    ['a payload that is not an object', { payload: '"text"' }],
    ['a payload without an addressee', { payload: '{"noid":"n","ticket":{"openid":"t"}}' }],
  ])('drops a message with %s', (_name, event) => {
    const { manager, push } = rig();
    const clicks = collect((l) => manager.onClick(l));
    push.on.onReceiveMessageData(event);
    expect(clicks.got).toEqual([]);
  });

  it('reaches only the listeners registered at that moment; a removed one is gone for good', () => {
    const { manager, push } = rig();
    const early = collect((l) => manager.onClick(l));
    push.on.onReceivePayload({ payload: payload('m1', 'tk1') });
    // Registered after 'm1', so it must not see it: past messages are not replayed.
    const late = collect((l) => manager.onClick(l));
    early.remove();
    // A second removal has to be harmless, as callers may clean up twice.
    early.remove();
    push.on.onReceivePayload({ payload: payload('m2', 'tk2') });
    expect(early.got).toEqual(['m1:tk1']);
    expect(late.got).toEqual(['m2:tk2']);
  });

  it('removes one registration of a listener registered twice, and only one', () => {
    const { manager, push } = rig();
    const got: string[] = [];
    const listener = (n: TicketNotification | null) => got.push(n?.noid ?? '');
    const first = manager.onClick(listener);
    manager.onClick(listener);
    first();
    // Removal is tied to the registration, not to the function. If it looked the listener up
    // again, this repeated call would take away the second registration and `got` would stay
    // empty.
    first();
    push.on.onReceivePayload({ payload: payload('m1', 'tk1') });
    expect(got).toEqual(['m1']);
  });

  // Removing an entry from a list while walking it shifts the rest, and 'second' would miss 'm1'.
  // The first listener is gone for 'm2', which leaves three entries.
  it('lets a listener remove itself during a delivery without skipping the next one', () => {
    const { manager, push } = rig();
    const got: string[] = [];
    const remove = manager.onClick(() => {
      got.push('first');
      remove();
    });
    manager.onClick(() => got.push('second'));
    push.on.onReceivePayload({ payload: payload('m1', 'tk1') });
    push.on.onReceivePayload({ payload: payload('m2', 'tk2') });
    expect(got).toEqual(['first', 'second', 'second']);
  });

  // The window is measured from the previous arrival, passed or dropped. The burst ends 2397 ms
  // after the last one that passed, yet stays silent because each gap is 799 ms; a gap of exactly
  // 800 is enough.
  it('passes an arrival 800 ms after the last event, with no notification, and restarts the window on every arrival', async () => {
    const { manager, push } = rig();
    const receives = collect((l) => manager.onReceive(l));
    const arrive = async (afterMs: number) => {
      await vi.advanceTimersByTimeAsync(afterMs);
      push.on.onNotificationArrived({ title: 't' });
    };
    await arrive(799); // 799 ms after creation: dropped
    expect(receives.got).toEqual([]);
    await arrive(800); // exactly 800 after the dropped one: passes
    expect(receives.got).toEqual([null]);
    await arrive(799);
    await arrive(799);
    await arrive(799); // a burst, each under 800 after the one before
    expect(receives.got).toEqual([null]);
    await arrive(800);
    expect(receives.got).toEqual([null, null]);
  });
});

describe('decodeNotification', () => {
  // The three `openid` values differ, so taking the id from the wrong level would show: 'n9' is
  // the notification, 'u' the addressee and 'tk9' the ticket.
  it('takes "openid" as the notification id when "noid" is absent', () => {
    const n = decodeNotification(
      '{"openid":"n9","to":{"openid":"u","name":"李四","category":10},"ticket":{"openid":"tk9"}}',
    );
    expect(n?.noid).toBe('n9');
    expect(n?.to.category).toBe(10);
    expect(n?.ticketOpenid).toBe('tk9');
  });
});

describe('getClientId', () => {
  it('waits 300 ms, asks the SDK before the id event and answers the stored id after it', async () => {
    const { manager, push } = rig();
    let answer: string | null | undefined;
    // Not awaited here: the promise settles after 300 ms of a clock that the test itself moves, so
    // awaiting it first would hang.
    void manager.getClientId().then((id) => {
      answer = id;
    });
    await vi.advanceTimersByTimeAsync(299);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('cid-from-sdk');
    // Not stored: the next call asks again.
    push.sdkClientId = 'cid-later';
    const second = manager.getClientId();
    await vi.advanceTimersByTimeAsync(300);
    expect(await second).toBe('cid-later');
    expect(push.asked).toBe(2);

    push.on.onReceiveClientId('cid-event');
    const third = manager.getClientId();
    await vi.advanceTimersByTimeAsync(300);
    expect(await third).toBe('cid-event');
    // Still 2, so the id from the event was used without asking the SDK a third time.
    expect(push.asked).toBe(2);
  });
});

describe('requestPermission', () => {
  // The last column counts the requests. A permission already granted is not requested again,
  // while a denied one still is, and the request's answer decides.
  it.each([
    ['granted', 'granted', true, 0],
    ['prompt', 'granted', true, 1],
    ['prompt', 'denied', false, 1],
    ['denied', 'denied', false, 1],
  ] as const)('status %s, request %s → %s', async (status, request, expected, requests) => {
    const r = rig();
    r.permission.status = status;
    r.permission.request = request;
    expect(await r.manager.requestPermission()).toBe(expected);
    expect(r.permission.requests).toBe(requests);
  });
});

describe('openSetting, at most once per 24 hours', () => {
  it('stamps the time before the dialog, shows the prompt, and opens the settings only on "前往设置"', async () => {
    const r = rig();
    let stampedBeforeDialog: string | undefined;
    // Reads the store while the dialog is open. A stamp written after the answer would leave this
    // undefined.
    r.confirm.mockImplementation(async () => {
      stampedBeforeDialog = r.prefs.data.get(LAST_REQUEST_TIME);
      return true;
    });
    await r.manager.openSetting();
    expect(stampedBeforeDialog).toBe(String(T0));
    expect(await r.manager.lastRequestTime).toBe(T0);
    const options = r.confirm.mock.calls[0]?.[0];
    expect(options).toMatchObject({ title: '是否允许消息通知?', confirmText: '前往设置' });
    expect(options?.cancelText).toBeUndefined(); // the mixin's "取消"
    // Searching the serialised body finds the text wherever it sits in the tree. An empty object
    // is enough as the builder's argument here.
    expect(JSON.stringify(options?.bodyBuilder?.({} as never))).toContain(
      '开启推送权限，将在第一时间收到工单信息变更的提醒',
    );
    // Moving the clock by 0 ms just lets pending promise callbacks run. The 2500 ms launch read
    // has not happened yet, so `openSetting` is the one call listed.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.channel.methods()).toEqual(['openSetting']);
  });

  // Dismissing the dialog gives undefined instead of false; neither may open the settings.
  it.each([
    ['cancel', false],
    ['the back key', undefined],
  ])('does not open the settings after %s', async (_name, answer) => {
    const r = rig();
    r.confirm.mockResolvedValue(answer);
    await r.manager.openSetting();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.channel.methods()).not.toContain('openSetting');
  });

  // The limit is exact: 1 ms short of 24 hours shows nothing, and 24 hours to the millisecond
  // shows the prompt. The suppressed call does not move the stored time, or the wait would start
  // over with each attempt.
  it('shows nothing within 24 hours of the last prompt, even one answered "取消", and again after', async () => {
    const r = rig();
    await r.manager.openSetting();
    vi.setSystemTime(T0 + DAY - 1);
    await r.manager.openSetting();
    expect(r.confirm).toHaveBeenCalledTimes(1);
    expect(await r.manager.lastRequestTime).toBe(T0);
    vi.setSystemTime(T0 + DAY);
    await r.manager.openSetting();
    expect(r.confirm).toHaveBeenCalledTimes(2);
    expect(await r.manager.lastRequestTime).toBe(T0 + DAY);
  });

  // A missing time reads as 0, which lies far more than 24 hours before `T0`, so the prompt is due
  // at once.
  it('shows the prompt again once the login is cleared (the whole store emptied)', async () => {
    const r = rig();
    await r.manager.openSetting();
    await r.prefs.clear();
    expect(await r.manager.lastRequestTime).toBe(0);
    await r.manager.openSetting();
    expect(r.confirm).toHaveBeenCalledTimes(2);
  });

  // With a time stored 5 days ahead the elapsed time starts negative and reaches 24 hours at `T0`
  // plus 6 days, so the two checks sit on either side of that moment.
  it('lets a stored time in the future suppress the prompt until 24 hours after it', async () => {
    const r = rig();
    r.prefs.data.set(LAST_REQUEST_TIME, String(T0 + 5 * DAY));
    vi.setSystemTime(T0 + 6 * DAY - 1);
    await r.manager.openSetting();
    expect(r.confirm).not.toHaveBeenCalled();
    vi.setSystemTime(T0 + 6 * DAY);
    await r.manager.openSetting();
    expect(r.confirm).toHaveBeenCalledTimes(1);
  });

  // The stamp is written before the dialog, so a failed write ends the call there. Showing the
  // prompt anyway would leave no record of it, and the daily limit would not hold.
  it('lets a failing store reach the caller without showing the prompt', async () => {
    const r = rig();
    r.prefs.setInt = () => Promise.reject(new Error('disk full'));
    await expect(r.manager.openSetting()).rejects.toThrow('disk full');
    expect(r.confirm).not.toHaveBeenCalled();
  });
});

describe('getSetting', () => {
  it('answers an empty map on iOS without touching the channel', async () => {
    const r = rig('ios');
    expect(await r.manager.getSetting()).toEqual({});
    expect(r.channel.methods()).not.toContain('getSetting');
  });

  // A map passes through unchanged and JSON text is decoded first. Null stays null, which keeps
  // "nothing" apart from the empty map given after an error.
  it.each([
    ['a map', { enabled: true, importance: 3 }, { enabled: true, importance: 3 }],
    [
      'the JSON text of a map',
      '{"enabled":false,"channels":["push"]}',
      { enabled: false, channels: ['push'] },
    ],
    ['nothing', null, null],
  ])('answers %s as it came', async (_name, answer, expected) => {
    const r = rig();
    r.channel.answers.getSetting = () => answer;
    expect(await r.manager.getSetting()).toEqual(expected);
  });

  // The last column is the start of the expected line, used as a pattern. The first row stops
  // after the prefix because the wording of a JSON parse error belongs to the engine. The list and
  // the number get through decoding but are not maps.
  it.each([
    ['text that is not JSON', () => 'enabled', 'getSetting Error: '],
    ['a list', () => '[1]', 'getSetting Error: TypeError: not a map'],
    ['a number', () => 7, 'getSetting Error: TypeError: not a map'],
    [
      'a failing call',
      () => {
        throw new Error('MissingPluginException');
      },
      'getSetting Error: Error: MissingPluginException',
    ],
  ])('prints the error and answers an empty map for %s', async (_name, answer, line) => {
    const r = rig();
    r.channel.answers.getSetting = answer;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await r.manager.getSetting()).toEqual({});
    // One line for each failure, and the caller gets a usable empty map instead of a rejection.
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0]?.[0])).toMatch(new RegExp(`^${line}`));
  });
});
