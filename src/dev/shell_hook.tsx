/*
 * Publishes `window.__korviShell`, through which a script can query the user and the route stack,
 * open and pop pages, and provoke failures in rendering, in a promise and in a timer. Outcomes of
 * opened detail pages gather in `detailResults` in the order they settle, failures included as
 * text. Outside development and test builds nothing is installed.
 */
import type { ComponentType, ReactNode } from 'react';
import { appUser } from '../app_holders';
import { routeToPackageInfo } from '../pages/ticket_package/open_package';
import {
  popRoute,
  pushNamed,
  routeTo,
  routeToAdd,
  routeToDetail,
  routeToSetting,
  stackPaths,
} from '../router';
import type { KorviShellHook } from './hooks';
import { isDevOrTest } from './mode';

/**
 * Throws when React renders it, not when the route is requested, so the error arises inside the
 * page tree.
 */
function FailingPage(): ReactNode {
  throw new Error('page build failed');
}

/** Hangs what browser tests ask of the app shell on the window; `Frame` frames a route's page. */
export function installShellHook(Frame: ComponentType<{ readonly children: ReactNode }>): void {
  if (!isDevOrTest || typeof window === 'undefined') return;
  const hook: KorviShellHook = {
    userCreated: () => appUser.peek() !== null,
    stack: stackPaths,
    detailResults: [],
    openDetail(category, openid) {
      routeToDetail(category, openid).then(
        (value) => hook.detailResults.push(value),
        (error: unknown) => hook.detailResults.push(`failed: ${String(error)}`),
      );
    },
    pop: (value) => popRoute(value),
    open: (page) => (page === 'setting' ? routeToSetting() : routeToAdd()),
    pushPath: (path) => void pushNamed(path),
    pushFailingPage() {
      void routeTo(() => (
        <Frame>
          <FailingPage />
        </Frame>
      ));
    },
    openPackage(openid, category) {
      void routeToPackageInfo(openid, category);
    },
    rejectLater(message) {
      // Nobody handles this promise, so the error reaches the window as an `unhandledrejection`
      // event.
      setTimeout(() => void Promise.reject(new Error(message)), 0);
    },
    throwLater(message) {
      // Thrown from a timer, the error bypasses the caller and reaches the window's `error` event.
      setTimeout(() => {
        throw new Error(message);
      }, 0);
    },
  };
  window.__korviShell = hook;
}
