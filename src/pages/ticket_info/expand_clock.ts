/** The standard ease-in-out cubic (0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve parameter s, then answer y(s).
  const x = (s: number) =>
    3 * (1 - s) * (1 - s) * s * 0.42 + 3 * (1 - s) * s * s * 0.58 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * s * s + s * s * s;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

type Frame = (callback: (now: number) => void) => number;

/**
 * A clock from 0 to 1 over a fixed time, run forwards or backwards. `expanded` turns true only
 * when it has run all the way forwards and false when it is back at 0, so a tap while it runs
 * keeps its direction.
 */
export class ExpandClock {
  private _value = 0;
  private _direction: 1 | -1 | 0 = 0;
  private _expanded = false;
  private _last: number | null = null;
  private _frame: number | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly durationMs: number,
    private readonly requestFrame: Frame = (cb) => requestAnimationFrame(cb),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  get value(): number {
    return this._value;
  }

  /** The value through the ease-in-out curve. */
  get curved(): number {
    return easeInOut(this._value);
  }

  get expanded(): boolean {
    return this._expanded;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  toggle(): void {
    this._run(this._expanded ? -1 : 1);
  }

  stop(): void {
    if (this._frame !== null) this.cancelFrame(this._frame);
    this._frame = null;
    this._direction = 0;
  }

  private _run(direction: 1 | -1): void {
    this._direction = direction;
    if (this._frame !== null) return;
    this._last = null;
    this._frame = this.requestFrame(this._tick);
  }

  private readonly _tick = (now: number): void => {
    this._frame = null;
    const elapsed = this._last === null ? 0 : now - this._last;
    this._last = now;
    const next = this._value + (this._direction * elapsed) / this.durationMs;
    // Snapped at the ends: sums of steps miss 0 and 1 by a rounding error.
    this._value = next < 1e-9 ? 0 : next > 1 - 1e-9 ? 1 : next;
    if (this._direction === 1 && this._value === 1) {
      this._expanded = true;
      this._direction = 0;
    } else if (this._direction === -1 && this._value === 0) {
      this._expanded = false;
      this._direction = 0;
    }
    for (const listener of [...this._listeners]) listener();
    if (this._direction !== 0) this._frame = this.requestFrame(this._tick);
  };
}
