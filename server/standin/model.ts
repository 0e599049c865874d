/*
 * Holds the record shapes for users, tickets, photos and packages, and turns the ticket side of
 * them into answer JSON. Records use camelCase and the JSON builders map them to snake_case keys
 * by hand, so a new record field stays out of the answers until a builder names it.
 * `ticketDetailJson` extends `ticketBaseJson`, which takes its cover from `coverOf`; image paths
 * go through `absolute`. Password hashing and checking share one function so that their parameters
 * cannot drift apart.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { Real, real, type Json } from './json';

/**
 * Pairs of category value and mask bit; the two differ from the third pair on, so a category must
 * not be used as a bit. Priority 15 holds [1, 2, 3, 10], priority 8 holds [10] and priority 0
 * holds none.
 */
export const CATEGORY_BITS: readonly (readonly [number, number])[] = [
  [1, 1],
  [2, 2],
  [3, 4],
  [10, 8],
];

/** Employee category values whose bit is set in a priority mask. */
export function heldCategories(priority: number): number[] {
  return CATEGORY_BITS.filter(([, bit]) => (priority & bit) !== 0).map(([value]) => value);
}

export interface Employee {
  readonly name: string;
  readonly openid: string;
  readonly time: number;
}

export interface PhotoRec {
  readonly openid: string;
  readonly url: string;
  readonly createTime: number;
  readonly flag: number;
  readonly source: number;
  readonly uploader: Employee | null;
}

/** One quantity number, kept as integer or real just as it arrived. */
export type Num = number | Real;

/**
 * `numbers` is replaceable as a whole, and its items keep their `Real` wrapper so that 150.0 does
 * not turn into 150 in an answer.
 */
export interface UsageRec {
  readonly openid: string;
  numbers: Num[];
  projectOpenid: string | null;
  repairOpenid: string | null;
}

export interface Vertification {
  readonly score: number;
  readonly area: number;
  readonly time: number;
  readonly url: string;
}

/**
 * Readonly fields are fixed at creation; the others change as the ticket moves through progress 1
 * (unassigned), 2 (pending) and 3 (archived).
 */
export interface TicketRec {
  readonly no: number;
  readonly openid: string;
  readonly createTime: number;
  updateTime: number;
  expireTime: number;
  readonly source: number;
  progress: number;
  level: number;
  longitude: number | null;
  latitude: number | null;
  score: number | null;
  address: string | null;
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
  usages: UsageRec[];
  photos: PhotoRec[];
  projectOpenid: string | null;
  repairOpenid: string | null;
  /** Set by a recall: the ticket leaves every list and reads answer "recalled". */
  recalled: { readonly note: string; readonly time: number; readonly by: string } | null;
  /** Set by an undo (un-assignment) until the next assign: crews reading it get "undone". */
  undone: boolean;
  vertification: Vertification | null;
}

export interface UserRec {
  readonly openid: string;
  readonly phone: string;
  name: string;
  readonly company: string;
  photo: string | null;
  readonly priority: number;
  readonly districts: readonly string[];
  passwordSalt: Buffer;
  passwordHash: Buffer;
}

export interface Project {
  readonly openid: string;
  readonly name: string;
}

export interface Repair {
  readonly openid: string;
  readonly name: string;
  readonly unit: number;
  readonly projectOpenid: string;
}

export interface District {
  readonly openid: string;
  readonly name: string;
  readonly longitude: number;
  readonly latitude: number;
}

export interface PackageRec {
  readonly no: number;
  readonly openid: string;
  readonly createTime: number;
  readonly tickets: readonly string[];
}

/**
 * Without a salt it draws 16 random bytes, so equal passwords get different hashes. The salt is
 * returned too because a later check needs the same one.
 */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)) {
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }) };
}

/**
 * Hashes the given password with the stored salt. `timingSafeEqual` throws on unequal lengths, so
 * the stored hash must be 32 bytes, as `hashPassword` makes it.
 */
export function checkPassword(user: UserRec, password: string): boolean {
  const { hash } = hashPassword(password, user.passwordSalt);
  return timingSafeEqual(hash, user.passwordHash);
}

/** Seeded image paths are stored relative; the answer gives them the request's origin. */
export function absolute(url: string, origin: string): string {
  // "/cdn/a.png" gets the origin in front; a full URL from an upload passes unchanged.
  return url.startsWith('/') ? origin + url : url;
}

export function employeeJson(e: Employee | null): Json {
  return e === null ? null : { user_name: e.name, user_openid: e.openid, time: e.time };
}

export function photoJson(p: PhotoRec, origin: string): Json {
  const out: Record<string, Json> = {
    openid: p.openid,
    url: absolute(p.url, origin),
    create_time: p.createTime,
    flag: p.flag,
    source: p.source,
  };
  // A photo without an uploader has no such key at all, whereas ticket details write null for a
  // missing person.
  if (p.uploader !== null) out.uploader = employeeJson(p.uploader);
  return out;
}

/**
 * The first photo with flag 1 wins, then the first photo of any flag; a ticket without photos has
 * no cover.
 */
export function coverOf(t: TicketRec): string | null {
  return (t.photos.find((p) => p.flag === 1) ?? t.photos[0])?.url ?? null;
}

/**
 * `unread` is passed in because it depends on the reading user, not on the ticket. Position and
 * score go through `real`, so a score of 90 is written 90.0.
 */
export function ticketBaseJson(
  t: TicketRec,
  unread: boolean,
  origin: string,
): Record<string, Json> {
  const cover = coverOf(t);
  return {
    no: t.no,
    create_time: t.createTime,
    update_time: t.updateTime,
    expire_time: t.expireTime,
    source: t.source,
    progress: t.progress,
    unread: unread ? 1 : 0,
    level: t.level,
    longitude: real(t.longitude),
    latitude: real(t.latitude),
    score: real(t.score),
    openid: t.openid,
    cover: cover === null ? null : absolute(cover, origin),
    address: t.address,
  };
}

export function ticketDetailJson(
  t: TicketRec,
  unread: boolean,
  origin: string,
  projects: ReadonlyMap<string, Project>,
  repairs: ReadonlyMap<string, Repair>,
): Json {
  // An openid that the map does not know ends up as null in the answer, just like an unset one.
  const project = t.projectOpenid === null ? undefined : projects.get(t.projectOpenid);
  const repair = t.repairOpenid === null ? undefined : repairs.get(t.repairOpenid);
  return {
    ...ticketBaseJson(t, unread, origin),
    disease_type: t.diseaseType,
    necessary: t.necessary,
    locate: t.locate,
    estimate_area: t.estimateArea,
    note: t.note,
    timeout_note: t.timeoutNote,
    district_openid: t.districtOpenid,
    assigner: employeeJson(t.assigner),
    uploader: employeeJson(t.uploader),
    archiver: employeeJson(t.archiver),
    restorer: t.restorers.map(employeeJson),
    usage: t.usages.map((u) => ({ usage: u.numbers, openid: u.openid })),
    photo: t.photos.map((p) => photoJson(p, origin)),
    project: project === undefined ? null : { name: project.name, openid: project.openid },
    repair:
      repair === undefined ? null : { openid: repair.openid, name: repair.name, unit: repair.unit },
  };
}
