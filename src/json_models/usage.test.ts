/*
 * Checks how a repair quantity is read from an array or from JSON text, and how it is refused,
 * keyed and written. The thread through all of it is that integers and reals stay distinct, so
 * expected values are mostly exact texts.
 */
import { describe, expect, it } from 'vitest';
import { JsonKindError, Real, decodeJson, encodeJson, real } from './json';
import { Usage } from './usage';

const read = (text: string): Usage => Usage.fromJson(decodeJson(text));

describe('Usage', () => {
  it.each([
    ['{"usage": [150, 20, 1, 1]}', '[150,20,1,1]'],
    ['{"usage": "[150,20,1,1]"}', '[150,20,1,1]'],
    ['{"usage": ""}', '[0,0,0,0]'],
    ['{"usage": [150.0, 20.5, 1, 1]}', '[150.0,20.5,1,1]'],
    ['{"usage": "[1.0,2,3,2]"}', '[1.0,2,3,2]'],
  ])('reads %s as %s, keeping each number’s kind', (text, numbers) => {
    // Compared as text because 150 and 150.0 differ only there. An empty string stands for four
    // zeros.
    expect(encodeJson(read(text).usage)).toBe(numbers);
  });

  it.each([
    ['{"usage": "[1,2"}', SyntaxError],
    ['{"usage": "{}"}', JsonKindError],
    ['{"usage": [1, "2"]}', JsonKindError],
    ['{"usage": [1, null]}', JsonKindError],
    ['{"usage": {}}', JsonKindError],
    ['{"usage": 5}', JsonKindError],
    ['{}', JsonKindError],
    ['{"usage": null}', JsonKindError],
    ['{"usage": [1], "openid": 3}', JsonKindError],
  ])('refuses %s', (text, error) => {
    // Broken JSON text fails in the decoder with a SyntaxError; readable text of the wrong shape
    // gives a JsonKindError.
    expect(() => read(text)).toThrow(error);
  });

  it.each([
    [new Usage([150, 20, 1, 1], { openid: 'u1' }), 'u11502011'],
    [new Usage([real(150), real(20), 1, 1], { openid: 'u1' }), 'u1150.020.011'],
    [new Usage([1.5, 2, 0, 3]), 'null1.5203'],
    [new Usage(), 'null'],
  ])('identify of %s is %s', (usage, key) => {
    // A missing openid contributes the word "null", so an empty quantity still has a key.
    expect(usage.identify).toBe(key);
  });

  it('writes the dialog’s reals with ".0" for the request text', () => {
    const u = new Usage([real(150), real(20), 0, 1]);
    expect(encodeJson(u.usage)).toBe('[150.0,20.0,0,1]');
    expect(encodeJson(u)).toBe('{"usage":[150.0,20.0,0,1],"openid":null}');
  });

  it('gives the unit code as an integer only', () => {
    expect(new Usage([150, 20, 1, 3]).unit).toBe(3);
    // A real 3 is refused although its value is whole, and a list without a fourth number fails
    // the same way.
    expect(() => new Usage([150, 20, 1, real(3)]).unit).toThrow(JsonKindError);
    expect(() => new Usage([150]).unit).toThrow(JsonKindError);
  });

  it('keeps a real read from the server as a real', () => {
    expect(read('{"usage": [1.0]}').usage[0]).toBeInstanceOf(Real);
  });
});
