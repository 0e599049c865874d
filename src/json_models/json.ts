import { parse } from 'lossless-json';

/**
 * A JSON real number. Integers travel as plain `number` (or `bigint` when they do not fit a
 * double exactly); a real keeps its own kind so that `120.0` is written back as `120.0`.
 */
export class Real {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  toString(): string {
    return realText(this.value);
  }
}

/** Wraps a number as a JSON real. */
export function real(value: number): Real {
  return new Real(value);
}

/** Wraps a present number as a JSON real; absent stays absent. */
export function optReal(value: number | null | undefined): Real | null {
  return value === null || value === undefined ? null : new Real(value);
}

/**
 * A JSON number: an integral `number` or a `bigint` is an integer, a `Real` (or a `number` with
 * a fraction) is a real.
 */
export type JsonNumber = number | bigint | Real;

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

/** Anything `encodeJson` writes: JSON values, records with a `toJson`, and containers of them. */
export interface JsonWritable {
  toJson(): JsonEncodable;
}

export type JsonEncodable =
  | JsonValue
  | JsonWritable
  | readonly JsonEncodable[]
  | { readonly [key: string]: JsonEncodable | undefined };

/** A value of the wrong JSON kind; it rejects the record being read and every record holding it. */
export class JsonKindError extends TypeError {
  override name = 'JsonKindError';
}

function parseNumber(text: string): JsonNumber {
  // A fraction or an exponent in the text makes a real, whatever its value.
  if (/[.eE]/.test(text)) return new Real(Number(text));
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : BigInt(text);
}

/** The one JSON reader of the app: integers and reals keep their kind, big integers stay exact. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, {
    parseNumber,
    // Last one wins, as with every common JSON reader.
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Expands JavaScript's exponent notation ("1e-7", "1.5e+21") to plain digits. */
function plainDecimal(shortest: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const [, sign = '', intPart = '', fracPart = '', expText = '0'] = match;
  const digits = intPart + fracPart;
  const point = intPart.length + Number(expText);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The one printer of reals, for the screens and the wire alike: the shortest decimal text that
 * reads back as the same number, without exponent, an integral value with ".0" (120 -> "120.0",
 * 1e-7 -> "0.0000001"). The server takes coordinates and quantities as decimal numbers, and the
 * screens show areas, lengths and scores with at least one digit after the point; an exponent
 * ("1e-7") is neither.
 */
export function realText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = plainDecimal(String(value));
  return text.includes('.') ? text : `${text}.0`;
}

/** Text form of a JSON number: integers without a decimal point, reals with one. */
export function numberText(value: JsonNumber): string {
  if (value instanceof Real) return realText(value.value);
  if (typeof value === 'bigint') return value.toString();
  if (Number.isInteger(value)) return integerText(value);
  return Number.isFinite(value) ? plainDecimal(String(value)) : String(value);
}

/** An integer as decimal text, every digit exact, without exponent even past 2^53. */
function integerText(value: number): string {
  return Number.isSafeInteger(value) ? String(value) : BigInt(value).toString();
}

/** Text of a value as a query or form field: texts as they are, numbers as `numberText`. */
export function toFieldText(value: JsonValue): string {
  if (value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) return numberText(value);
  return encodeJson(value);
}

/** The numeric value of a JSON number. */
export function numberValue(value: JsonNumber): number {
  if (value instanceof Real) return value.value;
  return Number(value);
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof Real;
}

export function isRealNumber(value: JsonNumber): boolean {
  return value instanceof Real || (typeof value === 'number' && !Number.isInteger(value));
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Real)
  );
}

function isWritable(value: object): value is JsonWritable {
  return typeof (value as { toJson?: unknown }).toJson === 'function';
}

/** Resolves records (anything with `toJson`) into plain JSON values. */
export function toJsonValue(value: JsonEncodable): JsonValue {
  if (value === null || typeof value !== 'object' || value instanceof Real) return value;
  if (isArray(value)) return value.map((item) => toJsonValue(item));
  if (isWritable(value)) return toJsonValue(value.toJson());
  const out: JsonObject = {};
  for (const [key, item] of Object.entries(value)) {
    if (item !== undefined) out[key] = toJsonValue(item);
  }
  return out;
}

function isArray(value: object): value is readonly JsonEncodable[] {
  return Array.isArray(value);
}

/** The one JSON writer of the app: reals keep their ".0", integers never get one. */
export function encodeJson(value: JsonEncodable): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonEncodable, out: string[]): void {
  if (value === null) {
    out.push('null');
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number' || value instanceof Real) {
    const n = typeof value === 'number' ? value : value.value;
    if (!Number.isFinite(n)) throw new RangeError(`cannot write ${String(n)} as JSON`);
    out.push(numberText(value));
  } else if (typeof value === 'bigint') {
    out.push(value.toString());
  } else if (isArray(value)) {
    out.push('[');
    value.forEach((item, i) => {
      if (i > 0) out.push(',');
      write(item === undefined ? null : item, out);
    });
    out.push(']');
  } else if (isWritable(value)) {
    write(value.toJson(), out);
  } else {
    out.push('{');
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, out);
    }
    out.push('}');
  }
}

/** Value equality of JSON values: texts by content, numbers by numeric value, null only null. */
export function jsonValueEquals(a: JsonValue | undefined, b: JsonValue | undefined): boolean {
  const x = a ?? null;
  const y = b ?? null;
  if (x === null || y === null) return x === y;
  if (isJsonNumber(x) || isJsonNumber(y)) {
    if (!isJsonNumber(x) || !isJsonNumber(y)) return false;
    if (typeof x === 'bigint' && typeof y === 'bigint') return x === y;
    return numberValue(x) === numberValue(y);
  }
  if (Array.isArray(x) || Array.isArray(y)) {
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    return x.every((item, i) => jsonValueEquals(item, y[i]));
  }
  if (isJsonObject(x) && isJsonObject(y)) {
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    return keys.every((key) => Object.hasOwn(y, key) && jsonValueEquals(x[key], y[key]));
  }
  return x === y;
}

// ---- field readers -------------------------------------------------------------------------

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a truth value';
  if (Array.isArray(value)) return 'a list';
  if (isJsonNumber(value)) return isRealNumber(value) ? 'a real' : 'an integer';
  return 'an object';
}

function refuse(what: string, expected: string, value: JsonValue | undefined): never {
  throw new JsonKindError(`${what}: expected ${expected}, got ${kindOf(value)}`);
}

/** An integer, or absent for null/missing; a real (even 12.0) or a text is refused. */
export function asInt(value: JsonValue | undefined, what = 'value'): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'bigint') throw new RangeError(`${what}: integer ${value} is out of range`);
  if (typeof value === 'number' && Number.isInteger(value)) {
    if (!Number.isSafeInteger(value)) throw new RangeError(`${what}: integer is out of range`);
    return value;
  }
  return refuse(what, 'an integer', value);
}

/** Any number, stored as a real; absent for null/missing. */
export function asReal(value: JsonValue | undefined, what = 'value'): number | null {
  if (value === undefined || value === null) return null;
  if (isJsonNumber(value)) return numberValue(value);
  return refuse(what, 'a number', value);
}

/** A number of either kind, kept as it came (integers as `number`, reals as `Real`). */
export function asNumber(value: JsonValue | undefined, what = 'value'): number | Real | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Real) return value;
  if (typeof value === 'number') return Number.isInteger(value) ? asInt(value, what) : real(value);
  return asInt(value, what);
}

export function asText(value: JsonValue | undefined, what = 'value'): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return refuse(what, 'a text', value);
}

export function asBool(value: JsonValue | undefined, what = 'value'): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  return refuse(what, 'a truth value', value);
}

export function asObject(value: JsonValue | undefined, what = 'value'): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  return refuse(what, 'an object', value);
}

export function asList(value: JsonValue | undefined, what = 'value'): JsonValue[] | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  return refuse(what, 'a list', value);
}

/** The JSON object a record is read from; null is refused. */
export function requireObject(value: JsonValue | undefined, what = 'record'): JsonObject {
  return asObject(value, what) ?? refuse(what, 'an object', value);
}

/** A text that must be present (a list element, say). */
export function requireText(value: JsonValue | undefined, what = 'value'): string {
  return asText(value, what) ?? refuse(what, 'a text', value);
}

/** An integer that must be present. */
export function requireInt(value: JsonValue | undefined, what = 'value'): number {
  return asInt(value, what) ?? refuse(what, 'an integer', value);
}

/** The value under `key`, own keys only (a missing key reads as undefined). */
export function field(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function readInt(json: JsonObject, key: string): number | null {
  return asInt(field(json, key), `"${key}"`);
}

export function readReal(json: JsonObject, key: string): number | null {
  return asReal(field(json, key), `"${key}"`);
}

export function readText(json: JsonObject, key: string): string | null {
  return asText(field(json, key), `"${key}"`);
}

export function readBool(json: JsonObject, key: string): boolean | null {
  return asBool(field(json, key), `"${key}"`);
}

export function readObject(json: JsonObject, key: string): JsonObject | null {
  return asObject(field(json, key), `"${key}"`);
}

/** A nested record read by its own reader; absent for null/missing. */
export function readRecord<T>(
  json: JsonObject,
  key: string,
  read: (value: JsonObject) => T,
): T | null {
  const value = readObject(json, key);
  return value === null ? null : read(value);
}

/** A list read element by element, in order; absent for null/missing. */
export function readList<T>(
  json: JsonObject,
  key: string,
  read: (item: JsonValue, what: string) => T,
): T[] | null {
  const list = asList(field(json, key), `"${key}"`);
  return list === null ? null : list.map((item, i) => read(item, `"${key}"[${i}]`));
}

/** A list of records, each a JSON object read by `read`; an empty list for null/missing. */
export function readRecordList<T>(
  json: JsonObject,
  key: string,
  read: (value: JsonObject) => T,
): T[] {
  return readList(json, key, (item, what) => read(requireObject(item, what))) ?? [];
}
