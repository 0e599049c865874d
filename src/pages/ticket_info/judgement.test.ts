/*
 * Checks the grade scale, which is module state in the judgement module, and the figure helpers of
 * the verification page. The scale tests hand loadJudgements a fake source and read the outcome
 * through getJudgement or judgementOptions. A loaded scale outlives its test, so it is reset after
 * each one; otherwise the next load would be skipped and would answer from the earlier grades.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../json_models/json';
import { real } from '../../json_models/json';
import { _resetJudgements, getJudgement, judgementOptions, loadJudgements } from './judgement';
import { areaText, ringFraction, scoreText } from './vertification_page';

/**
 * 良 and 合格 both hold 75 to 80, so the order of the items decides the grade there.
 */
const scale: JsonValue[] = [
  { label: '优', ceil: 100, floor: 90 },
  { label: '良', ceil: real(89.9), floor: 75 },
  { label: '合格', ceil: 80, floor: 60 },
  { label: '不合格', ceil: 59, floor: 0 },
];

const source = (list: JsonValue[] | null | Error) => ({
  calls: 0,
  // A method rather than an arrow function, so that `this` is the source and its own counter goes
  // up.
  async getJudgementList() {
    this.calls += 1;
    if (list instanceof Error) throw list;
    return list;
  },
});

afterEach(() => _resetJudgements());

describe('judgement scale', () => {
  it('grades by inclusive bounds, first grade wins, and knows no grade outside the scale', async () => {
    await loadJudgements(source(scale));
    const cases: [number, string | null][] = [
      [100, '优'],
      [90, '优'],
      [89, '良'], // ceil 89.9 is cut to 89
      [78, '良'], // also in 合格: the first wins
      [60, '合格'],
      [0, '不合格'],
      [101, null],
      [-1, null],
    ];
    expect(cases.map(([score]) => getJudgement(score)?.label ?? null)).toEqual(
      cases.map(([, label]) => label),
    );
    expect(getJudgement(95)?.textColor).toBe('#2ecc71');
    expect(getJudgement(10)?.backgroundColor).toBe('#ffdfdf');
  });

  it('loads once per run, and pages opened together share one load', async () => {
    const server = source(scale);
    // The second call comes while the first still waits for the list, so it gets the same promise;
    // the later third call finds a filled scale and never reaches the source.
    await Promise.all([loadJudgements(server), loadJudgements(server)]);
    await loadJudgements(server);
    expect(server.calls).toBe(1);
  });

  // The broken item throws while the list is being converted, before the scale is assigned, so no
  // partial scale can remain.
  it.each([
    ['an error', new Error('offline')],
    ['no list', null],
    ['a broken item', [{ label: '优', ceil: 'x', floor: 90 }] as JsonValue[]],
  ])(
    'leaves the scale empty after %s, so no score gets a grade and the next page tries again',
    async (_, answer) => {
      await expect(loadJudgements(source(answer))).rejects.toThrow();
      expect(judgementOptions).toEqual([]);
      expect(getJudgement(95)).toBeNull();
      const retry = source(scale);
      // Works only because the failed load cleared its shared promise; a kept one would reject
      // here again.
      await loadJudgements(retry);
      expect(retry.calls).toBe(1);
    },
  );

  it('gives a grade the colour table does not know neutral colours', async () => {
    await loadJudgements(source([{ label: '特优', ceil: 100, floor: 0 }]));
    expect(getJudgement(50)).toMatchObject({ label: '特优', textColor: '#757575' });
  });
});

describe('verification figures', () => {
  it.each([
    [85, true, '85.0'],
    [89.9, true, '89.9'],
    [72.5, true, '72.5'],
    [85, false, '85'],
  ])('score %s (decimal %s) reads %s', (score, decimal, text) => {
    expect(scoreText(score, decimal)).toBe(text);
  });

  // The area is divided by 10000 and keeps at least one decimal: 12500 gives 1.25, 20000 gives
  // 2.0.
  it.each([
    [20000, '2.0'],
    [12345, '1.2345'],
    [12500, '1.25'],
    [0, '0.0'],
  ])('area %i reads %s m²', (area, text) => {
    expect(areaText(area)).toBe(text);
  });

  it.each([
    [50, 0.5],
    [100, 1],
    [150, 1],
    [-20, 0],
  ])('score %i fills %f of the ring', (score, fraction) => {
    expect(ringFraction(score)).toBe(fraction);
  });
});
