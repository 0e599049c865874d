import {
  type JsonValue,
  field,
  isJsonNumber,
  isJsonObject,
  numberValue,
  readText,
} from '../../json_models/json';

/** Grade label → [text colour, background colour]. */
export const colorMaps: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['不合格', ['#ff5d5d', '#ffdfdf']],
  ['合格', ['#f97722', '#fee4d3']],
  ['良', ['#ffb838', '#fff5e2']],
  ['优', ['#2ecc71', '#d5f5e3']],
] as const);

/** Colours of a grade the colour table does not know. */
const unknownColors: readonly [string, string] = ['#757575', '#eeeeee'];

/** One grade of the judgement scale. */
export class Judgement {
  constructor(
    readonly label: string,
    /** Highest score of the grade, inclusive. */
    readonly ceil: number,
    /** Lowest score of the grade, inclusive. */
    readonly floor: number,
    readonly textColor: string,
    readonly backgroundColor: string,
  ) {}

  get textStyle(): { readonly fontSize: number; readonly color: string } {
    return { fontSize: 14, color: this.textColor };
  }
}

/** The scale as the server gave it, shared by every verification page of the run. */
export let judgementOptions: readonly Judgement[] = [];

/** The grade of a score: the first that holds it. None when no grade does (or no scale loaded). */
export function getJudgement(score: number): Judgement | null {
  return judgementOptions.find((j) => j.floor <= score && score <= j.ceil) ?? null;
}

function toJudgement(item: JsonValue): Judgement {
  if (!isJsonObject(item)) throw new TypeError('a judgement scale item is not an object');
  const bound = (key: string): number => {
    const value = field(item, key) ?? null;
    if (value === null || !isJsonNumber(value)) throw new TypeError(`"${key}": expected a number`);
    return Math.trunc(numberValue(value));
  };
  const label = readText(item, 'label') ?? '';
  const [text, background] = colorMaps.get(label) ?? unknownColors;
  return new Judgement(label, bound('ceil'), bound('floor'), text, background);
}

export interface JudgementSource {
  getJudgementList(): Promise<JsonValue[] | null>;
}

let loading: Promise<boolean> | null = null;

/**
 * Loads the scale once per run; pages opened while it loads share the load. Answers whether a
 * new scale was taken. A failure leaves the scale empty, so the next page tries again.
 */
export function loadJudgements(source: JudgementSource): Promise<boolean> {
  if (judgementOptions.length > 0) return Promise.resolve(false);
  loading ??= (async () => {
    try {
      const list = await source.getJudgementList();
      if (list === null) throw new TypeError('the judgement scale is not a list');
      const next = list.map(toJudgement);
      judgementOptions = next;
      return next.length > 0;
    } finally {
      loading = null;
    }
  })();
  return loading;
}

/** Forgets the scale; for tests. */
export function _resetJudgements(): void {
  judgementOptions = [];
  loading = null;
}
