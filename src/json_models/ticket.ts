/*
 * Models a ticket in two depths, the 14 fields a list shows and the full record with people,
 * quantities, photos, project and repair. JSON enters through the static fromJson methods, which
 * share readBase, and leaves through toJson, whose output also feeds the text form, the deep copy
 * and the edit request. Equality is built in layers: the base compares its list fields one by one,
 * and the detail adds its own fields, compares lists as sets of text keys, and compares project
 * and repair by openid alone. A base ticket also answers whether it is overdue and fetches its
 * cover image.
 */
import { cacheManager } from '../platform/cache_manager';
import { Employee } from './employee';
import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  jsonValueEquals,
  optReal,
  readInt,
  readReal,
  readRecord,
  readRecordList,
  readText,
  requireObject,
} from './json';
import { Photo, cachedOrDownloaded } from './photo';
import { Project } from './project';
import { Repair } from './repair';
import { Usage } from './usage';

/** Workflow state of a ticket. */
export const TicketProgress = {
  /** "未分派" */
  unassigned: 1,
  /** "待处理": assigned, pending repair. */
  pending: 2,
  /** "已归档" */
  archived: 3,
} as const;
/**
 * The union 1 | 2 | 3, under the same name as the constant object. The ticket's progress field is
 * a plain number instead, so a code outside this union can still be held.
 */
export type TicketProgress = (typeof TicketProgress)[keyof typeof TicketProgress];

/** How a ticket arose. */
export const TicketSource = { system: 1, manual: 2 } as const;

/** Whether the defect needs repair. */
export const TicketNecessity = { needed: 1, notNeeded: 2 } as const;

export interface TicketBaseFields {
  no: number | null;
  createTime: number | null;
  updateTime: number | null;
  expireTime: number | null;
  source: number | null;
  progress: number | null;
  unread: number | null;
  level: number | null;
  longitude: number | null;
  latitude: number | null;
  score: number | null;
  openid: string | null;
  cover: string | null;
  address: string | null;
}

export interface TicketDetailFields extends TicketBaseFields {
  diseaseType: string | null;
  necessary: number;
  locate: number | null;
  estimateArea: string | null;
  note: string | null;
  timeoutNote: string | null;
  districtOpenid: string | null;
  assigner: Employee | null;
  uploader: Employee | null;
  archiver: Employee | null;
  restorers: Employee[];
  usageList: Usage[];
  photoList: Photo[];
  project: Project | null;
  repair: Repair | null;
}

/**
 * The fields that decide equality of list tickets. The type rejects a misspelt name but does not
 * notice a missing one: a field added to TicketBaseFields but not here would be ignored by
 * isIdentical.
 */
const baseKeys: readonly (keyof TicketBaseFields)[] = [
  'no',
  'createTime',
  'updateTime',
  'expireTime',
  'source',
  'progress',
  'unread',
  'level',
  'longitude',
  'latitude',
  'score',
  'openid',
  'cover',
  'address',
];

/**
 * Maps the snake_case JSON keys to the camelCase fields for both ticket classes. A key renamed
 * here must be renamed in TicketBase.toJson too, or copy() would lose the value.
 */
function readBase(o: JsonObject): TicketBaseFields {
  return {
    no: readInt(o, 'no'),
    createTime: readInt(o, 'create_time'),
    updateTime: readInt(o, 'update_time'),
    expireTime: readInt(o, 'expire_time'),
    source: readInt(o, 'source'),
    progress: readInt(o, 'progress'),
    unread: readInt(o, 'unread'),
    level: readInt(o, 'level'),
    longitude: readReal(o, 'longitude'),
    latitude: readReal(o, 'latitude'),
    score: readReal(o, 'score'),
    openid: readText(o, 'openid'),
    cover: readText(o, 'cover'),
    address: readText(o, 'address'),
  };
}

/** Covers get ".512x" before every image ending, wherever it stands in the URL. */
const coverSuffix = /(?=\.(jpe?g|png))/g;

/** A ticket as the lists show it. */
export class TicketBase implements TicketBaseFields {
  no: number | null;
  /** Epoch seconds. */
  createTime: number | null;
  /** Epoch seconds. */
  updateTime: number | null;
  /** Epoch seconds: the deadline. */
  expireTime: number | null;
  source: number | null;
  progress: number | null;
  unread: number | null;
  level: number | null;
  longitude: number | null;
  latitude: number | null;
  score: number | null;
  openid: string | null;
  cover: string | null;
  address: string | null;

  /**
   * Absent fields become null, never undefined. isIdentical depends on this, since it compares
   * with === and undefined would differ from null.
   */
  constructor(init: Partial<TicketBaseFields> = {}) {
    this.no = init.no ?? null;
    this.createTime = init.createTime ?? null;
    this.updateTime = init.updateTime ?? null;
    this.expireTime = init.expireTime ?? null;
    this.source = init.source ?? null;
    this.progress = init.progress ?? null;
    this.unread = init.unread ?? null;
    this.level = init.level ?? null;
    this.longitude = init.longitude ?? null;
    this.latitude = init.latitude ?? null;
    this.score = init.score ?? null;
    this.openid = init.openid ?? null;
    this.cover = init.cover ?? null;
    this.address = init.address ?? null;
  }

  static fromJson(json: JsonValue): TicketBase {
    return new TicketBase(readBase(requireObject(json, 'TicketBase')));
  }

  toJson(): JsonObject {
    return {
      no: this.no,
      create_time: this.createTime,
      update_time: this.updateTime,
      expire_time: this.expireTime,
      source: this.source,
      progress: this.progress,
      unread: this.unread,
      level: this.level,
      longitude: optReal(this.longitude),
      latitude: optReal(this.latitude),
      score: optReal(this.score),
      openid: this.openid,
      cover: this.cover,
      address: this.address,
    };
  }

  /** Overdue: archived after the deadline, or still open past it. */
  get isTimeout(): boolean {
    // Both times are required, even for an open ticket, whose answer then depends on expireTime
    // alone. The comparisons are strict: an archived ticket with updateTime 2000 and expireTime
    // 1900 is overdue, one with 1900 and 1900 is not. Date.now() gives milliseconds, hence the
    // division by 1000.
    if (this.updateTime === null || this.expireTime === null) return false;
    if (this.progress === TicketProgress.archived) return this.updateTime > this.expireTime;
    return Date.now() / 1000 > this.expireTime;
  }

  /** The cover in the ".512x" size through the file cache, else the cover itself. */
  async cover512(): Promise<string | null> {
    const cover = this.cover;
    if (cover === null || cover === '') return null;
    try {
      // The pattern matches the empty position before the ending, so the replacement inserts text
      // and removes none: "a/b.jpg" becomes "a/b.512x.jpg". It is case-sensitive, so a URL ending
      // in ".JPG" stays unchanged and this asks for the original. The await has to stand inside
      // the try, or a failed download would reject past the catch instead of falling back to the
      // original.
      const image = await cachedOrDownloaded(cacheManager, cover.replace(coverSuffix, '.512x'));
      if (image !== null) return image;
    } catch {
      // Not every cover has its reduced size; the original will do.
    }
    // Reached after a null as well as after a failure. This call is outside the try, so its own
    // failure reaches the caller.
    return cachedOrDownloaded(cacheManager, cover);
  }

  /** All 14 list fields equal. */
  isIdentical(other: TicketBase): boolean {
    return baseKeys.every((key) => this[key] === other[key]);
  }

  /** A ticket equals any ticket (base or detail) with the same list fields. */
  equals(other: unknown): boolean {
    // A detail passes instanceof as well and is then judged by the list fields alone. Equality is
    // therefore not symmetric: base.equals(detail) can be true where detail.equals(base) is false.
    return other instanceof TicketBase && this.isIdentical(other);
  }

  toString(): string {
    // Calls toJson through this, so a detail prints its full record without overriding toString.
    return encodeJson(this.toJson());
  }
}

/** Keys by which two lists are compared as sets; absent values read "null". */
function keyText(...values: (string | number | null)[]): string {
  return values.map((v) => (v === null ? 'null' : String(v))).join('');
}

/**
 * Compares by distinct keys, so order and repeats do not count: keys A, A, B match B, A. The loop
 * shows that each of our keys is among theirs, and the equal sizes then rule out extra keys on
 * their side. With {A} against {A, B} the loop passes, but 1 against 2 gives false.
 */
function sameKeys<T>(mine: readonly T[], theirs: readonly T[], key: (item: T) => string): boolean {
  const other = new Set(theirs.map(key));
  const own = new Set(mine.map(key));
  for (const k of own) if (!other.has(k)) return false;
  return own.size === other.size;
}

/**
 * A photo with the same openid and url but another flag counts as a different photo.
 */
const photoKey = (p: Photo): string => keyText(p.openid, p.url, p.flag);
/**
 * The time is part of the key, so the same person with another time makes the restorer lists
 * differ.
 */
const employeeKey = (e: Employee): string => keyText(e.name, e.time, e.userOpenid);

/** Fields of the edit request, in the order they are compared. */
const differenceKeys = [
  'address',
  'disease_type',
  'necessary',
  'note',
  'longitude',
  'latitude',
  'locate',
  'timeout_note',
] as const;

/** A ticket in full. */
export class TicketDetail extends TicketBase implements TicketDetailFields {
  diseaseType: string | null;
  necessary: number;
  /** Location flag, sent back as received. */
  locate: number | null;
  estimateArea: string | null;
  note: string | null;
  timeoutNote: string | null;
  districtOpenid: string | null;
  assigner: Employee | null;
  uploader: Employee | null;
  archiver: Employee | null;
  restorers: Employee[];
  usageList: Usage[];
  photoList: Photo[];
  project: Project | null;
  repair: Repair | null;

  constructor(init: Partial<TicketDetailFields> = {}) {
    super(init);
    this.diseaseType = init.diseaseType ?? null;
    // Unlike its neighbours this field is never null: a ticket that does not say counts as needing
    // repair.
    this.necessary = init.necessary ?? TicketNecessity.needed;
    this.locate = init.locate ?? null;
    this.estimateArea = init.estimateArea ?? null;
    this.note = init.note ?? null;
    this.timeoutNote = init.timeoutNote ?? null;
    this.districtOpenid = init.districtOpenid ?? null;
    this.assigner = init.assigner ?? null;
    this.uploader = init.uploader ?? null;
    this.archiver = init.archiver ?? null;
    // This list and the two below are kept as passed, not copied, so the caller and the ticket
    // share them. Use copy() for a ticket that can be edited apart from this one.
    this.restorers = init.restorers ?? [];
    this.usageList = init.usageList ?? [];
    this.photoList = init.photoList ?? [];
    this.project = init.project ?? null;
    this.repair = init.repair ?? null;
  }

  static override fromJson(json: JsonValue): TicketDetail {
    const o = requireObject(json, 'TicketDetail');
    return new TicketDetail({
      ...readBase(o),
      diseaseType: readText(o, 'disease_type'),
      necessary: readInt(o, 'necessary') ?? TicketNecessity.needed,
      locate: readInt(o, 'locate'),
      estimateArea: readText(o, 'estimate_area'),
      note: readText(o, 'note'),
      timeoutNote: readText(o, 'timeout_note'),
      districtOpenid: readText(o, 'district_openid'),
      assigner: readRecord(o, 'assigner', Employee.fromJson),
      uploader: readRecord(o, 'uploader', Employee.fromJson),
      archiver: readRecord(o, 'archiver', Employee.fromJson),
      restorers: readRecordList(o, 'restorer', Employee.fromJson),
      usageList: readRecordList(o, 'usage', Usage.fromJson),
      photoList: readRecordList(o, 'photo', Photo.fromJson),
      project: readRecord(o, 'project', Project.fromJson),
      repair: readRecord(o, 'repair', Repair.fromJson),
    });
  }

  /**
   * Must mirror fromJson key for key, since copy() and difference() both work on this form. Three
   * keys are singular although they hold lists: restorer, usage and photo.
   */
  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      disease_type: this.diseaseType,
      necessary: this.necessary,
      locate: this.locate,
      estimate_area: this.estimateArea,
      note: this.note,
      timeout_note: this.timeoutNote,
      district_openid: this.districtOpenid,
      assigner: this.assigner?.toJson() ?? null,
      uploader: this.uploader?.toJson() ?? null,
      archiver: this.archiver?.toJson() ?? null,
      restorer: this.restorers.map((e) => e.toJson()),
      usage: this.usageList.map((u) => u.toJson()),
      photo: this.photoList.map((p) => p.toJson()),
      project: this.project?.toJson() ?? null,
      repair: this.repair?.toJson() ?? null,
    };
  }

  /** A deep copy through the JSON form; run-time photo fields are not carried. */
  copy(): TicketDetail {
    return TicketDetail.fromJson(this.toJson());
  }

  /** The edit request body: the editable fields that `other` changed, with its values. */
  difference(other: TicketDetail): JsonObject {
    // Both tickets are compared in JSON form, so the keys of the result are already those of the
    // request. Longitude and latitude have passed through optReal there, and jsonValueEquals
    // compares them rather than ===.
    const a = this.toJson();
    const b = other.toJson();
    const out: JsonObject = {};
    for (const key of differenceKeys) {
      // A cleared field is sent as an explicit null: a note changed from "a" to null gives { note:
      // null }, while an unchanged note gives no key.
      const value = b[key] ?? null;
      if (!jsonValueEquals(a[key], value)) out[key] = value;
    }
    // Project and repair go out as bare openids. A change from "p1" to "p2" sends project_openid
    // "p2"; a removed project gives the empty text and so no key. Two tickets without differences
    // give an empty object.
    const project = changedOpenid(this.project?.openid, other.project?.openid);
    if (project !== '') out['project_openid'] = project;
    const repair = changedOpenid(this.repair?.openid, other.repair?.openid);
    if (repair !== '') out['repair_openid'] = repair;
    return out;
  }

  /** Field-by-field equality; only another detail can be identical. */
  override isIdentical(other: TicketBase): boolean {
    // The parameter has to keep the base type for the override to be valid, so the detail fields
    // can be read only after this check.
    if (!(other instanceof TicketDetail)) return false;
    return (
      super.isIdentical(other) &&
      this.diseaseType === other.diseaseType &&
      this.necessary === other.necessary &&
      this.locate === other.locate &&
      this.estimateArea === other.estimateArea &&
      this.note === other.note &&
      this.timeoutNote === other.timeoutNote &&
      this.districtOpenid === other.districtOpenid &&
      this._isPhotoIdentical(other) &&
      this._isUsageIdentical(other) &&
      this._isEmployeeIdentical(this.restorers, other.restorers) &&
      this._isRepairIdentical(other.repair) &&
      this._isProjectIdentical(other.project)
    );
  }

  /** Unlike the base, a detail never equals a plain list ticket. */
  override equals(other: unknown): boolean {
    if (other instanceof TicketDetail) return this.isIdentical(other);
    return other === this;
  }

  private _isPhotoIdentical(other: TicketDetail): boolean {
    return sameKeys(this.photoList, other.photoList, photoKey);
  }

  private _isUsageIdentical(other: TicketDetail): boolean {
    return sameKeys(this.usageList, other.usageList, (u) => u.identify);
  }

  private _isEmployeeIdentical(a: readonly Employee[], b: readonly Employee[]): boolean {
    return sameKeys(a, b, employeeKey);
  }

  private _isRepairIdentical(other: Repair | null): boolean {
    // Only the openid counts, so a change inside the same repair goes unnoticed here. No repair
    // and a repair without an openid compare as equal; the project check below works the same way.
    return (this.repair?.openid ?? null) === (other?.openid ?? null);
  }

  private _isProjectIdentical(other: Project | null): boolean {
    return (this.project?.openid ?? null) === (other?.openid ?? null);
  }
}

/** The openid to send for a changed choice: empty when unchanged or removed. */
function changedOpenid(a: string | null | undefined, b: string | null | undefined): string {
  // Optional chaining gives undefined for a missing project or repair, while a present one may
  // have a null openid. Both become null first, so that moving from one to the other is not taken
  // for a change.
  const mine = a ?? null;
  const theirs = b ?? null;
  if (mine === theirs) return '';
  return theirs ?? '';
}
