/*
 * Converts ticket packages between the server's snake_case JSON and typed records, in a short form
 * for lists and a full form with the tickets. Reading checks the kind of each field and throws on
 * a wrong one, while missing scalars become null and missing lists become empty. Writing produces
 * plain JSON values, which toString encodes.
 */
import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  readInt,
  readList,
  readRecordList,
  readText,
  requireObject,
  requireText,
} from './json';
import { TicketBase } from './ticket';

export interface PackageBaseFields {
  no: number | null;
  openid: string | null;
  createTime: number | null;
  photos: string[];
}

/** A ticket package in a list. */
export class PackageBase implements PackageBaseFields {
  no: number | null;
  openid: string | null;
  /** Epoch seconds. */
  createTime: number | null;
  /** Photo URLs. */
  photos: string[];

  /**
   * Only null and undefined fall back to the defaults, so a no of 0 is kept. A given photos array
   * is stored as it is, not copied.
   */
  constructor(init: Partial<PackageBaseFields> = {}) {
    this.no = init.no ?? null;
    this.openid = init.openid ?? null;
    this.createTime = init.createTime ?? null;
    this.photos = init.photos ?? [];
  }

  static fromJson(json: JsonValue): PackageBase {
    const o = requireObject(json, 'PackageBase');
    return new PackageBase({
      no: readInt(o, 'no'),
      openid: readText(o, 'openid'),
      createTime: readInt(o, 'create_time'),
      photos: readList(o, 'photos', requireText) ?? [],
    });
  }

  /**
   * The photo list is copied, so changing the result leaves the record alone. Photos read as null
   * are written back as [].
   */
  toJson(): JsonObject {
    return {
      no: this.no,
      openid: this.openid,
      create_time: this.createTime,
      photos: [...this.photos],
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

export interface PackageDetailFields {
  no: number | null;
  createTime: number | null;
  openid: string | null;
  ticket: TicketBase[];
}

/** A ticket package in full, with its tickets. */
export class PackageDetail implements PackageDetailFields {
  no: number | null;
  /** Epoch seconds. */
  createTime: number | null;
  openid: string | null;
  /**
   * A list despite the singular name, which matches the JSON key.
   */
  ticket: TicketBase[];

  constructor(init: Partial<PackageDetailFields> = {}) {
    this.no = init.no ?? null;
    this.createTime = init.createTime ?? null;
    this.openid = init.openid ?? null;
    this.ticket = init.ticket ?? [];
  }

  /**
   * One malformed ticket rejects the whole package. TicketBase.fromJson is passed without its
   * class, so it must not rely on "this".
   */
  static fromJson(json: JsonValue): PackageDetail {
    const o = requireObject(json, 'PackageDetail');
    return new PackageDetail({
      no: readInt(o, 'no'),
      createTime: readInt(o, 'create_time'),
      openid: readText(o, 'openid'),
      ticket: readRecordList(o, 'ticket', TicketBase.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      no: this.no,
      create_time: this.createTime,
      openid: this.openid,
      ticket: this.ticket.map((t) => t.toJson()),
    };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
