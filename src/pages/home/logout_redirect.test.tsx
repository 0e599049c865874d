// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBase } from '../../json_models/user';
import { UseUserProvider } from '../../mixin/state_contexts';
import { replaceToLogin } from '../../router';
import { UseUser } from '../../use_model/user';
import { useLogoutRedirect } from './logout_redirect';

// Vitest hoists this above the imports, so the hook under test receives the mock and no real
// navigation happens.
vi.mock('../../router', () => ({ replaceToLogin: vi.fn() }));

function Watcher({ renders }: { readonly renders: () => void }) {
  renders();
  useLogoutRedirect();
  return null;
}

function setup(token: string | null) {
  const user = new UseUser();
  // The token holder lives in this closure and the spied getter reads it on each access, so a test
  // can change it at will.
  let held: UserBase | null = token === null ? null : new UserBase({ token, openid: 'usr' });
  vi.spyOn(user, 'user', 'get').mockImplementation(() => held);
  const renders = vi.fn();
  render(
    <UseUserProvider value={user}>
      <Watcher renders={renders} />
    </UseUserProvider>,
  );
  const setHeld = (next: UserBase | null) => {
    // The value must change before the listeners run, since they read it through the getter.
    held = next;
    act(() => user.notifyListeners());
  };
  return { setHeld };
}

beforeEach(() => {
  // Installed before any render, so the hook's delay is set on the fake clock.
  vi.useFakeTimers();
  // The mock is shared by all tests here; calls left from an earlier one would spoil the counts.
  vi.mocked(replaceToLogin).mockClear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the logout redirect', () => {
  it('replaces the stack with the login page 100 ms after the token has gone, once', () => {
    const { setHeld } = setup('tok');
    act(() => vi.advanceTimersByTime(1000));
    expect(replaceToLogin).not.toHaveBeenCalled();
    setHeld(null);
    act(() => vi.advanceTimersByTime(99));
    expect(replaceToLogin).not.toHaveBeenCalled();
    // A redraw meanwhile neither cancels nor repeats it.
    setHeld(null);
    act(() => vi.advanceTimersByTime(1));
    expect(replaceToLogin).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1000));
    expect(replaceToLogin).toHaveBeenCalledTimes(1);
  });

  it.each([[null], ['']])('redirects a page shown with token %j', (token) => {
    // No notification is sent here: the first render alone must start the delay.
    setup(token);
    act(() => vi.advanceTimersByTime(100));
    expect(replaceToLogin).toHaveBeenCalledTimes(1);
  });
});
