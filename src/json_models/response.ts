import { describe, logger } from '../util/logger';
import {
  type JsonEncodable,
  type JsonObject,
  type JsonValue,
  encodeJson,
  field,
  asList,
  readInt,
  readText,
  requireObject,
  toJsonValue,
} from './json';

/** Values of an answer's "status". */
export const ResultCode = {
  success: 10000,
  /** The ticket was recalled. */
  recalled: 20300,
  /** The ticket was undone. */
  undone: 20301,
  /** The login is no longer valid: the app logs out. */
  loginInvalid: [20100, 20101, 20102, 20103, 20203, 20204] as readonly number[],
} as const;

export function isLoginInvalid(status: number | null): boolean {
  return status !== null && ResultCode.loginInvalid.includes(status);
}

/** Reads a payload; it only runs for a success answer. */
export type PayloadReader<T> = (payload: JsonValue) => T;

/** The payload reader of answers whose payload stays the JSON value it came as. */
export const rawPayload: PayloadReader<JsonValue> = (payload) => payload;

/** The envelope of every API answer. */
export class CustomData<T extends JsonEncodable> {
  status: number | null;
  message: string | null;
  /** Only ever present when the status is 10000. */
  response: T | null;

  constructor(init: { status?: number | null; message?: string | null; response?: T | null } = {}) {
    this.status = init.status ?? null;
    this.message = init.message ?? null;
    this.response = init.response ?? null;
  }

  /** Reads the envelope; the payload is read only when "status" is 10000. */
  static fromJson<T extends JsonEncodable>(
    json: JsonValue,
    reader: PayloadReader<T>,
  ): CustomData<T> {
    const o = requireObject(json, 'CustomData');
    const status = readInt(o, 'status');
    const message = readText(o, 'message');
    const response = status === ResultCode.success ? reader(field(o, 'response') ?? null) : null;
    return new CustomData({ status, message, response });
  }

  get isSuccess(): boolean {
    return this.status === ResultCode.success;
  }

  toJson(): JsonObject {
    return {
      status: this.status,
      message: this.message,
      response: this.response === null ? null : toJsonValue(this.response),
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

/** The items that `reader` could read, in order, and how many it could not. */
export interface ReadItems<T> {
  readonly items: T[];
  readonly skipped: number;
}

/**
 * Reads each item on its own: one that its reader refuses is left out and logged, so that one
 * bad record does not take the readable ones with it.
 */
export function readEachItem<T>(
  list: readonly JsonValue[],
  reader: (item: JsonValue) => T,
): ReadItems<T> {
  const items: T[] = [];
  let skipped = 0;
  list.forEach((item, i) => {
    try {
      items.push(reader(item));
    } catch (error) {
      skipped += 1;
      logger.error(`list item ${i} left out: ${describe(error)} in ${describe(item)}`);
    }
  });
  return { items, skipped };
}

/** One page of a list. */
export class ListResponse<T extends JsonEncodable> {
  total: number | null;
  page: number | null;
  pageSize: number | null;
  list: T[];
  /** Items of the answer that could not be read and are not in `list`; never written. */
  skipped: number;

  constructor(
    init: {
      total?: number | null;
      page?: number | null;
      pageSize?: number | null;
      list?: T[];
      skipped?: number;
    } = {},
  ) {
    this.total = init.total ?? null;
    this.page = init.page ?? null;
    this.pageSize = init.pageSize ?? null;
    this.list = init.list ?? [];
    this.skipped = init.skipped ?? 0;
  }

  /**
   * Reads a page; each element of "list" goes to `reader` as it came. An element the reader
   * refuses is left out (and counted in `skipped`); a page whose own fields are of the wrong
   * kind is refused as a whole.
   */
  static fromJson<T extends JsonEncodable>(
    json: JsonValue,
    reader: PayloadReader<T>,
  ): ListResponse<T> {
    const o = requireObject(json, 'ListResponse');
    const total = readInt(o, 'total');
    const page = readInt(o, 'page');
    const pageSize = readInt(o, 'page_size');
    const { items, skipped } = readEachItem(asList(field(o, 'list'), '"list"') ?? [], reader);
    return new ListResponse({ total, page, pageSize, list: items, skipped });
  }

  /** How many items the server sent on this page, readable or not. */
  get received(): number {
    return this.list.length + this.skipped;
  }

  /** A payload reader for a page of items read by `reader`. */
  static reader<T extends JsonEncodable>(reader: PayloadReader<T>): PayloadReader<ListResponse<T>> {
    return (payload) => ListResponse.fromJson(payload, reader);
  }

  toJson(): JsonObject {
    return {
      total: this.total,
      page: this.page,
      page_size: this.pageSize,
      list: this.list.map((item) => toJsonValue(item)),
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
