/*
 * Draws the sign-in page and connects it to a LoginState, which holds the values and decides what
 * each action does. The page hands that state its effects as functions: the requests, the toast,
 * the navigation, the focus changes and the wait for a frame. Typing and taps call methods on the
 * state, its change notices redraw the page, and the inputs show the values it holds. The DOM
 * inputs are kept apart in LoginFields, so that focus can be moved without a redraw. The state is
 * started when the page mounts and closed when it unmounts.
 */
import {
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { appUser } from '../../app_state';
import { LoadingButton } from '../../components/loading_button';
import { useListenable } from '../../platform/provider';
import { replaceToHome } from '../../router';
import { userService } from '../../service/request_client';
import { appVersion } from '../../settings';
import { afterNextPaint } from '../../util/after_paint';
import { runInBackground } from '../../util/background';
import { LoginState, sendMsgButtonText } from './login_state';
import { CrossIcon, EyeIcon, TickCircleIcon } from './login_icons';
import { showLoginToast } from './login_toast';
import './login.css';

/** The arc of the login button's spinner: cyan, as on the settings page, to show on the blue. */
const LOGIN_SPINNER_COLOR = '#00BCD4';

/** The three fields, held as they mount; reached only from actions and effects. */
class LoginFields {
  /**
   * Each is null while its input is not on the page. The phone input is drawn in both modes, the
   * code and password inputs only in their own, so at most one of those two is set once a redraw
   * is complete.
   */
  private phone: HTMLInputElement | null = null;
  private code: HTMLInputElement | null = null;
  private password: HTMLInputElement | null = null;

  /**
   * Serves as the ref callback of the inputs: React passes the element on mounting and null on
   * unmounting. The callbacks are written inline and so are new on each redraw, which makes React
   * call the old one with null and then the new one with the same element. A reference can thus be
   * null for a moment while a redraw is applied.
   */
  attach(name: 'phone' | 'code' | 'password', el: HTMLInputElement | null): void {
    this[name] = el;
  }

  /**
   * Blurring an input without the focus does nothing, so there is no need to find out which one
   * has it; absent inputs are skipped.
   */
  unfocus(): void {
    for (const field of [this.phone, this.code, this.password]) field?.blur();
  }

  /** Gives the code field the focus unless it has it. */
  focusCode(): void {
    // In password mode the code input is absent and the call has no effect. This can happen when
    // the answer to a sent code arrives after the user has switched modes.
    const field = this.code;
    if (field !== null && document.activeElement !== field) field.focus();
  }

  focusPhone(): void {
    this.phone?.focus();
  }
}

/** Sign-in with the phone number and an SMS code or a password. */
export function LoginPage() {
  // useState with an initialiser keeps one object for the life of the mounted page. The setter is
  // left out, so the functions given to LoginState below keep referring to the same fields.
  const [fields] = useState(() => new LoginFields());
  // Built once on the first render for the same reason: typed text, the countdown and a running
  // login live in this object and would be lost if a redraw made a new one.
  const [loginState] = useState(
    () =>
      new LoginState({
        // The user is looked up when a login starts, not when the page is made. The signal lets
        // LoginState cancel the request.
        login: (args, signal) => appUser.get().login(args, { signal }),
        sendCode: (phone) => userService.sendCode(phone),
        toast: showLoginToast,
        replaceToHome,
        // Wrapped in arrow functions so that the methods keep their this; passed bare, they would
        // lose the fields.
        unfocus: () => fields.unfocus(),
        focusCode: () => fields.focusCode(),
        // The wrapper drops the timestamp that requestAnimationFrame passes, so run is called
        // without arguments.
        afterFrame: (run) => requestAnimationFrame(() => run()),
      }),
  );
  // Ties redraws to the notices of loginState. The markup reads from these values, and changes go
  // back through the methods of loginState.
  const state = useListenable(loginState).values;

  // Once the page is in place (a field cannot take the focus while its page is still
  // hidden) and drawn: focusing earlier would make the browser lay the page out twice.
  useIonViewDidEnter(() => afterNextPaint(() => fields.focusPhone()));

  // loginState keeps its identity, so this runs once per mounting. Under StrictMode in development
  // React runs start, close and start again on the same object, so start has to work after a
  // close.
  useEffect(() => {
    loginState.start();
    return () => loginState.close();
  }, [loginState]);

  const showPolicy = () => {
    // Done at the tap itself, before the import is awaited, so that no input keeps the focus while
    // the dialog is loading and opening.
    loginState.unfocus();
    runInBackground(async () => {
      // The dialog's code comes with its first opening.
      const { showPolicyDialog } = await import('./policy_dialog');
      // Only a result of exactly true ticks the agreement; any other way of closing leaves it
      // alone. agree sets the tick where toggleAgree would flip it, so accepting in the dialog
      // cannot untick a box that was already ticked.
      if ((await showPolicyDialog(false)) === true) loginState.agree();
    });
  };

  // Chooses the input row, the title and the label of the switch button. The title names the
  // present mode and the button the other one. Any value but sms is drawn as password mode.
  const sms = state.loginType === 'sms';
  return (
    <IonPage data-testid="login-page">
      <IonHeader className="korvi-login-header">
        <IonToolbar className="korvi-login-toolbar">
          <IonTitle data-testid="login-title">{sms ? '短信登录' : '密码登录'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="korvi-login-content" scrollY={false}>
        <form
          className="korvi-login-body"
          data-form="LoginForm"
          noValidate
          onSubmit={(event) => event.preventDefault()}
        >
          <div className="korvi-login-scroll">
            <div className="korvi-login-field">
              <input
                ref={(el) => fields.attach('phone', el)}
                className="korvi-login-input"
                data-testid="login-phone"
                type="tel"
                autoComplete="username"
                inputMode="numeric"
                maxLength={11}
                placeholder="请输入手机号"
                value={state.phone}
                onChange={(event) => loginState.setPhone(event.target.value)}
              />
              <button
                type="button"
                className="korvi-plain-button korvi-login-round-button"
                data-testid="login-phone-clear"
                aria-label="清除"
                style={{ opacity: state.opacity }}
                onClick={() => loginState.clearPhone()}
              >
                <span className="korvi-login-round-button__face">
                  <CrossIcon size={18} />
                </span>
              </button>
            </div>
            <div style={{ height: 20 }} />
            {sms ? (
              <div className="korvi-login-field">
                <input
                  ref={(el) => fields.attach('code', el)}
                  className="korvi-login-input korvi-login-input--code"
                  data-testid="login-code"
                  type="text"
                  inputMode="numeric"
                  enterKeyHint="done"
                  maxLength={6}
                  placeholder="请输入验证码"
                  value={state.code}
                  onChange={(event) => loginState.setCode(event.target.value)}
                />
                <div style={{ flexShrink: 0 }}>
                  <LoadingButton
                    testId="login-send"
                    loading={state.isSending}
                    color="#ffffff"
                    borderRadius={0}
                    style={{ minHeight: 48, height: '100%' }}
                    onTap={
                      state.isSendMsgDisabled
                        ? undefined
                        : () => runInBackground(loginState.sendMsgCode())
                    }
                    child={
                      <span
                        style={{
                          fontSize: 14,
                          color: state.isSendMsgDisabled ? '#9e9e9e' : '#000000',
                        }}
                      >
                        {sendMsgButtonText(state.isSendMsgDisabled, state.counter)}
                      </span>
                    }
                  />
                </div>
              </div>
            ) : (
              <div className="korvi-login-field">
                <input
                  ref={(el) => fields.attach('password', el)}
                  className="korvi-login-input"
                  data-testid="login-password"
                  type={state.passwdVisible ? 'text' : 'password'}
                  enterKeyHint="done"
                  autoComplete="current-password"
                  placeholder="请输入密码"
                  value={state.password}
                  onChange={(event) => loginState.setPassword(event.target.value)}
                />
                <button
                  type="button"
                  className="korvi-plain-button korvi-login-round-button"
                  data-testid="login-password-toggle"
                  aria-label={state.passwdVisible ? '隐藏密码' : '显示密码'}
                  onClick={() => loginState.togglePasswordVisible()}
                >
                  <span className="korvi-login-round-button__face">
                    <EyeIcon size={16} crossed={state.passwdVisible} />
                  </span>
                </button>
              </div>
            )}
            <div style={{ height: 50 }} />
            <div className="korvi-login-agree">
              <button
                type="button"
                className={`korvi-plain-button korvi-login-agree__icon${
                  state.agreePolicy ? ' korvi-login-agree__icon--on' : ''
                }`}
                data-testid="login-agree"
                aria-pressed={state.agreePolicy}
                onClick={() => loginState.toggleAgree()}
              >
                <TickCircleIcon size={18} />
              </button>
              <span data-testid="login-policy-link" role="button" tabIndex={0} onClick={showPolicy}>
                同意<span className="korvi-login-link">《用户注册及使用APP隐私协议》</span>
              </span>
            </div>
            <div style={{ height: 10 }} />
            <LoadingButton
              testId="login-submit"
              loading={state.isLoading}
              color="#2196f3"
              spinnerColor={LOGIN_SPINNER_COLOR}
              onTap={() => runInBackground(loginState.login())}
              child={<span style={{ color: '#ffffff', fontSize: 18, letterSpacing: 6 }}>登录</span>}
            />
            <div style={{ height: 10 }} />
            <button
              type="button"
              className="korvi-plain-button korvi-login-switch"
              data-testid="login-switch"
              onClick={() => loginState.switchLoginType()}
            >
              {sms ? '密码登录' : '短信登录'}
            </button>
          </div>
          <div className="korvi-login-version" data-testid="login-version">
            当前版本v{appVersion}
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
