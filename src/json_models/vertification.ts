/*
 * Turns a decoded JSON object into a result whose three numbers are safe integers and whose photo
 * address may be null. fromJson sends each numeric key through truncated and hands the outcome to
 * the constructor, which fills absent fields with defaults.
 */
import {
  type JsonObject,
  type JsonValue,
  JsonKindError,
  field,
  isJsonNumber,
  numberValue,
  readText,
  requireObject,
} from './json';

export interface VertificationFields {
  score: number;
  area: number;
  time: number;
  url: string | null;
}

/** The re-inspection result of a ticket. */
export class Vertification implements VertificationFields {
  score: number;
  /** Re-inspected area × 10,000. */
  area: number;
  /** Epoch seconds. */
  time: number;
  /** The re-inspection photo. */
  url: string | null;

  constructor(init: Partial<VertificationFields> = {}) {
    this.score = init.score ?? 0;
    this.area = init.area ?? 0;
    this.time = init.time ?? 0;
    this.url = init.url ?? null;
  }

  /** Numbers of either kind are cut toward zero to integers; 0 when missing. */
  static fromJson(json: JsonValue): Vertification {
    const o = requireObject(json, 'Vertification');
    return new Vertification({
      score: truncated(o, 'score'),
      area: truncated(o, 'area'),
      time: truncated(o, 'time'),
      url: readText(o, 'url'),
    });
  }
}

/**
 * Missing and null both give 0, and a value of another kind throws.
 */
function truncated(o: JsonObject, key: string): number {
  const value = field(o, key) ?? null;
  if (value === null) return 0;
  if (!isJsonNumber(value)) throw new JsonKindError(`"${key}": expected a number`);
  if (typeof value === 'bigint') {
    // Checked before the conversion, because Number would silently round a bigint beyond 2^53 - 1.
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`"${key}": integer is out of range`);
    }
    return Number(value);
  }
  const n = Math.trunc(numberValue(value));
  // Also stops NaN and the infinities, which Math.trunc lets through.
  if (!Number.isSafeInteger(n)) throw new RangeError(`"${key}": ${n} is not an integer in range`);
  // For example, -0.5 truncates to -0, and adding 0 makes it plain 0.
  return n + 0; // no -0
}
