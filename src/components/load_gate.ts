// Sequencing of the loads of one paged list: at most one load starts per
// window, only the newest started load may change the list, and a load asked
// for while the window is closed is never reported as done without having
// been done.

/** What a running load asks before it applies its answer. */
export interface LoadRun {
  /** False once a newer load of the same list has started (or the list is gone). */
  isLatest(): boolean;
}

/** Starts one load with `params`; answers whether it succeeded. */
export type LoadStarter<P> = (params: P, run: LoadRun) => Promise<boolean>;

export interface LoadGateOptions<P> {
  /** The busy window that each start opens (ms). */
  readonly windowMs?: number;
  /** Whether two asks would fetch the same thing. */
  readonly sameParams?: (a: P, b: P) => boolean;
}

interface Started<P> {
  readonly seq: number;
  readonly params: P;
  /** The outcome as its callers see it: a superseded load answers for its successor. */
  readonly result: Promise<boolean>;
  settled: boolean;
}

interface Deferred<P> {
  params: P;
  appends: boolean;
  start: LoadStarter<P>;
  readonly waiters: ((ok: boolean) => void)[];
}

export const loadWindowMs = 800;

/**
 * One per list. A load asked for while the window is closed waits: when it
 * asks for the same as the load in flight it shares that load's outcome;
 * otherwise it starts as soon as the window opens (the newest such ask wins,
 * the older ones share its outcome). A load that appends to what is held also
 * waits for the load in flight to settle, so it never extends a list that is
 * about to be replaced.
 */
export class LoadGate<P> {
  private readonly windowMs: number;
  private readonly sameParams: (a: P, b: P) => boolean;
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  private last: Started<P> | null = null;
  private deferred: Deferred<P> | null = null;
  private disposed = false;

  constructor(options: LoadGateOptions<P> = {}) {
    this.windowMs = options.windowMs ?? loadWindowMs;
    this.sameParams = options.sameParams ?? Object.is;
  }

  /** Whether the window of the last start is still closed. */
  get isBusy(): boolean {
    return this.busy;
  }

  /** Asks for a load; `appends` loads build on the list as it is held. */
  request(params: P, start: LoadStarter<P>, appends = false): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    const last = this.last;
    const inFlight = last !== null && !last.settled;
    if (!this.busy && !(appends && inFlight)) return this.start(params, start);

    const deferred = this.deferred;
    if (deferred !== null) {
      if (!this.sameParams(deferred.params, params) || deferred.appends !== appends) {
        deferred.params = params;
        deferred.appends = appends;
        deferred.start = start;
      }
      return new Promise((resolve) => deferred.waiters.push(resolve));
    }
    if (last !== null && this.sameParams(last.params, params)) return last.result;
    return new Promise((resolve) => {
      this.deferred = { params, appends, start, waiters: [resolve] };
    });
  }

  /** Drops the waiting ask (it answers false) and makes every running load stale. */
  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const deferred = this.deferred;
    this.deferred = null;
    for (const resolve of deferred?.waiters ?? []) resolve(false);
  }

  private start(params: P, start: LoadStarter<P>): Promise<boolean> {
    const seq = ++this.seq;
    this.busy = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.busy = false;
      this.startDeferred();
    }, this.windowMs);
    const run: LoadRun = { isLatest: () => !this.disposed && seq === this.seq };
    let outcome: Promise<boolean>;
    try {
      outcome = start(params, run).then(
        (ok) => ok,
        () => false,
      );
    } catch {
      outcome = Promise.resolve(false);
    }
    const entry: Started<P> = {
      seq,
      params,
      settled: false,
      result: outcome.then((ok) => {
        entry.settled = true;
        this.startDeferred();
        const newest = this.last;
        if (newest === null || newest.seq === seq || this.disposed) return ok;
        return newest.result;
      }),
    };
    this.last = entry;
    return entry.result;
  }

  private startDeferred(): void {
    const deferred = this.deferred;
    if (deferred === null || this.busy || this.disposed) return;
    if (deferred.appends && this.last !== null && !this.last.settled) return;
    this.deferred = null;
    void this.start(deferred.params, deferred.start).then((ok) => {
      for (const resolve of deferred.waiters) resolve(ok);
    });
  }
}

/**
 * `held` followed by the items of `incoming` whose id is not held yet (nor
 * met earlier in `incoming`): pages overlap after a reload of another size.
 * Items without an id are always kept.
 */
export function appendUnheld<T>(
  held: readonly T[],
  incoming: readonly T[],
  idOf: (item: T) => string | null,
): T[] {
  const out = [...held];
  const ids = new Set<string>();
  for (const item of held) {
    const id = idOf(item);
    if (id !== null) ids.add(id);
  }
  for (const item of incoming) {
    const id = idOf(item);
    if (id !== null) {
      if (ids.has(id)) continue;
      ids.add(id);
    }
    out.push(item);
  }
  return out;
}
