/*
 * Runs LoadGate on fake timers against loads that settle only when a test resolves or rejects
 * them, so the window's clock and the load outcomes move independently. A test asks through the
 * harness, then reaches the loads that really started by their index; the length of `calls` shows
 * what the gate held back or shared. Outcomes arrive through promise chains, so they must be
 * flushed before they are read. The appendUnheld cases at the end need neither the clock nor the
 * harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadGate, appendUnheld, type LoadRun } from './load_gate';

interface Call {
  readonly params: string;
  readonly run: LoadRun;
  readonly answer: (ok: boolean) => void;
  readonly fail: (error: unknown) => void;
}

/** A gate over loads that answer only when the test says so. */
function harness() {
  const gate = new LoadGate<string>({ windowMs: 800 });
  const calls: Call[] = [];
  const start = (params: string, run: LoadRun) =>
    new Promise<boolean>((resolve, reject) => {
      calls.push({ params, run, answer: resolve, fail: reject });
    });
  const ask = (params: string, appends = false) => {
    // Stays undefined until the gate answers, so an ask that is still waiting can be told from one
    // that answered false.
    const outcome = { value: undefined as boolean | undefined };
    void gate.request(params, start, appends).then((ok) => {
      outcome.value = ok;
    });
    return outcome;
  };
  const call = (i: number): Call => {
    const c = calls[i];
    // Fails with the index when the gate has not started that load, instead of a vaguer error on
    // undefined.
    if (c === undefined) throw new Error(`no call ${i}`);
    return c;
  };
  return { gate, calls, ask, call };
}

/**
 * Advancing by 0 ms moves no window forward but lets pending promise callbacks run, including the
 * chained ones inside the gate.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LoadGate', () => {
  it('starts at once when idle and answers the load outcome', async () => {
    const h = harness();
    const a = h.ask('p1');
    expect(h.calls.map((c) => c.params)).toEqual(['p1']);
    h.call(0).answer(true);
    await flush();
    expect(a.value).toBe(true);
    expect(h.call(0).run.isLatest()).toBe(true);
  });

  it('an equal ask inside the window shares the outcome of the load in flight', async () => {
    const h = harness();
    const first = h.ask('p1');
    await vi.advanceTimersByTimeAsync(300);
    const second = h.ask('p1');
    h.call(0).answer(false);
    await flush();
    // No second request, and no success that never happened.
    expect(h.calls).toHaveLength(1);
    expect([first.value, second.value]).toEqual([false, false]);
    // Runs past the end of the window to show that the equal ask joined the first load and left
    // nothing waiting to start.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls).toHaveLength(1);
  });

  it('a different ask inside the window starts when the window ends and supersedes the older load', async () => {
    const h = harness();
    const old = h.ask('time-desc');
    await vi.advanceTimersByTimeAsync(200);
    const newer = h.ask('time-asc');
    expect(h.calls).toHaveLength(1);
    // 200 + 599 = 799 ms since the first start, one short of the window; the next single
    // millisecond opens it.
    await vi.advanceTimersByTimeAsync(599);
    expect(h.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.map((c) => c.params)).toEqual(['time-desc', 'time-asc']);
    // The old answer comes last: it is stale and reports what the newer load did.
    expect(h.call(0).run.isLatest()).toBe(false);
    expect(h.call(1).run.isLatest()).toBe(true);
    h.call(1).answer(true);
    await flush();
    // The older load fails, yet its caller gets true: a superseded load hands on the result of the
    // newest one.
    h.call(0).answer(false);
    await flush();
    expect([old.value, newer.value]).toEqual([true, true]);
  });

  it('of several different asks inside one window only the newest runs; all share its outcome', async () => {
    const h = harness();
    h.ask('a');
    const b = h.ask('b');
    // Replaces the parameters of the waiting ask but keeps b's waiter, so the load for c resolves
    // both.
    const c = h.ask('c');
    await vi.advanceTimersByTimeAsync(800);
    expect(h.calls.map((x) => x.params)).toEqual(['a', 'c']);
    h.call(1).answer(false);
    await flush();
    expect([b.value, c.value]).toEqual([false, false]);
  });

  it('a second start waits a full window after the first start', async () => {
    const h = harness();
    h.ask('a');
    // Settling does not open the window early: b still waits until 100 + 699 + 1 = 800 ms after
    // the first start.
    h.call(0).answer(true);
    await vi.advanceTimersByTimeAsync(100);
    h.ask('b');
    await vi.advanceTimersByTimeAsync(699);
    expect(h.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toHaveLength(2);
  });

  it('an appending ask waits for a replacing load still in flight after the window', async () => {
    const h = harness();
    h.ask('replace');
    await vi.advanceTimersByTimeAsync(1000);
    // The window closed by the first start has been open again since 800 ms, so only the unsettled
    // load holds this ask back.
    const more = h.ask('page-2', true);
    expect(h.calls).toHaveLength(1);
    h.call(0).answer(true);
    // Settling the replacing load is what starts the waiting append; no timer has to fire.
    await flush();
    expect(h.calls.map((c) => c.params)).toEqual(['replace', 'page-2']);
    h.call(1).answer(true);
    await flush();
    expect(more.value).toBe(true);
  });

  it('a load that throws answers false; after dispose nothing is latest and the waiting ask answers false', async () => {
    const h = harness();
    const a = h.ask('a');
    const b = h.ask('b');
    h.call(0).fail(new Error('boom'));
    await flush();
    expect(a.value).toBe(false);
    // b is still waiting here, because the failed load settled inside the window; dispose answers
    // it false and cancels the timer that would have started it.
    h.gate.dispose();
    await flush();
    expect(b.value).toBe(false);
    // No newer load started, so its sequence number is still the newest; disposal alone makes it
    // stale.
    expect(h.call(0).run.isLatest()).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.calls).toHaveLength(1);
  });
});

describe('appendUnheld', () => {
  const id = (item: { id: string | null }) => item.id;
  const items = (...ids: (string | null)[]) => ids.map((i) => ({ id: i }));
  // Ids are compared with the held items and with those already taken from the same page; null ids
  // are exempt, so two of them both survive in the last row.
  it.each([
    ['overlapping page', items('a', 'b'), items('b', 'c'), ['a', 'b', 'c']],
    ['repeats inside one page', items(), items('a', 'a', 'b'), ['a', 'b']],
    ['items without an id are kept', items(null), items(null, 'a'), [null, null, 'a']],
  ])('%s', (_name, held, incoming, expected) => {
    expect(appendUnheld(held, incoming, id).map(id)).toEqual(expected);
  });
});
