// The wire form of query strings and multipart bodies, shared by every request
// of the app. axios's own serializer keeps ":", "$" and "," unescaped and
// orders nothing for us, so the one serializer lives here.

import { numberText, Real } from '../json_models/json';

/** A value of a query parameter or a form field; null and undefined are absent. */
export type WireValue = string | number | bigint | boolean | Real | null | undefined;

/** Query parameters in the order they are sent. */
export type QueryPairs = ReadonlyArray<readonly [string, WireValue]>;

/** Form fields in the order they are sent. */
export type FormPairs = ReadonlyArray<readonly [string, WireValue]>;

/**
 * The text of a present value: texts as they are, numbers as `numberText` (integers in decimal,
 * reals without exponent, `Real` with its ".0").
 */
export function wireText(value: Exclude<WireValue, null | undefined>): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  return numberText(value);
}

function isUnreserved(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x2d || // -
    code === 0x2e || // .
    code === 0x5f || // _
    code === 0x7e // ~
  );
}

const hex = '0123456789ABCDEF';
const utf8 = new TextEncoder();

/**
 * Percent-encodes a URL query component: UTF-8, every byte but the unreserved
 * ones (letters, digits, "-", ".", "_", "~") as %XX, a blank as "+". A lone
 * surrogate goes as U+FFFD, which is what TextEncoder makes of it.
 */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (byte === 0x20) out += '+';
    else if (isUnreserved(byte)) out += String.fromCharCode(byte);
    else out += `%${hex.charAt(byte >> 4)}${hex.charAt(byte & 0xf)}`;
  }
  return out;
}

function isWireValue(value: unknown): value is WireValue {
  return (
    value === null ||
    value === undefined ||
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'bigint' ||
    typeof value === 'boolean' ||
    value instanceof Real
  );
}

function isPair(value: unknown): value is readonly [string, WireValue] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'string' &&
    isWireValue(value[1])
  );
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Query parameters as ordered pairs: pairs as they are, a plain object in its
 * key order, nothing as no pairs. Anything else is a programming error.
 */
export function toQueryPairs(params: unknown): QueryPairs {
  if (params === null || params === undefined) return [];
  if (Array.isArray(params)) {
    const pairs: Array<readonly [string, WireValue]> = [];
    for (const item of params) {
      if (!isPair(item)) throw new TypeError('query parameters must be [key, value] pairs');
      pairs.push(item);
    }
    return pairs;
  }
  if (isPlainRecord(params)) {
    return Object.entries(params).map(([key, value]): readonly [string, WireValue] => {
      if (!isWireValue(value)) throw new TypeError(`query parameter ${key} has no text form`);
      return [key, value];
    });
  }
  throw new TypeError('query parameters must be pairs or a plain object');
}

/** "k=v&k2=v2" in order; an absent value is written as the bare key. */
export function serializeQuery(params: unknown): string {
  return toQueryPairs(params)
    .map(([key, value]) =>
      value === null || value === undefined
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(wireText(value))}`,
    )
    .join('&');
}

/** Appends a query to a URL behind "?", or "&" when it already has one. */
export function appendQuery(url: string, params: unknown): string {
  const query = serializeQuery(params);
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** Pairs with the absent values removed (optional parameters are not sent). */
export function presentOnly(pairs: QueryPairs): QueryPairs {
  return pairs.filter(([, value]) => value !== null && value !== undefined);
}

/** A multipart form of text parts in order; absent values are left out. */
export function buildForm(fields: FormPairs): FormData {
  const form = new FormData();
  for (const [key, value] of fields) {
    if (value === null || value === undefined) continue;
    form.append(key, wireText(value));
  }
  return form;
}
