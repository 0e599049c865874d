import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { serve, type RunningServer } from '../server/main';

// What the test build hangs on the window (window.__korvi…, the harness pages' hooks) is typed
// once, in src/dev/hooks.ts; the tests' type check includes it (tsconfig.node.json).

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
  timezoneId: 'Asia/Shanghai',
  locale: 'zh-CN',
} as const;

// KORVI_E2E_DIST lets parallel work build into folders of its own.
const distDir =
  process.env.KORVI_E2E_DIST ?? fileURLToPath(new URL('../dist-test', import.meta.url));

export interface OpenOptions {
  /** Extra init script run before the app (e.g. to set preferences or the platform). */
  readonly initScript?: string;
  readonly permissions?: string[];
  readonly geolocation?: { latitude: number; longitude: number };
}

export interface BrowserTest {
  /** Origin of this file's server (app and stand-in API). */
  url(): string;
  server(): RunningServer;
  /** A fresh phone-sized context and page at `path`. */
  open(path?: string, options?: OpenOptions): Promise<Page>;
  /** Console errors matching this are expected by the running test. */
  allowConsoleError(pattern: RegExp): void;
  /** Everything the page printed to the console so far. */
  consoleLines(): readonly string[];
}

/**
 * Sets up one test file: its own server, a connection to the shared Chromium, a
 * context per test, and a failure when the page printed an unexpected console error.
 */
export function setupBrowserTest(): BrowserTest {
  let browser: Browser | undefined;
  let running: RunningServer | undefined;
  const contexts: BrowserContext[] = [];
  let errors: string[] = [];
  let lines: string[] = [];
  let allowed: RegExp[] = [];

  beforeAll(async () => {
    running = await serve({ staticDir: distDir });
    browser = await chromium.connect(inject('wsEndpoint'));
  });
  afterEach(async () => {
    const unexpected = errors.filter((e) => !allowed.some((p) => p.test(e)));
    errors = [];
    lines = [];
    allowed = [];
    await Promise.all(contexts.splice(0).map((c) => c.close()));
    // The lines themselves in the message: a report that keeps only the message still names them.
    expect(unexpected, `console errors: ${unexpected.join(' | ')}`).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await running?.close();
  });

  return {
    url: () => must(running).url,
    server: () => must(running),
    async open(path = '/', options = {}) {
      const context = await must(browser).newContext({
        ...PHONE,
        permissions: options.permissions ?? [],
        ...(options.geolocation ? { geolocation: options.geolocation } : {}),
      });
      contexts.push(context);
      // Fail a stuck action with its own message well before the test's time-out.
      context.setDefaultTimeout(10_000);
      if (options.initScript) await context.addInitScript(options.initScript);
      const page = await context.newPage();
      page.on('console', (msg) => {
        const text = msg.text();
        lines.push(text);
        if (msg.type() === 'error') errors.push(text);
      });
      page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
      await page.goto(must(running).url + path);
      return page;
    },
    allowConsoleError(pattern) {
      allowed.push(pattern);
    },
    consoleLines: () => lines,
  };
}

function must<T>(value: T | undefined): T {
  if (value === undefined) throw new Error('browser test not set up');
  return value;
}
