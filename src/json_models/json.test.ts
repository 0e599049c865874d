/*
 * Fixes the behaviour of the JSON module from text to values and back. The central rule is that
 * integers and reals stay distinct kinds, so what was read can be written back unchanged. The
 * later groups cover the text forms of numbers, the field readers, which accept one kind and treat
 * null and missing alike, and value equality, which ignores the kind of a number.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonKindError,
  Real,
  decodeJson,
  encodeJson,
  isJsonObject,
  jsonValueEquals,
  readInt,
  readList,
  readReal,
  readRecordList,
  readText,
  real,
  realText,
  requireInt,
  toFieldText,
  type JsonObject,
} from './json';

describe('decodeJson', () => {
  it.each([
    ['12', 12],
    ['-3', -3],
    ['0', 0],
  ])('reads %s as an integer', (text, value) => {
    expect(decodeJson(text)).toBe(value);
  });

  // The spelling decides the kind, not the value: "12.0" and "1e2" are whole numbers yet become
  // `Real`, because their text has a point or an exponent.
  it.each([
    ['12.0', 12],
    ['1e2', 100],
    ['1E-2', 0.01],
    ['-0.5', -0.5],
  ])('reads %s as a real', (text, value) => {
    const n = decodeJson(text);
    expect(n).toBeInstanceOf(Real);
    expect((n as Real).value).toBe(value);
  });

  it('keeps integers beyond 2^53 exact', () => {
    const big = '123456789012345678901234567890';
    expect(decodeJson(big)).toBe(BigInt(big));
    expect(encodeJson(decodeJson(`{"n":${big}}`))).toBe(`{"n":${big}}`);
  });

  it('lets the last of duplicate keys win and stores "__proto__" as a plain key', () => {
    const o = decodeJson('{"a":1,"a":2,"__proto__":{"x":1}}') as JsonObject;
    expect(o['a']).toBe(2);
    // An object is found under "__proto__" either way, so this line is what shows that the key did
    // not replace the prototype.
    expect(Object.getPrototypeOf(o)).toBe(Object.prototype);
    expect(isJsonObject(o['__proto__'])).toBe(true);
  });

  it('refuses malformed text', () => {
    expect(() => decodeJson('{"a":}')).toThrow(SyntaxError);
    expect(() => decodeJson('')).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('writes reals with their fraction and integers without', () => {
    expect(encodeJson([real(150), real(20), 0, 1])).toBe('[150.0,20.0,0,1]');
    expect(encodeJson({ a: real(0.1), b: 3, c: null, d: 'é"' })).toBe(
      '{"a":0.1,"b":3,"c":null,"d":"é\\""}',
    );
  });

  it('round-trips kinds: what was read is written back unchanged', () => {
    const text = '{"x":120.0,"y":120,"z":[1.5,2],"s":"t","b":false,"n":null}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });

  it('writes records through their toJson and leaves undefined keys out', () => {
    const record = { toJson: () => ({ k: real(1) }) };
    // The undefined key is dropped with its comma, and the record is replaced by what its `toJson`
    // returns.
    expect(encodeJson({ r: record, u: undefined })).toBe('{"r":{"k":1.0}}');
  });

  it.each([NaN, Infinity])('refuses %s', (n) => {
    expect(() => encodeJson(real(n))).toThrow(RangeError);
    expect(() => encodeJson(n)).toThrow(RangeError);
  });
});

describe('number texts', () => {
  // For 1e-7 the point lands at 1 - 7 = -6, so six zeros go between "0." and the digit 1. For
  // 1.5e21 it lands at 22, past the two digits "15", so twenty zeros follow them before ".0".
  it.each([
    [120, '120.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [1.5, '1.5'],
    [0.1, '0.1'],
    [30.123456789, '30.123456789'],
    [110.00000000000001, '110.00000000000001'],
    // Decimal numbers, never an exponent: the server and the screens read them so.
    [1e-7, '0.0000001'],
    [1.5e21, '1500000000000000000000.0'],
  ])('realText(%s) is %s', (n, text) => {
    expect(realText(n)).toBe(text);
    // `toBe` compares with `Object.is`, so reading back "-0.0" must give -0 and not 0.
    expect(Number(text)).toBe(n);
  });

  it.each([
    [real(120), '120.0'],
    [120, '120'],
    [2.5e-7, '0.00000025'],
    [12345678901234567890n, '12345678901234567890'],
    ['a b', 'a b'],
    [true, 'true'],
    [null, ''],
  ] as const)('toFieldText(%s) is %s', (value, text) => {
    expect(toFieldText(value)).toBe(text);
  });
});

describe('field readers', () => {
  // "big" is 2^53 + 1, which a double cannot hold, so it is decoded as a `bigint`.
  const o = decodeJson(
    '{"int":12,"real":12.0,"text":"12","null":null,"bool":true,"list":[1,2],"obj":{},"big":9007199254740993}',
  ) as JsonObject;

  it.each([
    ['int', 12],
    ['null', null],
    ['missing', null],
  ])('readInt "%s" gives %s', (key, value) => {
    expect(readInt(o, key)).toBe(value);
  });

  // "real" holds 12.0 and is refused although its value is whole.
  it.each(['real', 'text', 'bool', 'list', 'obj'])('readInt refuses "%s"', (key) => {
    expect(() => readInt(o, key)).toThrow(JsonKindError);
  });

  it('readInt refuses an integer it cannot hold exactly', () => {
    // The kind is right and only the size is not, hence a `RangeError` and not a `JsonKindError`.
    expect(() => readInt(o, 'big')).toThrow(RangeError);
  });

  it('readReal takes any number as a real', () => {
    expect(readReal(o, 'int')).toBe(12);
    expect(readReal(o, 'real')).toBe(12);
    expect(readReal(o, 'null')).toBeNull();
    expect(() => readReal(o, 'text')).toThrow(JsonKindError);
  });

  it('readText takes only texts', () => {
    expect(readText(o, 'text')).toBe('12');
    expect(readText(o, 'missing')).toBeNull();
    expect(() => readText(o, 'int')).toThrow(JsonKindError);
  });

  it('reads only own keys', () => {
    // Both names exist on every plain object through its prototype; without the own-key check the
    // readers would meet a function and throw.
    expect(readText(o, 'toString')).toBeNull();
    expect(readInt(o, 'constructor')).toBeNull();
  });

  it('lists: elements by their reader, null for missing, refused when of another kind', () => {
    expect(readList(o, 'list', requireInt)).toEqual([1, 2]);
    expect(readList(o, 'missing', requireInt)).toBeNull();
    expect(() => readList(o, 'obj', requireInt)).toThrow(JsonKindError);
    // A missing list of records reads as empty, while `readList` above gives null for the same
    // case. The next line fails on the elements, since 1 and 2 are not objects.
    expect(readRecordList(o, 'missing', (x) => x)).toEqual([]);
    expect(() => readRecordList(o, 'list', (x) => x)).toThrow(JsonKindError);
  });
});

describe('jsonValueEquals', () => {
  // A key holding null is not the same as a missing key: the last pair differs in its number of
  // keys.
  it.each([
    [1, real(1), true],
    [null, null, true],
    [null, '', false],
    ['a', 'a', true],
    [0, null, false],
    [[1, 'a'], [real(1), 'a'], true],
    [{ a: 1 }, { a: 1, b: null }, false],
  ] as const)('%j vs %j → %s', (a, b, same) => {
    expect(jsonValueEquals(a as never, b as never)).toBe(same);
  });
});
