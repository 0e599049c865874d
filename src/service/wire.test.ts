/*
 * Pins the exact text that queries and form fields take on the wire. Absent values are the main
 * difference between the two: a query writes the bare key, a form drops the field.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../json_models/json';
import { appendQuery, buildForm, encodeQueryComponent, serializeQuery, wireText } from './wire';

describe('query wire form', () => {
  it.each([
    ['a blank as "+"', 'a b', 'a+b'],
    [
      'reserved characters escaped',
      ",;:$&=+/?#'()*!",
      '%2C%3B%3A%24%26%3D%2B%2F%3F%23%27%28%29%2A%21',
    ],
    ['unreserved kept', 'Az09-._~', 'Az09-._~'],
    ['UTF-8', '到达 é', '%E5%88%B0%E8%BE%BE+%C3%A9'],
    ['a lone surrogate as U+FFFD', '\ud800', '%EF%BF%BD'],
  ])('%s', (_label, text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });

  it('keeps the order, writes absent values as the bare key and integers in decimal', () => {
    // Pairs keep "1" in third place, where a plain object would move that integer-like key to the
    // front. 2 ** 60 must appear with all its digits, as String() would round it to
    // 1152921504606847000.
    expect(
      serializeQuery([
        ['z', 1],
        ['a', null],
        ['1', 'x y'],
        ['big', 2 ** 60],
        ['b', undefined],
        ['r', new Real(3)],
      ]),
    ).toBe('z=1&a&1=x+y&big=1152921504606846976&b&r=3.0');
  });

  it('appends with "&" when the URL already has a "?"', () => {
    expect(appendQuery('/v3/direction/driving?parameters', [['key', 'k']])).toBe(
      '/v3/direction/driving?parameters&key=k',
    );
    expect(appendQuery('/ticket/list', [['page', 1]])).toBe('/ticket/list?page=1');
    expect(appendQuery('/home', [])).toBe('/home');
  });
});

describe('number texts', () => {
  // String() would give "1e+21" for the third row, and a Real keeps its ".0" even when whole.
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [1e21, '1000000000000000000000'],
    [10n, '10'],
    [true, 'true'],
    [new Real(2), '2.0'],
  ])('field value %s is %s', (value, text) => {
    expect(wireText(value)).toBe(text);
  });
});

describe('buildForm', () => {
  it('makes text parts in order and leaves absent values out', () => {
    // An empty text counts as present, so "c" is sent while the null "a" is not.
    const form = buildForm([
      ['b', 'x'],
      ['a', null],
      ['c', ''],
      ['d', 7],
    ]);
    expect([...form.entries()]).toEqual([
      ['b', 'x'],
      ['c', ''],
      ['d', '7'],
    ]);
  });
});
