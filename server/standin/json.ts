/** A number that the answer must write with a fraction (30 → 30.0): the app's readers tell integers from reals. */
export class Real {
  constructor(readonly value: number) {}
}

export type Json =
  null | boolean | number | string | Real | readonly Json[] | { readonly [key: string]: Json };

function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

/** JSON text with integers as integers and `Real` values always carrying a fraction or exponent. */
export function encodeJson(value: Json): string {
  if (value === null) return 'null';
  if (value instanceof Real) return realText(value.value);
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map((item: Json) => encodeJson(item)).join(',')}]`;
  const entries = Object.entries(value as { readonly [key: string]: Json });
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${encodeJson(v)}`).join(',')}}`;
}

/** Wraps a plain number as a real, keeping null. */
export function real(value: number | null): Real | null {
  return value === null ? null : new Real(value);
}
