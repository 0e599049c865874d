// The stand-in API server for the state-object tests, reached over real HTTP
// from a jsdom page whose origin is the stand-in's own (the empty API host
// setting means "the page origin"). Typed here by the members the tests use,
// as the app's type set has no Node types.

import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import { requestClient } from '../../service/http';
import { setupInteceptors } from '../../service/interceptor';
import { setUncaughtErrorHandler } from '../../util/background';
import { UseUser } from '../user';

export interface StandInLog {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly params: ReadonlyArray<readonly [string, string]>;
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly answer: { readonly httpStatus: number; readonly status: number | null } | null;
}

export interface StandInFault {
  readonly path: string;
  readonly kind: 'status' | 'envelope' | 'http' | 'raw' | 'drop' | 'delay' | 'lose';
  readonly status?: number;
  /** The whole answer: JSON for "envelope", text for "raw" and "http". */
  readonly body?: unknown;
  readonly method?: string;
  readonly times?: number | 'always';
  readonly delayMs?: number;
}

export interface StandInControl {
  log(filter?: { readonly path?: string }): readonly StandInLog[];
  clearLog(): void;
  inject(rule: StandInFault): number;
  clearFaults(): void;
  reset(options?: { readonly keepLogins?: boolean }): void;
  expireTokens(): void;
}

export interface RunningStandIn {
  readonly url: string;
  readonly standIn: StandInControl;
  close(): Promise<void>;
}

interface PageDom {
  reconfigure(options: { url: string }): void;
}

/** Starts the stand-in on a free port and moves the jsdom page onto its origin. */
export async function startStandIn(): Promise<RunningStandIn> {
  const mainPath = '../../../server/main';
  const { serve } = (await import(/* @vite-ignore */ mainPath)) as {
    serve(options: { staticDir: string; port?: number }): Promise<RunningStandIn>;
  };
  const running = await serve({ staticDir: 'dist-test', port: 0 });
  const dom = (globalThis as { jsdom?: PageDom }).jsdom;
  if (dom === undefined) throw new Error('the stand-in tests need the jsdom environment');
  dom.reconfigure({ url: `${running.url}/` });
  // jsdom's XMLHttpRequest keeps the origin the page was created with and would
  // treat these same-origin requests as cross-origin; Node's HTTP client has no
  // such notion and sends exactly what the app sends.
  requestClient().defaults.adapter = 'http';
  return running;
}

/** The seeded logins. */
export const phones = {
  inspector: '13800000001',
  restorer: '13800000003',
  manager: '13800000010',
  multi: '13800000015',
} as const;

export const smsCode = '123456';
export const password = 'Korvi@2024';

/** Paths as the stand-in logs them. */
export const api = (path: string): string => `/korvi/com/v2_3${path}`;

/** Counts the notifications of a state object. */
export function heard(obj: { addListener(listener: () => void): void }): { count: number } {
  const counter = { count: 0 };
  obj.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/** The value of a query parameter or form field of a logged request. */
export function valueOf(
  pairs: ReadonlyArray<readonly [string, string]>,
  name: string,
): string | undefined {
  return pairs.find(([key]) => key === name)?.[1];
}

/**
 * Waits until every request has been answered and no new one came for a
 * moment: loads started without waiting must not run into the next test.
 */
export async function settled(standIn: StandInControl): Promise<void> {
  let seen = -1;
  for (let round = 0; round < 100; round++) {
    const entries = standIn.log();
    if (entries.length === seen && entries.every((e) => e.answer !== null)) return;
    seen = entries.length;
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

/**
 * One stand-in for the whole test file, logged in as the manager; every test starts from
 * the seed (logins kept) and fails when anything reached the uncaught-error handler.
 */
export function withLoggedInStandIn(): {
  readonly running: RunningStandIn;
  readonly uncaught: unknown[];
} {
  const state = { running: undefined as RunningStandIn | undefined, uncaught: [] as unknown[] };
  beforeAll(async () => {
    state.running = await startStandIn();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const user = new UseUser();
    setupInteceptors(user);
    await user.login({ phone: phones.manager, code: password, loginType: 'phone' });
    await settled(state.running.standIn);
  });
  afterAll(async () => {
    await state.running?.close();
  });
  beforeEach(() => {
    state.running?.standIn.reset({ keepLogins: true });
    state.uncaught.length = 0;
    setUncaughtErrorHandler((error) => state.uncaught.push(error));
  });
  afterEach(async () => {
    if (state.running) await settled(state.running.standIn);
    setUncaughtErrorHandler(null);
    expect(state.uncaught).toEqual([]);
  });
  return {
    get running(): RunningStandIn {
      if (!state.running) throw new Error('the stand-in is not running yet');
      return state.running;
    },
    uncaught: state.uncaught,
  };
}
