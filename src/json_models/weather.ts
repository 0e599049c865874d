/*
 * Carries five weather texts between JSON and the app. fromJson reads them as text, without
 * parsing temperatures into numbers, and toJson writes the same keys back. A text that is absent
 * is held as null, so users of the fields must handle null.
 */
import { type JsonObject, type JsonValue, readText, requireObject } from './json';

export interface WeatherFields {
  wea: string | null;
  win: string | null;
  tem: string | null;
  tem1: string | null;
  tem2: string | null;
}

/** The home page's weather, as the public weather service answers it. */
export class Weather implements WeatherFields {
  /** Condition. */
  wea: string | null;
  /** Wind. */
  win: string | null;
  /** Temperature. */
  tem: string | null;
  tem1: string | null;
  tem2: string | null;

  constructor(init: Partial<WeatherFields> = {}) {
    this.wea = init.wea ?? null;
    this.win = init.win ?? null;
    this.tem = init.tem ?? null;
    this.tem1 = init.tem1 ?? null;
    this.tem2 = init.tem2 ?? null;
  }

  static fromJson(json: JsonValue): Weather {
    const o = requireObject(json, 'Weather');
    return new Weather({
      wea: readText(o, 'wea'),
      win: readText(o, 'win'),
      tem: readText(o, 'tem'),
      tem1: readText(o, 'tem1'),
      tem2: readText(o, 'tem2'),
    });
  }

  /**
   * Null fields are written as null and not left out.
   */
  toJson(): JsonObject {
    return { wea: this.wea, win: this.win, tem: this.tem, tem1: this.tem1, tem2: this.tem2 };
  }

  /**
   * A short form that omits tem1 and tem2; a missing text prints as "null".
   */
  toString(): string {
    return `Weather<wea=${String(this.wea)}, win=${String(this.win)}, tem=${String(this.tem)}>`;
  }
}
