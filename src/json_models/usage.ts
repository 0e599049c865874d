import {
  type JsonObject,
  type JsonValue,
  JsonKindError,
  Real,
  asList,
  asNumber,
  decodeJson,
  encodeJson,
  field,
  numberText,
  readText,
  requireObject,
} from './json';

/** One number of a repair quantity: an integer as `number`, a real as `Real`. */
export type UsageNumber = number | Real;

/** One repair quantity: [length × 100, width × 100, count, unit code]. */
export class Usage {
  usage: UsageNumber[];
  /** Absent for a quantity not yet saved. */
  openid: string | null;

  constructor(usage?: UsageNumber[] | null, options: { openid?: string | null } = {}) {
    this.usage = usage ?? [];
    this.openid = options.openid ?? null;
  }

  static fromJson(json: JsonValue): Usage {
    const o = requireObject(json, 'Usage');
    const openid = readText(o, 'openid');
    return new Usage(readNumbers(field(o, 'usage')), { openid });
  }

  toJson(): JsonObject {
    return { usage: [...this.usage], openid: this.openid };
  }

  /** The key by which a ticket compares its quantities: 150 and 150.0 give different keys. */
  get identify(): string {
    return `${this.openid ?? 'null'}${this.usage.map((n) => numberText(n)).join('')}`;
  }

  /** The unit code, the fourth number; it must be an integer. */
  get unit(): number {
    const value = this.usage[3];
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new JsonKindError(`usage unit: expected an integer, got ${String(value)}`);
    }
    return value;
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

function readNumbers(value: JsonValue | undefined): UsageNumber[] {
  // The server sends the list either as an array or as the JSON text of one.
  let list = value;
  if (typeof list === 'string') list = list === '' ? [0, 0, 0, 0] : decodeJson(list);
  // A quantity without numbers is refused, like any other malformed value.
  const items = asList(list, '"usage"');
  if (items === null) throw new JsonKindError('"usage": expected a list, got null');
  return items.map((item, i) => {
    const n = asNumber(item, `"usage"[${i}]`);
    if (n === null) throw new JsonKindError(`"usage"[${i}]: expected a number, got null`);
    return n;
  });
}
