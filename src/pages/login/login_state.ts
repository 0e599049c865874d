// The login page's state and actions, apart from its view: the two login
// modes, the checks, the SMS code request with its resend countdown and the
// login with its watchdog.

import { ResultCode } from '../../json_models/response';
import { ChangeNotifier } from '../../platform/notifier';
import type { LoginArguments } from '../../use_model/user';

export const loginTypes = ['sms', 'phone'] as const;
export type LoginType = (typeof loginTypes)[number];

/** Seconds before another code may be asked. */
export const resendSeconds = 60;
/** A login that has not answered by then ends its busy state. */
export const loginWatchdogMs = 10_000;

/** The message for a phone text that is not 11 digits, or null when it is. */
export function validatePhone(text: string): string | null {
  if (text.length !== 11) return '请输入11位手机号';
  if (/[0-9]{11}/.exec(text)?.[0] !== text) return '请检查手机号是否输入正确';
  return null;
}

/** The message for an SMS code that is not 6 digits (SMS mode only), or null. */
export function validateCode(text: string, loginType: LoginType): string | null {
  if (loginType !== 'sms') return null;
  if (text.length !== 6) return '请输入6位验证码';
  if (/[0-9]{6}/.exec(text)?.[0] !== text) return '请检查验证码是否入户如正确';
  return null;
}

/** The send button's text. */
export function sendMsgButtonText(isSendMsgDisabled: boolean, counter: number): string {
  return isSendMsgDisabled ? `重新发送${counter}s` : '发送验证码';
}

export interface LoginDeps {
  /** `signal` cancels the request when a newer attempt takes over. */
  readonly login: (args: LoginArguments, signal: AbortSignal) => Promise<boolean>;
  readonly sendCode: (phone: string) => Promise<{ readonly status: number | null }>;
  readonly toast: (message: string) => void;
  readonly replaceToHome: () => void;
  /** Takes the focus from the three fields. */
  readonly unfocus: () => void;
  /** Gives the code field the focus unless it has it. */
  readonly focusCode: () => void;
  /** Runs after the current frame has been drawn. */
  readonly afterFrame: (run: () => void) => void;
}

/** What the page shows; a new record whenever one of its values changes. */
export interface LoginValues {
  readonly loginType: LoginType;
  readonly agreePolicy: boolean;
  readonly isLoading: boolean;
  readonly isSending: boolean;
  readonly isSendMsgDisabled: boolean;
  readonly counter: number;
  readonly passwdVisible: boolean;
  readonly opacity: number;
  readonly phone: string;
  readonly code: string;
  readonly password: string;
}

const initialValues: LoginValues = {
  loginType: 'phone',
  agreePolicy: false,
  isLoading: false,
  isSending: false,
  isSendMsgDisabled: false,
  counter: resendSeconds,
  passwdVisible: false,
  opacity: 0,
  phone: '',
  code: '',
  password: '',
};

export class LoginState extends ChangeNotifier {
  private _values: LoginValues = initialValues;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  /** Numbers the login attempts; only the latest one owns the busy state. */
  private attempt = 0;
  /** Cancels the request of the latest attempt. */
  private pendingLogin: AbortController | null = null;
  private closed = false;

  constructor(private readonly deps: LoginDeps) {
    super();
  }

  get values(): LoginValues {
    return this._values;
  }

  /** Stores the changed values; listeners hear of it only when one differs. */
  private set(patch: Partial<LoginValues>): void {
    if (this.closed) return;
    const next = { ...this._values, ...patch };
    const changed = (Object.keys(patch) as (keyof LoginValues)[]).some(
      (key) => next[key] !== this._values[key],
    );
    if (!changed) return;
    this._values = next;
    this.notifyListeners();
  }

  set loginType(value: string) {
    const type = loginTypes.find((t) => t === value);
    if (type !== undefined) this.set({ loginType: type });
  }

  /** The other of the two modes. */
  switchLoginType(): void {
    const at = loginTypes.indexOf(this._values.loginType);
    this.loginType = loginTypes[1 - at] ?? 'phone';
  }

  /** Takes the focus from the three fields. */
  unfocus(): void {
    this.deps.unfocus();
  }

  toggleAgree(): void {
    this.set({ agreePolicy: !this._values.agreePolicy });
  }

  agree(): void {
    this.set({ agreePolicy: true });
  }

  togglePasswordVisible(): void {
    this.set({ passwdVisible: !this._values.passwdVisible });
  }

  setPhone(text: string): void {
    this.set({ phone: text, opacity: text === '' ? 0 : 1 });
  }

  setCode(text: string): void {
    this.set({ code: text });
  }

  setPassword(text: string): void {
    this.set({ password: text });
  }

  /** The clear button: hidden at once, the field emptied once this frame is drawn. */
  clearPhone(): void {
    this.set({ opacity: 0 });
    this.deps.afterFrame(() => this.setPhone(''));
  }

  async sendMsgCode(): Promise<void> {
    const { agreePolicy, phone, isSending, isSendMsgDisabled } = this._values;
    if (isSending || isSendMsgDisabled) return;
    if (!agreePolicy) {
      this.deps.toast('请先同意隐私协议');
      return;
    }
    const invalid = validatePhone(phone);
    if (invalid !== null) {
      this.deps.toast(invalid);
      return;
    }
    this.set({ isSending: true });
    let message: string;
    try {
      const answer = await this.deps.sendCode(phone);
      if (answer.status === ResultCode.success) {
        // Disabled from the send on, so no second code can be asked before the countdown ends.
        this.set({ isSendMsgDisabled: true });
        this.initTimer();
        this.set({ code: '' });
        this.deps.focusCode();
        message = '发送成功';
      } else {
        message = '发送失败';
      }
    } catch {
      message = '发送失败';
    }
    this.set({ isSending: false });
    if (!this.closed) this.deps.toast(message);
  }

  private initTimer(): void {
    if (this.countdownTimer !== null || this.closed) return;
    this.countdownTimer = setInterval(() => this.onTimerCountingDown(), 1000);
  }

  private onTimerCountingDown(): void {
    const counter = this._values.counter - 1;
    this.set({ counter, isSendMsgDisabled: true });
    if (counter <= 0) {
      this.stopCountdown();
      this.set({ isSendMsgDisabled: false, counter: resendSeconds });
    }
  }

  private stopCountdown(): void {
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    this.countdownTimer = null;
  }

  /** Logs in; a failure of the login call itself is not caught here. */
  async login(): Promise<void> {
    this.unfocus();
    const { agreePolicy, phone, loginType, code, password, isLoading } = this._values;
    if (isLoading) return;
    if (!agreePolicy) {
      this.deps.toast('请先同意隐私协议');
      return;
    }
    const credential = loginType === 'sms' ? code : password;
    const message = validatePhone(phone) ?? validateCode(credential, loginType);
    if (message !== null) {
      this.deps.toast(message);
      return;
    }
    const attempt = ++this.attempt;
    // An attempt still open after the watchdog would issue a second token and
    // a second device registration if both went through.
    this.pendingLogin?.abort();
    const cancel = new AbortController();
    this.pendingLogin = cancel;
    this.set({ isLoading: true });
    this.armWatchdog(attempt);
    let ok: boolean;
    try {
      ok = await this.deps.login({ phone, code: credential, loginType }, cancel.signal);
    } catch (error) {
      // The newer attempt speaks for both.
      if (cancel.signal.aborted) return;
      throw error;
    } finally {
      if (this.pendingLogin === cancel) this.pendingLogin = null;
    }
    if (this.closed) return;
    // A cancelled attempt that still got through logs in; a refused one says nothing.
    if (cancel.signal.aborted && !ok) return;
    const current = attempt === this.attempt;
    if (current) {
      this.cancelWatchdog();
      this.set({ isLoading: false });
    }
    if (ok) {
      this.deps.replaceToHome();
    } else if (current || !this._values.isLoading) {
      // A refusal of an earlier attempt says nothing while a newer one is under way.
      this.deps.toast('登录失败');
    }
  }

  /** One watchdog, for the latest attempt only. */
  private armWatchdog(attempt: number): void {
    this.cancelWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (attempt !== this.attempt || !this._values.isLoading) return;
      this.deps.toast('登录失败');
      this.set({ isLoading: false });
    }, loginWatchdogMs);
  }

  private cancelWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** The page is on screen (again: a development build mounts it twice). */
  start(): void {
    this.closed = false;
  }

  /** The page went away: its timers stop and later answers change nothing. */
  close(): void {
    this.closed = true;
    this.stopCountdown();
    this.cancelWatchdog();
  }
}
