import { useEffect } from 'react';
import { userState } from '../../mixin/state_contexts';
import { replaceToLogin } from '../../router';

/** Time from a lost login token to the login page. */
export const LOGOUT_REDIRECT_MS = 100;

/**
 * Sends the user to the login page 100 ms after the login token has gone
 * (a logout, or a page opened without a login). One redirect per loss: later
 * redraws do not schedule another.
 */
export function useLogoutRedirect(): void {
  const token = userState.useSelect((u) => u.user?.token ?? null);
  const missing = token === null || token === '';
  useEffect(() => {
    if (!missing) return;
    const timer = setTimeout(() => replaceToLogin(), LOGOUT_REDIRECT_MS);
    return () => clearTimeout(timer);
  }, [missing]);
}
