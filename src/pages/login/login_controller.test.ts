/*
 * Drives LoginController without a page, using fake timers and fake dependencies. `setup` builds a
 * controller whose login and code requests stay open until the test answers them through the
 * recorded calls, while toasts collect in an array. A test typically fills in the state, starts an
 * action, moves the clock or answers a call, lets the microtasks run with `settle`, and then
 * checks state, toasts and navigation. Timing is exact to the millisecond, so the order of clock
 * steps and answers is part of what is tested.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginArguments } from '../../use_model/user';
import {
  LoginController,
  sendMsgButtonText,
  validateCode,
  validatePhone,
  type LoginDeps,
} from './login_controller';

/**
 * One recorded request with the handles to answer it. `args` is a union because the login fake
 * passes an object and the code fake a phone text.
 */
interface Pending<T> {
  readonly args: LoginArguments | string;
  readonly signal: AbortSignal | undefined;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Makes a fake request function together with the list of its calls, in the order they were made.
 * Each promise stays pending until the test settles it or its signal aborts.
 */
function deferredCalls<T>() {
  const calls: Pending<T>[] = [];
  const fn = (args: LoginArguments | string, signal?: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      // A promise executor runs synchronously, so `calls[0]` exists as soon as the controller has
      // called the fake, with no await between.
      calls.push({ args, signal, resolve, reject });
      // Like the HTTP client: a cancelled request fails.
      signal?.addEventListener('abort', () => reject(new Error('cancelled')));
    });
  return { calls, fn };
}

function setup() {
  const logins = deferredCalls<boolean>();
  const sends = deferredCalls<{ status: number | null }>();
  const toasts: string[] = [];
  const deps: LoginDeps = {
    login: (args, signal) => logins.fn(args, signal),
    sendCode: (phone) => sends.fn(phone),
    toast: (message) => toasts.push(message),
    replaceToHome: vi.fn(),
    unfocus: vi.fn(),
    focusCode: vi.fn(),
    // A zero timeout stands in for the next frame. Under fake timers it waits until the test
    // advances the clock, even if only by 0 ms.
    afterFrame: (run) => setTimeout(run, 0),
  };
  const controller = new LoginController(deps);
  return { controller, deps, logins, sends, toasts };
}

/** Lets the awaited answers of the fakes reach the controller. */
async function settle(): Promise<void> {
  // Fake timers do not hold up promise callbacks, so a few empty awaits are enough for the
  // controller to run on past its own await.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

beforeEach(() => {
  // Installed before each test body, so the controller's `setTimeout` and `setInterval` calls land
  // on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checks', () => {
  // Length is checked before content: the 10-digit text gets the length message, while the texts
  // with a letter or a space are 11 characters long and get the other one.
  it.each([
    ['1380000001', '请输入11位手机号'],
    ['', '请输入11位手机号'],
    ['1380000001a', '请检查手机号是否输入正确'],
    ['1380000 001', '请检查手机号是否输入正确'],
    ['13800000010', null],
  ])('phone %j gives %j', (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });

  // The last row shows that password mode skips the check altogether, even for an empty text.
  it.each([
    ['12345', 'sms', '请输入6位验证码'],
    ['12345a', 'sms', '请检查验证码是否入户如正确'],
    ['123456', 'sms', null],
    ['', 'phone', null],
  ] as const)('code %j in mode %s gives %j', (text, mode, message) => {
    expect(validateCode(text, mode)).toBe(message);
  });

  // All three inputs are wrong at the start and are put right one by one, so each `login` call
  // reveals the next check in line.
  it('checks the agreement first, then the phone, then the code', async () => {
    const { controller, toasts, logins } = setup();
    controller.loginType = 'sms';
    controller.setPhone('123');
    controller.setCode('1');
    await controller.login();
    controller.toggleAgree();
    await controller.login();
    controller.setPhone('13800000010');
    await controller.login();
    expect(toasts).toEqual(['请先同意隐私协议', '请输入11位手机号', '请输入6位验证码']);
    expect(logins.calls).toHaveLength(0);
  });

  it('sends an empty password as typed in password mode', async () => {
    const { controller, logins } = setup();
    controller.toggleAgree();
    controller.setPhone('13800000010');
    void controller.login();
    // The password travels in the `code` field, and `loginType` tells the two apart. The call is
    // already recorded here because `login` has no await before it.
    expect(logins.calls[0]?.args).toEqual({ phone: '13800000010', code: '', loginType: 'phone' });
  });
});

describe('login watchdog', () => {
  // A controller that passes all checks in password mode, so the next `login` call sends a
  // request.
  function ready() {
    const s = setup();
    s.controller.toggleAgree();
    s.controller.setPhone('13800000010');
    s.controller.setPassword('pw');
    return s;
  }

  it('ends a login that never answers after 10 s with "登录失败"', async () => {
    const { controller, toasts } = ready();
    void controller.login();
    expect(controller.state.isLoading).toBe(true);
    // One millisecond short of the 10_000 ms limit; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(controller.state.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.isLoading).toBe(false);
    expect(toasts).toEqual(['登录失败']);
  });

  // Clock of this test: the first attempt starts at 0 s and times out at 10 s, the second starts
  // at 10.5 s, the checks fall at 12.5 s and 19.5 s, and the second times out at 20.5 s.
  it("keeps an earlier attempt's timer and answer from ending a later attempt's busy state", async () => {
    const { controller, logins, toasts } = ready();
    void controller.login();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.state.isLoading).toBe(false);
    // A second attempt 0.5 s later; the first one answers (refused) 2 s after that.
    await vi.advanceTimersByTimeAsync(500);
    void controller.login();
    await vi.advanceTimersByTimeAsync(2_000);
    logins.calls[0]?.resolve(false);
    await settle();
    expect(controller.state.isLoading).toBe(true);
    // The time at which the first attempt's later timers would have fired.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(controller.state.isLoading).toBe(true);
    expect(toasts).toEqual(['登录失败']);
    // The second attempt's own watchdog still ends it, 10 s after its start.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(controller.state.isLoading).toBe(false);
    expect(toasts).toEqual(['登录失败', '登录失败']);
  });

  it('cancels the open request of an earlier attempt when a new one starts', async () => {
    const { controller, logins, toasts, deps } = ready();
    const first = controller.login();
    await vi.advanceTimersByTimeAsync(10_000);
    const second = controller.login();
    // The abort happens in the synchronous part of the second `login`, so it shows before anything
    // is awaited.
    expect(logins.calls.map((c) => c.signal?.aborted)).toEqual([true, false]);
    // The cancelled attempt ends without a word and without an uncaught failure.
    await expect(first).resolves.toBeUndefined();
    logins.calls[1]?.resolve(true);
    await second;
    // This one message comes from the first attempt's watchdog at 10 s; neither the cancellation
    // nor the later success adds another.
    expect(toasts).toEqual(['登录失败']);
    expect(deps.replaceToHome).toHaveBeenCalledTimes(1);
  });

  it('lets a failure of the current attempt reach the caller', async () => {
    const { controller, logins } = ready();
    const attempt = controller.login();
    logins.calls[0]?.reject(new Error('network down'));
    // The signal was not aborted, so the controller throws the error on instead of swallowing it.
    await expect(attempt).rejects.toThrow('network down');
  });

  it('cancels the watchdog when the answer comes', async () => {
    const { controller, logins, toasts } = ready();
    void controller.login();
    logins.calls[0]?.resolve(false);
    await settle();
    expect(controller.state.isLoading).toBe(false);
    expect(toasts).toEqual(['登录失败']);
    // Twice the watchdog's time: a timer still armed would have had its chance to add a second
    // toast.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(toasts).toEqual(['登录失败']);
  });

  it('still goes home when the login succeeds after the watchdog ended the busy state', async () => {
    const { controller, logins, deps } = ready();
    void controller.login();
    await vi.advanceTimersByTimeAsync(10_000);
    // No newer attempt has begun, so the signal is not aborted and the late success still counts,
    // although the failure toast was already shown.
    logins.calls[0]?.resolve(true);
    await settle();
    expect(deps.replaceToHome).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while a login runs', async () => {
    const { controller, logins } = ready();
    void controller.login();
    // The first call sets `isLoading` before its first await, so this one returns before it
    // reaches the request.
    void controller.login();
    expect(logins.calls).toHaveLength(1);
  });

  it('changes nothing once the page is gone', async () => {
    const { controller, logins, toasts, deps } = ready();
    void controller.login();
    // Disposing clears the watchdog, which keeps the toast away at 10 s. The late success is
    // stopped by the check for `disposed` after the await.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    logins.calls[0]?.resolve(true);
    await settle();
    expect(toasts).toEqual([]);
    expect(deps.replaceToHome).not.toHaveBeenCalled();
  });
});

describe('SMS code and resend countdown', () => {
  function ready() {
    const s = setup();
    s.controller.loginType = 'sms';
    s.controller.toggleAgree();
    s.controller.setPhone('13800000010');
    // A leftover code makes the difference visible later: a successful send empties it, a failed
    // one leaves '999'.
    s.controller.setCode('999');
    return s;
  }

  it('stays disabled from a successful send until the 60th tick, never showing 0 s', async () => {
    const { controller, sends, toasts, deps } = ready();
    void controller.sendMsgCode();
    expect(controller.state.isSending).toBe(true);
    // 10000 is the one status that the controller takes as success.
    sends.calls[0]?.resolve({ status: 10000 });
    await settle();
    // A function, so that the text is worked out from the state at the moment of each check.
    const text = () =>
      sendMsgButtonText(controller.state.isSendMsgDisabled, controller.state.counter);
    expect(toasts).toEqual(['发送成功']);
    expect(controller.state.code).toBe('');
    expect(deps.focusCode).toHaveBeenCalled();
    expect(controller.state.isSending).toBe(false);
    expect(controller.state.isSendMsgDisabled).toBe(true);
    // A tap in the first second asks nothing.
    void controller.sendMsgCode();
    expect(sends.calls).toHaveLength(1);
    const seen = new Set<string>();
    // The counter goes from 60 to 1 in 59 ticks. The 60th brings it to 0, which resets it to 60
    // and enables the button within the same callback.
    for (let tick = 1; tick <= 59; tick++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.add(text());
      expect(controller.state.isSendMsgDisabled).toBe(true);
    }
    expect(text()).toBe('重新发送1s');
    expect(seen.has('重新发送59s')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toBe('发送验证码');
    expect(controller.state.counter).toBe(60);
    expect(seen.has('重新发送0s')).toBe(false);
  });

  it('goes on counting down while the mode is switched', async () => {
    const { controller, sends } = ready();
    void controller.sendMsgCode();
    sends.calls[0]?.resolve({ status: 10000 });
    await settle();
    controller.switchLoginType();
    await vi.advanceTimersByTimeAsync(5000);
    controller.switchLoginType();
    expect(controller.state.loginType).toBe('sms');
    // 60 less 5 ticks is 55: the interval belongs to the controller and does not depend on the
    // mode.
    expect(controller.state.counter).toBe(55);
  });

  // Both kinds of failure must look alike to the user: another status takes the else branch, a
  // rejection the catch.
  it.each([
    ['a refusal', (p: Pending<{ status: number | null }>) => p.resolve({ status: 20001 })],
    ['a failed request', (p: Pending<{ status: number | null }>) => p.reject(new Error('down'))],
  ])('reports "发送失败" after %s and leaves the button enabled', async (_case, answer) => {
    const { controller, sends, toasts } = ready();
    void controller.sendMsgCode();
    const call = sends.calls[0];
    if (call) answer(call);
    await settle();
    expect(toasts).toEqual(['发送失败']);
    expect(controller.state.isSending).toBe(false);
    expect(controller.state.isSendMsgDisabled).toBe(false);
    // The code is emptied on success only, so what was typed is still there.
    expect(controller.state.code).toBe('999');
  });

  it('asks for the agreement and a valid phone before sending', async () => {
    const { controller, sends, toasts } = setup();
    await controller.sendMsgCode();
    controller.toggleAgree();
    controller.setPhone('1380000001a');
    await controller.sendMsgCode();
    expect(toasts).toEqual(['请先同意隐私协议', '请检查手机号是否输入正确']);
    // Both attempts stop at a check, before the request is made.
    expect(sends.calls).toHaveLength(0);
  });
});

describe('page state', () => {
  it('starts in password mode, unticked, and alternates the modes', () => {
    const { controller } = setup();
    expect(controller.state.loginType).toBe('phone');
    expect(controller.state.agreePolicy).toBe(false);
    controller.switchLoginType();
    expect(controller.state.loginType).toBe('sms');
    // The setter takes any string but ignores one that is not in `loginTypes`, so the mode stays
    // as it was.
    controller.loginType = 'wechat';
    expect(controller.state.loginType).toBe('sms');
  });

  it('shows the clear button with text and empties the field after the frame', async () => {
    const { controller } = setup();
    controller.setPhone('138');
    expect(controller.state.opacity).toBe(1);
    controller.clearPhone();
    expect(controller.state.opacity).toBe(0);
    // The button hides at once, but the text stays until the `afterFrame` callback runs.
    expect(controller.state.phone).toBe('138');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.state.phone).toBe('');
  });

  it('tells listeners only of changes', () => {
    const { controller } = setup();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.agree();
    // The second call patches the same value, which `set` finds unchanged and does not announce.
    controller.agree();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
