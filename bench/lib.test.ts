/*
 * Feeds hand-made numbers, figures and trace events to the benchmark's calculations, so no build
 * or browser is needed. The cases cover the path from raw samples to the report: summing and
 * rounding times, taking percentiles, judging figures against targets and printing them. Several
 * pin what happens when a measurement is missing, which must not pass for a met target.
 */
import { describe, expect, it } from 'vitest';
import { busyBeforeMark, formatReport, percentile, verdict, type Figure } from './lib';
import { inVsyncs } from './ticket_list';

// Positions between two values are interpolated: for five values at 0.95 the index is 4 × 0.95 =
// 3.8, giving 40 + 0.8 × 10 = 48. An empty list gives NaN, not 0.
describe('percentile', () => {
  it.each([
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[10, 20, 30, 40, 50], 0.95, 48],
    [[7], 0.95, 7],
    [[], 0.5, NaN],
  ])('%j at %d is %d', (values, p, expected) => {
    expect(percentile(values, p)).toBe(expected);
  });
});

// Limits are inclusive, so 120 against 120 passes, as does 120 / 100 against 1.2. NaN fails any
// target because it compares false with everything, while a figure without a target yields null.
describe('verdict', () => {
  const base = { name: 'x', unit: 'ms', app: 120 };
  it.each<[string, Figure, boolean | null]>([
    ['no target', base, null],
    ['under its ceiling', { ...base, max: 120 }, true],
    ['over its ceiling', { ...base, max: 119 }, false],
    ['a ceiling over a missing measurement', { ...base, app: NaN, max: 119 }, false],
    ['within its ratio', { ...base, bare: 100, maxRatio: 1.2 }, true],
    ['over its ratio', { ...base, bare: 100, maxRatio: 1.1 }, false],
    ['a ratio without a bare figure', { ...base, maxRatio: 1.1 }, false],
    ['a ratio over a missing measurement', { ...base, app: NaN, bare: 100, maxRatio: 1.1 }, false],
  ])('%s', (_, figure, expected) => {
    expect(verdict(figure)).toBe(expected);
  });

  it('marks the figures over target in the report', () => {
    const report = formatReport([
      {
        name: 'start-up',
        figures: [
          { name: 'paint', unit: 'ms', app: 130, bare: 100, maxRatio: 1.1 },
          { name: 'heap', unit: 'MiB', app: 3.94, bare: 3.2 },
          { name: 'frame p95', unit: 'ms', app: 100 / 3, max: 16.7 },
        ],
      },
    ]);
    // Runs of spaces are collapsed because the report pads its columns to the widest cell; the
    // test thus checks the text and not the layout.
    expect(report.split('\n').map((line) => line.replace(/ +/g, ' ').trim())).toEqual([
      'figure app bare app/bare target',
      '— start-up',
      'paint (ms) 130 100 1.30× ≤ 1.1× OVER',
      'heap (MiB) 3.9 3.2 1.23×',
      'frame p95 (ms) 33.3 ≤ 16.7 ms OVER',
    ]);
  });
});

// 33.2 ms is 1.99 intervals and rounds to two; 4.5 ms would round to zero but is raised to one.
describe('inVsyncs', () => {
  it.each([
    [16.5, 1000 / 60],
    [16.8, 1000 / 60],
    [4.5, 1000 / 60],
    [33.2, 2000 / 60],
    [49.9, 3000 / 60],
  ])('a frame of %d ms took %d ms', (ms, vsyncs) => {
    expect(inVsyncs(ms)).toBeCloseTo(vsyncs, 9);
  });
});

describe('busyBeforeMark', () => {
  const task = (ts: number, dur: number, tid = 1) => ({
    name: 'RunTask',
    ph: 'X',
    pid: 7,
    tid,
    ts,
    dur,
  });
  it('sums the main thread tasks before the mark, the marking task up to it', () => {
    // Times are in microseconds: 2000 from the first task plus 11,000 − 10,000 = 1000 from the
    // marking task make 3000, or 3 ms.
    const events = [
      task(0, 2000),
      task(5000, 1000, 2), // another thread
      task(10_000, 4000),
      { name: 'mark', ph: 'R', pid: 7, tid: 1, ts: 11_000 },
      task(20_000, 9000), // after the mark
    ];
    expect(busyBeforeMark(events, 'mark')).toBe(3);
  });

  // Without a mark there is no end point to sum up to, so it throws instead of returning a
  // misleading zero.
  it('refuses a trace without the mark', () => {
    expect(() => busyBeforeMark([task(0, 1)], 'mark')).toThrow('no ready mark');
  });
});
