import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { IonApp, setupIonicReact } from '@ionic/react';
import { lazy, StrictMode, Suspense, type ErrorInfo } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp, setErrorViewBuilder, type ErrorDetails } from './app';
import { isDevOrTest } from './dev/mode';
import { getAMapSdk } from './platform/amap_sdk';
import { OverlayHost } from './platform/overlay';
import './platform/sqlite_cache_setup';
import { routeNames } from './router';
import { setUncaughtErrorHandler } from './util/background';
import { describe, logger, redact } from './util/logger';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import './my_theme';

// One mode on both platforms: the build drops the other modes' component styles (vite.config.ts).
setupIonicReact({ mode: 'md' });

// Development and test builds only: pages under /__harness/ that browser tests drive. The
// bundler lays out chunks before it folds a constant of another module, so the mode defined
// by the build is read here as well: a release build then emits no harness chunk at all.
const DevHarness =
  __KORVI_MODE__ !== 'production' && isDevOrTest ? lazy(() => import('./dev/harness')) : null;

const harnessPrefix = '/__harness/';

/** The view shown where a view failed to build; the details go to the error log. */
export function customErrorBuilder(details: ErrorDetails) {
  logger.error(`${describe(details.error)}${details.componentStack}`);
  return (
    <div className="korvi-error-surface" data-testid="error-view">
      error
    </div>
  );
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/** Every failure that nobody handled: printed, and the app runs on. */
export function handleUncaultError(error: unknown, stack: unknown = stackOf(error)): void {
  try {
    const stackText = typeof stack === 'string' ? stack : describe(stack);
    console.error(redact(`uncault error: ${describe(error)}, ${stackText}`));
  } catch {
    // Reporting a failure must not fail in turn.
  }
}

/** The framework's own report of a failure during rendering. */
function frameworkError(error: unknown, info: ErrorInfo): void {
  try {
    console.error(redact(`cauclt error: ${describe(error)}${info.componentStack ?? ''}`));
  } catch {
    // Reporting a failure must not fail in turn.
  }
}

function installErrorHandlers(): void {
  window.addEventListener('error', (event) => {
    // The browser's note that some element sizes are delivered a frame later
    // (virtualized lists measure their rows): no script failed.
    if (event.error === null && /^ResizeObserver loop/.test(event.message)) return;
    event.preventDefault();
    handleUncaultError(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    handleUncaultError(event.reason);
  });
  setUncaughtErrorHandler((error) => handleUncaultError(error));
}

function Root() {
  if (DevHarness && window.location.pathname.startsWith(harnessPrefix)) {
    return (
      <IonApp>
        <Suspense fallback={null}>
          <DevHarness />
        </Suspense>
        <OverlayHost />
      </IonApp>
    );
  }
  return <MyApp />;
}

async function makeStatusBarTransparent(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  if (Capacitor.getPlatform() === 'android')
    await StatusBar.setBackgroundColor({ color: '#00000000' });
}

/** Starts the app root, then sets up the status bar and the map SDK's logging. */
export async function runBody(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('no #root element to start the app in');
  // The app always starts on the splash screen, whatever address it was loaded at.
  if (!window.location.pathname.startsWith(harnessPrefix)) {
    window.history.replaceState(null, '', routeNames.splash);
  }
  createRoot(container, {
    onCaughtError: frameworkError,
    onUncaughtError: frameworkError,
    onRecoverableError: frameworkError,
  }).render(
    <StrictMode>
      <Root />
    </StrictMode>,
  );
  await makeStatusBarTransparent();
  await getAMapSdk().disableLog();
}

/** Program entry: error handling first, then the app. */
export async function main(): Promise<void> {
  setErrorViewBuilder(customErrorBuilder);
  installErrorHandlers();
  try {
    await runBody();
  } catch (error) {
    handleUncaultError(error);
  }
}

void main();
