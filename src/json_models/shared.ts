/*
 * Holds two sets of ticket counters exchanged as JSON: unread counts per employee category and
 * progress, and ticket totals per progress. Both take the same path: fromJson insists on an
 * object, reads its keys and hands the result to the constructor, which puts zeros where a value
 * is absent, and toJson writes the same keys back. Lookups go by numeric code: 1, 2, 3 or 10 for a
 * category, 1 to 3 for a progress.
 */
import {
  type JsonObject,
  type JsonValue,
  readInt,
  readList,
  requireInt,
  requireObject,
} from './json';

export interface UnreadStatFields {
  inspector: number[];
  milling: number[];
  restorer: number[];
  admin: number[];
}

/** Unread counts per employee category, each by progress (index progress − 1). */
export class UnreadStat implements UnreadStatFields {
  inspector: number[];
  milling: number[];
  restorer: number[];
  admin: number[];

  /**
   * The default lists are created per call, so two empty stats never share an array. A list passed
   * in is kept as it is, not copied, so a later change to it shows here too.
   */
  constructor(init: Partial<UnreadStatFields> = {}) {
    this.inspector = init.inspector ?? [0, 0, 0];
    this.milling = init.milling ?? [0, 0, 0];
    this.restorer = init.restorer ?? [0, 0, 0];
    this.admin = init.admin ?? [0, 0, 0];
  }

  static fromJson(json: JsonValue): UnreadStat {
    const o = requireObject(json, 'UnreadStat');
    // A null from readList becomes undefined, the form Partial allows for an absent field, and the
    // constructor then puts in [0, 0, 0]. An empty list is not null and stays empty.
    const counts = (key: string): number[] | undefined => readList(o, key, requireInt) ?? undefined;
    return new UnreadStat({
      inspector: counts('inspector'),
      milling: counts('milling'),
      restorer: counts('restorer'),
      admin: counts('admin'),
    });
  }

  toJson(): JsonObject {
    return {
      inspector: [...this.inspector],
      milling: [...this.milling],
      restorer: [...this.restorer],
      admin: [...this.admin],
    };
  }

  /** Unread count of a category over all progresses; the category must be 1, 2, 3 or 10. */
  getUnreadByCategory(category: number): number {
    return this._reduceList(this._listOf(category));
  }

  /** Unread count of one progress (1 to 3) of a category (1, 2, 3 or 10). */
  getUnreadByProgress(progress: number, category: number): number {
    // The category is checked first, so a call with both codes wrong reports the category. With
    // admin = [2, 0, 5], progress 3 of category 10 reads index 2 and gives 5.
    const list = this._listOf(category);
    if (!Number.isInteger(progress) || progress < 1 || progress > 3) {
      throw new RangeError(`no unread counts for progress ${progress}`);
    }
    // A short list from the server counts as no unread tickets, not as a crash of the tab.
    return list[progress - 1] ?? 0;
  }

  /**
   * Built on each access, so it follows a field that has since been given another list.
   */
  private get _categoryMap(): ReadonlyMap<number, number[]> {
    return new Map([
      [1, this.inspector],
      [2, this.milling],
      [3, this.restorer],
      [10, this.admin],
    ]);
  }

  private _listOf(category: number): number[] {
    const list = this._categoryMap.get(category);
    if (list === undefined) throw new RangeError(`no unread counts for category ${category}`);
    return list;
  }

  private _reduceList(list: readonly number[]): number {
    // The start value 0 lets an empty list sum to 0; without it reduce would throw. [2, 0, 5]
    // gives 7.
    return list.reduce((sum, n) => sum + n, 0);
  }

  toString(): string {
    return `Unread<admin=${listText(this.admin)}, restorer=${listText(this.restorer)}>`;
  }
}

function listText(list: readonly number[]): string {
  return `[${list.join(', ')}]`;
}

export interface HomeStatFields {
  pendingTotal: number;
  archivedTotal: number;
  unassignTotal: number;
}

/** Ticket totals of the current category by progress. */
export class HomeStat implements HomeStatFields {
  pendingTotal: number;
  archivedTotal: number;
  unassignTotal: number;

  constructor(init: Partial<HomeStatFields> = {}) {
    this.pendingTotal = init.pendingTotal ?? 0;
    this.archivedTotal = init.archivedTotal ?? 0;
    this.unassignTotal = init.unassignTotal ?? 0;
  }

  static fromJson(json: JsonValue): HomeStat {
    const o = requireObject(json, 'HomeStat');
    return new HomeStat({
      pendingTotal: readInt(o, 'pending_total') ?? 0,
      archivedTotal: readInt(o, 'archived_total') ?? 0,
      unassignTotal: readInt(o, 'unassign_total') ?? 0,
    });
  }

  toJson(): JsonObject {
    return {
      pending_total: this.pendingTotal,
      archived_total: this.archivedTotal,
      unassign_total: this.unassignTotal,
    };
  }

  /** Totals by progress: 1 unassigned, 2 pending, 3 archived. */
  get map(): ReadonlyMap<number, number> {
    // A snapshot: a map already handed out does not follow later changes to the totals.
    return new Map([
      [1, this.unassignTotal],
      [2, this.pendingTotal],
      [3, this.archivedTotal],
    ]);
  }

  toString(): string {
    return `HomeStat<pending=${this.pendingTotal}, unassign=${this.unassignTotal}, archived=${this.archivedTotal}>`;
  }
}
