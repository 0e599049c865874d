/*
 * Tests LoginState and its check functions without a page or a network. setup builds a state on
 * fakes: both requests stay open until a test answers them, toasts are gathered in a list, and
 * navigation and focus are spies. Time is faked, so the login watchdog and the resend countdown
 * can be stepped to the exact millisecond. A typical test starts an action without awaiting it,
 * answers or advances the clock, lets the promises settle, and then reads values and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LoginArguments } from '../../use_model/user';
import {
  LoginState,
  sendMsgButtonText,
  validateCode,
  validatePhone,
  type LoginDeps,
} from './login_state';

/**
 * One request held open by the fake. The test settles it through resolve or reject; args is the
 * login's argument object or the phone number of a code request.
 */
interface Pending<T> {
  readonly args: LoginArguments | string;
  readonly signal: AbortSignal | undefined;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * Stands in for a request function and keeps its calls in order, so that tests can answer an
 * earlier call after a later one has begun.
 */
function deferredCalls<T>() {
  const calls: Pending<T>[] = [];
  const fn = (args: LoginArguments | string, signal?: AbortSignal) =>
    new Promise<T>((resolve, reject) => {
      // A promise's executor runs at once, so the entry exists as soon as the request is made and
      // calls[0] can be used without waiting.
      calls.push({ args, signal, resolve, reject });
      // Like the HTTP client: a cancelled request fails.
      signal?.addEventListener('abort', () => reject(new Error('cancelled')));
    });
  return { calls, fn };
}

/**
 * Gives a new state with its own fakes, so no calls or toasts carry over between tests.
 */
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
    // Under the fake clock the frame comes only when a test advances the timers, even by 0 ms.
    // This lets a test see the state before the frame.
    afterFrame: (run) => setTimeout(run, 0),
  };
  const state = new LoginState(deps);
  return { state, deps, logins, sends, toasts };
}

/** Lets the awaited answers of the fakes reach the page state. */
async function settle(): Promise<void> {
  // Promise callbacks are not timers, so the fake clock stays where it is.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

// Installed before a test builds its state, so the timers that state starts are the faked ones.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('checks', () => {
  // The length is checked before the digits: ten digits get the length message, while 1380000001a
  // has 11 characters and so reaches the digit check, as does the number with a space inside.
  it.each([
    ['1380000001', '请输入11位手机号'],
    ['', '请输入11位手机号'],
    ['1380000001a', '请检查手机号是否输入正确'],
    ['1380000 001', '请检查手机号是否输入正确'],
    ['13800000010', null],
  ])('phone %j gives %j', (text, message) => {
    expect(validatePhone(text)).toBe(message);
  });

  // Here too the length comes first, with 6 characters. In the mode named phone, which is the
  // password mode, the code is not checked, so an empty one passes.
  it.each([
    ['12345', 'sms', '请输入6位验证码'],
    ['12345a', 'sms', '请检查验证码是否入户如正确'],
    ['123456', 'sms', null],
    ['', 'phone', null],
  ] as const)('code %j in mode %s gives %j', (text, mode, message) => {
    expect(validateCode(text, mode)).toBe(message);
  });

  // All three inputs start out wrong and each round mends just one, so every message shows which
  // check comes next. A refused attempt still resolves.
  it('checks the agreement first, then the phone, then the code', async () => {
    const { state, toasts, logins } = setup();
    state.loginType = 'sms';
    state.setPhone('123');
    state.setCode('1');
    await state.login();
    state.toggleAgree();
    await state.login();
    state.setPhone('13800000010');
    await state.login();
    expect(toasts).toEqual(['请先同意隐私协议', '请输入11位手机号', '请输入6位验证码']);
    expect(logins.calls).toHaveLength(0);
  });

  it('sends an empty password as typed in password mode', async () => {
    const { state, logins } = setup();
    state.toggleAgree();
    state.setPhone('13800000010');
    // Not awaited, because nothing answers this request. The call is recorded before login
    // returns, so the next line can read it.
    void state.login();
    expect(logins.calls[0]?.args).toEqual({ phone: '13800000010', code: '', loginType: 'phone' });
  });
});

describe('login watchdog', () => {
  // Passes all the checks in the default password mode, so that a login reaches the request.
  function ready() {
    const s = setup();
    s.state.toggleAgree();
    s.state.setPhone('13800000010');
    s.state.setPassword('pw');
    return s;
  }

  it('ends a login that never answers after 10 s with "登录失败"', async () => {
    const { state, toasts } = ready();
    void state.login();
    expect(state.values.isLoading).toBe(true);
    // One millisecond short of the limit and then the last one, which pins the watchdog to exactly
    // 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.values.isLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.values.isLoading).toBe(false);
    expect(toasts).toEqual(['登录失败']);
  });

  it("keeps an earlier attempt's timer and answer from ending a later attempt's busy state", async () => {
    // On one clock: the first attempt starts at 0 s and is ended at 10 s, the second starts at
    // 10.5 s, and the first is answered at 12.5 s. At 19.5 s the second is 9 s old and must still
    // be busy; at 20.5 s its own 10 s are over.
    const { state, logins, toasts } = ready();
    void state.login();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.values.isLoading).toBe(false);
    // A second attempt 0.5 s later; the first one answers (refused) 2 s after that.
    await vi.advanceTimersByTimeAsync(500);
    void state.login();
    await vi.advanceTimersByTimeAsync(2_000);
    logins.calls[0]?.resolve(false);
    await settle();
    expect(state.values.isLoading).toBe(true);
    // The time at which the first attempt's later timers would have fired.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(state.values.isLoading).toBe(true);
    expect(toasts).toEqual(['登录失败']);
    // The second attempt's own watchdog still ends it, 10 s after its start.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.values.isLoading).toBe(false);
    expect(toasts).toEqual(['登录失败', '登录失败']);
  });

  it('cancels the open request of an earlier attempt when a new one starts', async () => {
    const { state, logins, toasts, deps } = ready();
    const first = state.login();
    await vi.advanceTimersByTimeAsync(10_000);
    const second = state.login();
    // The watchdog ended the busy state of the first attempt but left its request open; starting
    // the second is what aborts it.
    expect(logins.calls.map((c) => c.signal?.aborted)).toEqual([true, false]);
    // The cancelled attempt ends without a word and without an uncaught failure.
    await expect(first).resolves.toBeUndefined();
    logins.calls[1]?.resolve(true);
    await second;
    expect(toasts).toEqual(['登录失败']);
    expect(deps.replaceToHome).toHaveBeenCalledTimes(1);
  });

  it('lets a failure of the current attempt reach the caller', async () => {
    const { state, logins } = ready();
    const attempt = state.login();
    // No later attempt has replaced this one, so its rejection is passed on, unlike that of a
    // cancelled attempt.
    logins.calls[0]?.reject(new Error('network down'));
    await expect(attempt).rejects.toThrow('network down');
  });

  it('cancels the watchdog when the answer comes', async () => {
    const { state, logins, toasts } = ready();
    void state.login();
    logins.calls[0]?.resolve(false);
    await settle();
    expect(state.values.isLoading).toBe(false);
    expect(toasts).toEqual(['登录失败']);
    // A refusal and the watchdog use the same text, so only the count tells them apart: a watchdog
    // still running would add a second toast here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(toasts).toEqual(['登录失败']);
  });

  it('still goes home when the login succeeds after the watchdog ended the busy state', async () => {
    const { state, logins, deps } = ready();
    void state.login();
    await vi.advanceTimersByTimeAsync(10_000);
    // No new attempt has begun, so the request was not cancelled and its late success still
    // counts.
    logins.calls[0]?.resolve(true);
    await settle();
    expect(deps.replaceToHome).toHaveBeenCalledTimes(1);
  });

  it('ignores taps while a login runs', async () => {
    const { state, logins } = ready();
    void state.login();
    void state.login();
    expect(logins.calls).toHaveLength(1);
  });

  it('changes nothing once the page is gone', async () => {
    const { state, logins, toasts, deps } = ready();
    void state.login();
    state.close();
    // Passes the watchdog's time first and then answers with success, so neither of the two may
    // act on a closed page.
    await vi.advanceTimersByTimeAsync(10_000);
    logins.calls[0]?.resolve(true);
    await settle();
    expect(toasts).toEqual([]);
    expect(deps.replaceToHome).not.toHaveBeenCalled();
  });
});

describe('SMS code and resend countdown', () => {
  // The code is filled in so that tests can tell a field that was emptied from one that was kept.
  function ready() {
    const s = setup();
    s.state.loginType = 'sms';
    s.state.toggleAgree();
    s.state.setPhone('13800000010');
    s.state.setCode('999');
    return s;
  }

  it('stays disabled from a successful send until the 60th tick, never showing 0 s', async () => {
    const { state, sends, toasts, deps } = ready();
    void state.sendMsgCode();
    expect(state.values.isSending).toBe(true);
    // The status 10000 counts as success; the 20001 used further down counts as a refusal.
    sends.calls[0]?.resolve({ status: 10000 });
    await settle();
    // A function, so that each call reads the values of that moment.
    const text = () => sendMsgButtonText(state.values.isSendMsgDisabled, state.values.counter);
    expect(toasts).toEqual(['发送成功']);
    expect(state.values.code).toBe('');
    expect(deps.focusCode).toHaveBeenCalled();
    expect(state.values.isSending).toBe(false);
    expect(state.values.isSendMsgDisabled).toBe(true);
    // A tap in the first second asks nothing.
    void state.sendMsgCode();
    expect(sends.calls).toHaveLength(1);
    const seen = new Set<string>();
    // The counter starts at 60: tick 1 shows 59s and tick 59 shows 1s. Tick 60 enables the button
    // and puts the counter back to 60, so 0s does not appear.
    for (let tick = 1; tick <= 59; tick++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.add(text());
      expect(state.values.isSendMsgDisabled).toBe(true);
    }
    expect(text()).toBe('重新发送1s');
    expect(seen.has('重新发送59s')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toBe('发送验证码');
    expect(state.values.counter).toBe(60);
    expect(seen.has('重新发送0s')).toBe(false);
  });

  it('goes on counting down while the mode is switched', async () => {
    const { state, sends } = ready();
    void state.sendMsgCode();
    sends.calls[0]?.resolve({ status: 10000 });
    await settle();
    state.switchLoginType();
    await vi.advanceTimersByTimeAsync(5000);
    state.switchLoginType();
    expect(state.values.loginType).toBe('sms');
    // Five ticks from 60 leave 55, though the code row was away for all of them: the countdown
    // belongs to the state and not to the mode.
    expect(state.values.counter).toBe(55);
  });

  // Each row carries the function that answers the request, so a refusing answer and a rejected
  // promise run through the same expectations.
  it.each([
    ['a refusal', (p: Pending<{ status: number | null }>) => p.resolve({ status: 20001 })],
    ['a failed request', (p: Pending<{ status: number | null }>) => p.reject(new Error('down'))],
  ])('reports "发送失败" after %s and leaves the button enabled', async (_case, answer) => {
    const { state, sends, toasts } = ready();
    void state.sendMsgCode();
    const call = sends.calls[0];
    if (call) answer(call);
    await settle();
    expect(toasts).toEqual(['发送失败']);
    expect(state.values.isSending).toBe(false);
    expect(state.values.isSendMsgDisabled).toBe(false);
    // The typed code is emptied only after a successful send.
    expect(state.values.code).toBe('999');
  });

  // The code is empty here and no message asks for it: sending checks the agreement and the phone
  // alone.
  it('asks for the agreement and a valid phone before sending', async () => {
    const { state, sends, toasts } = setup();
    await state.sendMsgCode();
    state.toggleAgree();
    state.setPhone('1380000001a');
    await state.sendMsgCode();
    expect(toasts).toEqual(['请先同意隐私协议', '请检查手机号是否输入正确']);
    expect(sends.calls).toHaveLength(0);
  });
});

describe('page state', () => {
  it('starts in password mode, unticked, and alternates the modes', () => {
    const { state } = setup();
    expect(state.values.loginType).toBe('phone');
    expect(state.values.agreePolicy).toBe(false);
    state.switchLoginType();
    expect(state.values.loginType).toBe('sms');
    // An unknown mode is ignored and leaves the present one in place.
    state.loginType = 'wechat';
    expect(state.values.loginType).toBe('sms');
  });

  it('shows the clear button with text and empties the field after the frame', async () => {
    const { state } = setup();
    state.setPhone('138');
    expect(state.values.opacity).toBe(1);
    // The button is hidden at once, but the text goes only in the callback given to afterFrame,
    // which the 0 ms step below runs.
    state.clearPhone();
    expect(state.values.opacity).toBe(0);
    expect(state.values.phone).toBe('138');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.values.phone).toBe('');
  });

  it('tells listeners only of changes', () => {
    const { state } = setup();
    const listener = vi.fn();
    state.addListener(listener);
    state.agree();
    // agree sets the tick, so the second call finds it set and sends no notice.
    state.agree();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
