import { randomBytes } from 'node:crypto';
import type { FormFile, Pairs } from './form';
import { Real, encodeJson, type Json } from './json';
import {
  CATEGORY_BITS,
  absolute,
  checkPassword,
  hashPassword,
  heldCategories,
  ticketBaseJson,
  ticketDetailJson,
  type Employee,
  type Num,
  type TicketRec,
  type UserRec,
} from './model';
import { SCALE, SMS_CODE, UNITS, type State } from './seed';
import { decryptPassword, type StandInSettings } from './settings';

export const API_BASE = '/korvi/com/v2_3';

/** Values of "status" the stand-in answers. */
export const STATUS = {
  OK: 10000,
  TOKEN_MISSING: 20100,
  TOKEN_UNKNOWN: 20101,
  TOKEN_EXPIRED: 20102,
  TOKEN_PARAMS: 20103,
  LOGIN_FAILED: 20200,
  NO_SUCH_USER: 20201,
  CODE_NOT_SENT: 20202,
  RECALLED: 20300,
  UNDONE: 20301,
  BAD_PARAM: 40000,
  FORBIDDEN: 40300,
  NOT_FOUND: 40400,
  WRONG_STATE: 40900,
  ARCHIVE_INCOMPLETE: 40901,
} as const;

/**
 * A refusal for the client. `status` is one of the API's own numbers, such as 40400 for a missing
 * record, and not an HTTP status.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class Params {
  constructor(readonly pairs: Pairs) {}

  /**
   * The first pair wins when a name is repeated. Undefined means the name is absent, while a name
   * without a value reads as empty text; the edit handlers rely on this, leaving a field alone for
   * undefined and overwriting it for empty text.
   */
  text(name: string): string | undefined {
    const hit = this.pairs.find(([k]) => k === name);
    return hit === undefined ? undefined : (hit[1] ?? '');
  }

  /**
   * Tests presence alone: empty text passes, so a handler that needs content must check for it, as
   * the recall of a ticket does.
   */
  required(name: string): string {
    const value = this.text(name);
    if (value === undefined) throw new ApiError(STATUS.BAD_PARAM, `缺少参数 ${name}`);
    return value;
  }

  int(name: string): number | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    // Fifteen digits stay below 2^53, so Number keeps them exact. Empty text, "1.5" and "+1" are
    // refused.
    if (!/^-?\d{1,15}$/.test(value)) throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 应为整数`);
    return Number(value);
  }

  real(name: string): number | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    // Refuses forms such as ".5", "1." and "0x10" that Number would accept or that are not plain
    // decimals. "1e999" passes here and becomes Infinity; coordinate refuses it by range.
    if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(value)) {
      throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 应为数字`);
    }
    return Number(value);
  }
}

export interface Session {
  /**
   * The user's openid, the key into state.users.
   */
  readonly user: string;
  /**
   * Epoch milliseconds; the token still works at exactly this moment.
   */
  readonly expiresAt: number;
}

/**
 * Login state apart from State: login writes tokens and uses up the SMS entry, logout and expiry
 * remove tokens.
 */
export interface Sessions {
  readonly tokens: Map<string, Session>;
  /** Phone → epoch ms of the last "/sms/send". */
  readonly smsSent: Map<string, number>;
}

export interface Ctx {
  readonly state: State;
  readonly sessions: Sessions;
  readonly settings: StandInSettings;
  /** Query for a GET, form fields for a POST. */
  readonly params: Params;
  readonly files: readonly FormFile[];
  /**
   * Null when no user is logged in for the call; handlers go through me(), which turns that into a
   * refusal.
   */
  readonly user: UserRec | null;
  readonly token: string | null;
  /**
   * The handlers take the time from here and not from the system clock, so one call sees one
   * moment throughout.
   */
  readonly nowMs: number;
  readonly origin: string;
  readonly tokenTtlSeconds: number;
}

/**
 * handle is synchronous, so a call finishes its reads and writes of the shared state before
 * another call's handler can run.
 */
interface Route {
  readonly method: 'GET' | 'POST';
  handle(ctx: Ctx): Json;
}

/**
 * Five minutes, 300000 ms, from "/sms/send" to the login that uses the code.
 */
const SMS_VALID_MS = 5 * 60 * 1000;

/** The app sends no token on these paths (same test as its interceptor). */
export function needsToken(path: string): boolean {
  // Matches anywhere in the path. Of the routes below, "/user/login" and "/sms/send" match; a new
  // path that contains one of these words would go without a token too.
  return !/(sms|login|place|amap|latest)/.test(path);
}

/** Checks "token", "rand" and "timestamp" of the query; the user when valid. */
export function checkToken(query: Params, sessions: Sessions, state: State, nowMs: number) {
  const token = query.text('token');
  if (token === undefined || token === '') {
    throw new ApiError(STATUS.TOKEN_MISSING, '请先登录');
  }
  const rand = query.text('rand') ?? '';
  const timestamp = query.text('timestamp') ?? '';
  if (rand === '' || !/^\d+$/.test(timestamp)) {
    throw new ApiError(STATUS.TOKEN_PARAMS, '登录参数不完整');
  }
  const session = sessions.tokens.get(token);
  const user = session === undefined ? undefined : state.users.get(session.user);
  // A session whose user is no longer in the state counts as an unknown token.
  if (session === undefined || user === undefined) {
    throw new ApiError(STATUS.TOKEN_UNKNOWN, '登录已失效, 请重新登录');
  }
  if (nowMs > session.expiresAt) {
    // The first call after expiry answers TOKEN_EXPIRED and removes the session, so the next one
    // with the same token answers TOKEN_UNKNOWN.
    sessions.tokens.delete(token);
    throw new ApiError(STATUS.TOKEN_EXPIRED, '登录已过期, 请重新登录');
  }
  return { token, user };
}

/**
 * The login check of the handlers. Some call it without using the result, just for the refusal.
 */
function me(ctx: Ctx): UserRec {
  if (ctx.user === null) throw new ApiError(STATUS.TOKEN_MISSING, '请先登录');
  return ctx.user;
}

/**
 * Records carry whole seconds while sessions carry milliseconds: 1999 ms gives 1.
 */
function nowS(ctx: Ctx): number {
  return Math.floor(ctx.nowMs / 1000);
}

/**
 * Copies the name as it is now, with the time of the action; a later "/user/edit" does not rename
 * people in old records.
 */
function employeeOf(user: UserRec, ctx: Ctx): Employee {
  return { name: user.name, openid: user.openid, time: nowS(ctx) };
}

/**
 * A category number is not itself a mask: its bit is looked up in CATEGORY_BITS and tested against
 * priority. An unknown category is held by nobody.
 */
function holds(user: UserRec, category: number): boolean {
  const bit = CATEGORY_BITS.find(([value]) => value === category)?.[1];
  return bit !== undefined && (user.priority & bit) !== 0;
}

/**
 * Tells two refusals apart: a number that is no category is a bad parameter, a real category the
 * user lacks is forbidden.
 */
function requireCategory(ctx: Ctx, category: number): void {
  if (!CATEGORY_BITS.some(([value]) => value === category)) {
    throw new ApiError(STATUS.BAD_PARAM, `未知的人员类别 ${category}`);
  }
  if (!holds(me(ctx), category)) throw new ApiError(STATUS.FORBIDDEN, '无此岗位权限');
}

/**
 * Category 10 is the managers'. The user is returned so that the handler can record who acted.
 */
function requireManager(ctx: Ctx): UserRec {
  const user = me(ctx);
  if (!holds(user, 10)) throw new ApiError(STATUS.FORBIDDEN, '仅管理人员可操作');
  return user;
}

/** Which tickets a user sees under a category: managers all, inspectors their districts and own reports, crews their assignments. */
export function visible(t: TicketRec, user: UserRec, category: number): boolean {
  // Comes before the rules of each role: a recalled ticket is hidden even from managers, and a
  // category the user does not hold shows nothing.
  if (t.recalled !== null || !holds(user, category)) return false;
  if (category === 10) return true;
  if (category === 1) {
    // A ticket without a district is seen here by its uploader alone.
    return (
      (t.districtOpenid !== null && user.districts.includes(t.districtOpenid)) ||
      t.uploader?.openid === user.openid
    );
  }
  // Categories 2 and 3 share this rule, as milling and repair crews are kept in the same restorers
  // list.
  return t.restorers.some((r) => r.openid === user.openid);
}

/**
 * state.unread holds a set of ticket openids per user openid; a user without a set has nothing
 * unread.
 */
function isUnread(state: State, user: UserRec, t: TicketRec): boolean {
  return state.unread.get(user.openid)?.has(t.openid) ?? false;
}

/**
 * Adds to sets that already exist and skips users without one. Marking a ticket twice changes
 * nothing.
 */
function markUnread(state: State, users: Iterable<string>, ticket: string): void {
  for (const u of users) state.unread.get(u)?.add(ticket);
}

/**
 * Recalled tickets stay in the map, so they get their own status instead of "not found". Undone
 * ones are returned; the caller decides about them.
 */
function findTicket(ctx: Ctx, openid: string): TicketRec {
  const t = ctx.state.tickets.get(openid);
  if (t === undefined) throw new ApiError(STATUS.NOT_FOUND, '工单不存在');
  if (t.recalled !== null) throw new ApiError(STATUS.RECALLED, '工单已被撤回');
  return t;
}

function touch(t: TicketRec, ctx: Ctx): void {
  // updateTime never moves back: with a stored 120 and a clock at 100 it stays 120, which keeps
  // the sorting by time steady.
  t.updateTime = Math.max(nowS(ctx), t.updateTime);
}

function paging(ctx: Ctx): { page: number; pageSize: number } {
  const page = ctx.params.int('page') ?? 1;
  const size = ctx.params.int('page_size') ?? 20;
  // Out-of-range values are corrected, not refused: page 0 becomes 1, page_size 0 becomes 20 and
  // page_size 1000 becomes 500.
  return { page: page < 1 ? 1 : page, pageSize: size < 1 ? 20 : Math.min(size, 500) };
}

/**
 * total counts the items before the cut. Page 2 of size 20 takes indexes 20 to 39, and a page past
 * the end has an empty list.
 */
function listPage(items: readonly Json[], page: number, pageSize: number): Json {
  return {
    total: items.length,
    page,
    page_size: pageSize,
    list: items.slice((page - 1) * pageSize, page * pageSize),
  };
}

/**
 * An absent parameter passes as undefined, so the caller picks the default; a value outside the
 * list is refused.
 */
function choice(ctx: Ctx, name: string, allowed: readonly number[]): number | undefined {
  const value = ctx.params.int(name);
  if (value !== undefined && !allowed.includes(value)) {
    throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 取值无效`);
  }
  return value;
}

/**
 * The limit counts UTF-16 units: by default 500 pass and 501 are refused. The text is not trimmed.
 */
function text(ctx: Ctx, name: string, max = 500): string | undefined {
  const value = ctx.params.text(name);
  if (value !== undefined && value.length > max) {
    throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 过长`);
  }
  return value;
}

function coordinate(ctx: Ctx, name: 'longitude' | 'latitude'): number | undefined {
  const value = ctx.params.real(name);
  const limit = name === 'longitude' ? 180 : 90;
  // The limits themselves pass: 180 is a valid longitude, 180.1 is not.
  if (value !== undefined && !(Math.abs(value) <= limit)) {
    throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 超出范围`);
  }
  return value;
}

function imageUrl(ctx: Ctx, name: string): string | undefined {
  const value = ctx.params.text(name);
  if (value === undefined) return undefined;
  // Takes an http(s) address or a path on this origin. "/img/a.jpg" passes; "//host/a.jpg" fails
  // because the second character may not be a slash, and empty text or a space fails too.
  if (
    value.length > 1000 ||
    !(/^https?:\/\/[^\s]+$/.test(value) || /^\/[^\s/][^\s]*$/.test(value))
  ) {
    throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 不是有效的图片地址`);
  }
  return value;
}

/** The four quantity numbers from their JSON text, each kept as integer or real as written. */
export function parseUsage(raw: string): Num[] {
  // The text is split by hand because JSON.parse gives the same number for "2" and "2.0", and the
  // difference must survive.
  const m = /^\s*\[(.*)\]\s*$/s.exec(raw);
  // Empty brackets give no items and text without brackets gives null; both then fail the count of
  // four.
  const items = m?.[1]?.trim() === '' ? [] : (m?.[1]?.split(',') ?? null);
  if (items?.length !== 4) {
    throw new ApiError(STATUS.BAD_PARAM, '修复量应为4个数字');
  }
  const numbers = items.map((item): Num => {
    const t = item.trim();
    // No sign and no leading zeros: "0" and "0.5" pass, "-1" and "05" do not.
    if (!/^(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/.test(t)) {
      throw new ApiError(STATUS.BAD_PARAM, '修复量应为非负数字');
    }
    // "[2, 1.5, 0, 3]" becomes 2, Real(1.5), 0 and 3.
    return /[.eE]/.test(t) ? new Real(Number(t)) : Number(t);
  });
  const unit = numbers[3];
  // The fourth number is the unit code, 1 to 99. "3.0" is refused, since it was read as a Real and
  // not as a number.
  if (typeof unit !== 'number' || unit < 1 || unit > 99) {
    throw new ApiError(STATUS.BAD_PARAM, '单位编码应为正整数');
  }
  return numbers;
}

/**
 * Checks what is given and lets undefined pass. With both given, the repair type must belong to
 * the project; a repair type alone must just exist.
 */
function checkProjectRepair(ctx: Ctx, project: string | undefined, repair: string | undefined) {
  if (project !== undefined && !ctx.state.projects.has(project)) {
    throw new ApiError(STATUS.BAD_PARAM, '项目不存在');
  }
  if (repair !== undefined) {
    const r = ctx.state.repairs.get(repair);
    if (r === undefined) throw new ApiError(STATUS.BAD_PARAM, '修复类型不存在');
    if (project !== undefined && r.projectOpenid !== project) {
      throw new ApiError(STATUS.BAD_PARAM, '修复类型不属于该项目');
    }
  }
}

/**
 * Usages have no index of their own, so the tickets are searched in turn. The ticket and position
 * are returned so that the caller can change or remove the entry in place.
 */
function findUsage(ctx: Ctx, openid: string) {
  for (const t of ctx.state.tickets.values()) {
    const index = t.usages.findIndex((u) => u.openid === openid);
    if (index >= 0) {
      if (t.recalled !== null) throw new ApiError(STATUS.RECALLED, '工单已被撤回');
      return { ticket: t, index };
    }
  }
  throw new ApiError(STATUS.NOT_FOUND, '修复量不存在');
}

function nearestDistrict(ctx: Ctx, lon: number, lat: number): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  for (const d of ctx.state.districts.values()) {
    // Squared differences in degrees are enough for comparing, so no root is taken. On a tie the
    // district met first stays, and without districts the answer is null.
    const dist = (d.longitude - lon) ** 2 + (d.latitude - lat) ** 2;
    if (dist < bestD) {
      bestD = dist;
      best = d.openid;
    }
  }
  return best;
}

function usersHolding(state: State, category: number): string[] {
  return [...state.users.values()].filter((u) => holds(u, category)).map((u) => u.openid);
}

function tickets(ctx: Ctx, category: number): TicketRec[] {
  const user = me(ctx);
  return [...ctx.state.tickets.values()].filter((t) => visible(t, user, category));
}

/**
 * One list per role, each with counts for progress 1, 2 and 3. A user with several roles may have
 * the same ticket counted in more than one list; a role not held gives three zeros.
 */
export function unreadStat(state: State, user: UserRec): Json {
  const counts = (category: number) => {
    const out = [0, 0, 0];
    for (const t of state.tickets.values()) {
      if (visible(t, user, category) && isUnread(state, user, t)) {
        // progress starts at 1 and the array at 0, so an archived ticket (3) is counted at index
        // 2.
        out[t.progress - 1] = (out[t.progress - 1] ?? 0) + 1;
      }
    }
    return out;
  };
  return { inspector: counts(1), milling: counts(2), restorer: counts(3), admin: counts(10) };
}

export function homeStat(state: State, user: UserRec, category: number): Json {
  const totals = [0, 0, 0];
  for (const t of state.tickets.values()) {
    if (visible(t, user, category)) totals[t.progress - 1] = (totals[t.progress - 1] ?? 0) + 1;
  }
  // The order differs from the array's: index 0 is unassigned, 1 pending, 2 archived.
  return {
    pending_total: totals[1] ?? 0,
    archived_total: totals[2] ?? 0,
    unassign_total: totals[0] ?? 0,
  };
}

function detail(ctx: Ctx, t: TicketRec, unread: boolean): Json {
  return ticketDetailJson(t, unread, ctx.origin, ctx.state.projects, ctx.state.repairs);
}

function packageVisible(
  ctx: Ctx,
  openids: readonly string[],
  category: number | undefined,
): boolean {
  // Without a category the package is shown to the caller; with one, a single visible ticket in it
  // is enough.
  if (category === undefined) return true;
  const user = me(ctx);
  return openids.some((o) => {
    const t = ctx.state.tickets.get(o);
    return t !== undefined && visible(t, user, category);
  });
}

/**
 * Keeps the package's own order and leaves out openids that are unknown or recalled.
 */
function packageTickets(ctx: Ctx, openids: readonly string[]): TicketRec[] {
  return openids
    .map((o) => ctx.state.tickets.get(o))
    .filter((t): t is TicketRec => t !== undefined && t.recalled === null);
}

/**
 * The ticket handlers move progress between 1 (unassigned), 2 (pending) and 3 (archived): assign
 * goes from 1 to 2, undo from 2 to 1, archive from 1 or 2 to 3, and reject from 3 back to 2 or 1.
 * Each tests the present progress first and answers WRONG_STATE otherwise, so a new transition
 * needs such a test too.
 */
const routes: Record<string, Route> = {
  // ---- tickets
  '/ticket/list': {
    method: 'GET',
    handle(ctx) {
      const category = ctx.params.int('category');
      if (category === undefined) throw new ApiError(STATUS.BAD_PARAM, '缺少参数 category');
      requireCategory(ctx, category);
      const { page, pageSize } = paging(ctx);
      // In these four filters 0, also the default, means no filtering. locate=1 keeps located
      // tickets; no value asks for the unlocated ones.
      const necessary = choice(ctx, 'necessary', [0, 1, 2]) ?? 0;
      const locate = choice(ctx, 'locate', [0, 1]) ?? 0;
      const progress = choice(ctx, 'progress', [0, 1, 2, 3]) ?? 0;
      const source = choice(ctx, 'source', [0, 1, 2]) ?? 0;
      const order = ctx.params.text('order') ?? 'desc';
      const orderBy = ctx.params.text('order_by') ?? 'time';
      if (order !== 'asc' && order !== 'desc')
        throw new ApiError(STATUS.BAD_PARAM, '参数 order 取值无效');
      if (orderBy !== 'time' && orderBy !== 'no') {
        throw new ApiError(STATUS.BAD_PARAM, '参数 order_by 取值无效');
      }
      const user = me(ctx);
      const list = tickets(ctx, category).filter(
        (t) =>
          (necessary === 0 || t.necessary === necessary) &&
          (locate === 0 || t.locate === 1) &&
          (progress === 0 || t.progress === progress) &&
          (source === 0 || t.source === source),
      );
      const sign = order === 'asc' ? 1 : -1;
      // Tickets with equal update times are ordered by number, so pages do not shuffle between
      // calls. The sign turns both keys around for "desc".
      list.sort(
        (a, b) =>
          sign * (orderBy === 'time' ? a.updateTime - b.updateTime || a.no - b.no : a.no - b.no),
      );
      const items = list.map((t) => ticketBaseJson(t, isUnread(ctx.state, user, t), ctx.origin));
      return listPage(items, page, pageSize);
    },
  },
  '/ticket/info': {
    method: 'GET',
    handle(ctx) {
      const t = findTicket(ctx, ctx.params.required('openid'));
      const category = ctx.params.int('category');
      if (category === undefined) throw new ApiError(STATUS.BAD_PARAM, '缺少参数 category');
      requireCategory(ctx, category);
      // The crews' categories alone learn of an undo; inspectors and managers can still open the
      // ticket. Assigning it again clears the flag.
      if (t.undone && (category === 2 || category === 3)) {
        throw new ApiError(STATUS.UNDONE, '工单已被撤销');
      }
      const user = me(ctx);
      // Read before the mark is removed, so this answer still says unread and the next one says
      // read.
      const unread = isUnread(ctx.state, user, t);
      ctx.state.unread.get(user.openid)?.delete(t.openid);
      return detail(ctx, t, unread);
    },
  },
  '/ticket/add': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const project = ctx.params.required('project_openid');
      checkProjectRepair(ctx, project, undefined);
      const longitude = coordinate(ctx, 'longitude') ?? null;
      const latitude = coordinate(ctx, 'latitude') ?? null;
      // A district is looked up when both coordinates are given; with one or none it stays null.
      const located = longitude !== null && latitude !== null;
      const now = nowS(ctx);
      // The counter moves first: 7 gives the openid "tk0007" and the number 10007. A text refused
      // further down leaves a gap in the numbers.
      const seq = ++ctx.state.seq.ticket;
      const openid = `tk${String(seq).padStart(4, '0')}`;
      // Starts unassigned (progress 1) and expires after 3 × 86400 = 259200 seconds, three days.
      const t: TicketRec = {
        no: 10000 + seq,
        openid,
        createTime: now,
        updateTime: now,
        expireTime: now + 3 * 86400,
        source: 2,
        progress: 1,
        level: 3,
        longitude,
        latitude,
        score: null,
        address: text(ctx, 'address') ?? null,
        diseaseType: text(ctx, 'disease_type') ?? null,
        necessary: 1,
        locate: ctx.params.int('locate') ?? (located ? 1 : 0),
        estimateArea: text(ctx, 'estimate_area') ?? null,
        note: text(ctx, 'note') ?? null,
        timeoutNote: null,
        districtOpenid: located ? nearestDistrict(ctx, longitude, latitude) : null,
        assigner: null,
        uploader: employeeOf(user, ctx),
        archiver: null,
        restorers: [],
        usages: [],
        photos: [],
        projectOpenid: project,
        repairOpenid: null,
        recalled: null,
        undone: false,
        vertification: null,
      };
      ctx.state.tickets.set(openid, t);
      // Managers are the ones who assign, so the new ticket is unread for them.
      markUnread(ctx.state, usersHolding(ctx.state, 10), openid);
      return { openid };
    },
  },
  '/ticket/edit': {
    method: 'POST',
    handle(ctx) {
      me(ctx);
      const t = findTicket(ctx, ctx.params.required('openid'));
      const necessary = choice(ctx, 'necessary', [1, 2]);
      const longitude = coordinate(ctx, 'longitude');
      const latitude = coordinate(ctx, 'latitude');
      const locate = ctx.params.int('locate');
      const project = ctx.params.text('project_openid');
      const repair = ctx.params.text('repair_openid');
      checkProjectRepair(ctx, project, undefined);
      // The repair type must fit the project the ticket will have after the edit: the new one if
      // given, else its present one.
      checkProjectRepair(ctx, project ?? t.projectOpenid ?? undefined, repair);
      // The texts are read and checked before the first field is assigned, so a refused edit
      // leaves the ticket as it was.
      const texts = {
        address: text(ctx, 'address'),
        diseaseType: text(ctx, 'disease_type'),
        note: text(ctx, 'note'),
        timeoutNote: text(ctx, 'timeout_note'),
        estimateArea: text(ctx, 'estimate_area'),
      };
      for (const [key, value] of Object.entries(texts) as [
        keyof typeof texts,
        string | undefined,
      ][]) {
        if (value !== undefined) t[key] = value;
      }
      if (necessary !== undefined) t.necessary = necessary;
      if (longitude !== undefined) t.longitude = longitude;
      if (latitude !== undefined) t.latitude = latitude;
      if (locate !== undefined) t.locate = locate;
      if (project !== undefined && project !== t.projectOpenid) {
        t.projectOpenid = project;
        // A new project drops a repair type that belongs to another one. A repair type sent in the
        // same call is set after this; the other way round could lose it.
        const current = t.repairOpenid === null ? undefined : ctx.state.repairs.get(t.repairOpenid);
        if (current?.projectOpenid !== project) t.repairOpenid = null;
      }
      if (repair !== undefined) t.repairOpenid = repair;
      touch(t, ctx);
      return null;
    },
  },
  '/ticket/assign': {
    method: 'POST',
    handle(ctx) {
      const manager = requireManager(ctx);
      const t = findTicket(ctx, ctx.params.required('openid'));
      if (t.progress !== 1) throw new ApiError(STATUS.WRONG_STATE, '工单不是未分派状态');
      const raw = ctx.params.text('restorer');
      if (raw === undefined) throw new ApiError(STATUS.BAD_PARAM, '请选择修复人员');
      let ids: unknown;
      try {
        ids = JSON.parse(raw);
      } catch {
        // Broken JSON becomes null and gets the same refusal as a value that is no array.
        ids = null;
      }
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => typeof x === 'string')) {
        throw new ApiError(STATUS.BAD_PARAM, '参数 restorer 应为人员编号的JSON数组');
      }
      // The whole crew is checked before anyone is added, so one bad openid refuses the call
      // without a half-made assignment.
      const crews = (ids as string[]).map((id) => {
        const u = ctx.state.users.get(id);
        if (u === undefined || !(holds(u, 2) || holds(u, 3))) {
          throw new ApiError(STATUS.BAD_PARAM, `人员 ${id} 不是施工人员`);
        }
        return u;
      });
      for (const u of crews) {
        // An openid listed twice is added once.
        if (!t.restorers.some((r) => r.openid === u.openid)) t.restorers.push(employeeOf(u, ctx));
      }
      t.progress = 2;
      t.assigner = employeeOf(manager, ctx);
      t.undone = false;
      touch(t, ctx);
      markUnread(
        ctx.state,
        crews.map((u) => u.openid),
        t.openid,
      );
      return null;
    },
  },
  '/ticket/reject': {
    method: 'POST',
    handle(ctx) {
      requireManager(ctx);
      const t = findTicket(ctx, ctx.params.required('openid'));
      if (t.progress !== 3) throw new ApiError(STATUS.WRONG_STATE, '工单未归档');
      // A ticket archived straight from unassigned has no crew and goes back to 1; one with a crew
      // goes back to 2.
      t.progress = t.restorers.length === 0 ? 1 : 2;
      t.archiver = null;
      touch(t, ctx);
      markUnread(
        ctx.state,
        t.restorers.map((r) => r.openid),
        t.openid,
      );
      return null;
    },
  },
  '/ticket/recall': {
    method: 'POST',
    handle(ctx) {
      const manager = requireManager(ctx);
      const t = findTicket(ctx, ctx.params.required('openid'));
      const note = ctx.params.required('recall_note');
      // required lets empty text through, and a recall needs a reason.
      if (note === '') throw new ApiError(STATUS.BAD_PARAM, '请填写撤单原因');
      if (t.progress !== 1) throw new ApiError(STATUS.WRONG_STATE, '工单不是未分派状态');
      // The ticket is marked, not deleted: from here findTicket answers RECALLED and visible hides
      // it.
      t.recalled = { note, time: nowS(ctx), by: manager.openid };
      touch(t, ctx);
      return null;
    },
  },
  '/ticket/undo': {
    method: 'POST',
    handle(ctx) {
      requireManager(ctx);
      const t = findTicket(ctx, ctx.params.required('openid'));
      if (t.progress !== 2) throw new ApiError(STATUS.WRONG_STATE, '工单不是待处理状态');
      t.progress = 1;
      // The crew is emptied, so the ticket leaves their lists; the undone flag lets "/ticket/info"
      // tell them why.
      t.restorers = [];
      t.assigner = null;
      t.undone = true;
      touch(t, ctx);
      return null;
    },
  },
  '/ticket/archive': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      // Any role may archive, not just managers; a user without a role may not.
      if (heldCategories(user.priority).length === 0) {
        throw new ApiError(STATUS.FORBIDDEN, '无此岗位权限');
      }
      const t = findTicket(ctx, ctx.params.required('openid'));
      if (t.progress !== 1 && t.progress !== 2)
        throw new ApiError(STATUS.WRONG_STATE, '工单已归档');
      // A ticket with necessary 1 needs a usage, a photo of the damage (flag 1) and one of the
      // repair (flag 3). With necessary 2 it can be archived without them.
      if (t.necessary === 1) {
        if (t.usages.length === 0) throw new ApiError(STATUS.ARCHIVE_INCOMPLETE, '请添加修复量');
        if (!t.photos.some((p) => p.flag === 1)) {
          throw new ApiError(STATUS.ARCHIVE_INCOMPLETE, '请添加病害图');
        }
        if (!t.photos.some((p) => p.flag === 3)) {
          throw new ApiError(STATUS.ARCHIVE_INCOMPLETE, '请添加修复图');
        }
      }
      t.progress = 3;
      t.archiver = employeeOf(user, ctx);
      touch(t, ctx);
      return null;
    },
  },
  '/photo/add': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const t = findTicket(ctx, ctx.params.required('ticket_openid'));
      // choice and imageUrl let an absent parameter pass, so required refuses it first; the
      // fallbacks after them are there for the types.
      ctx.params.required('flag');
      const flag = choice(ctx, 'flag', [1, 2, 3]) ?? 1;
      ctx.params.required('url');
      const url = imageUrl(ctx, 'url') ?? '';
      const openid = `ph${String(++ctx.state.seq.photo).padStart(4, '0')}`;
      t.photos.push({
        openid,
        url,
        createTime: nowS(ctx),
        flag,
        source: 2,
        uploader: employeeOf(user, ctx),
      });
      touch(t, ctx);
      return { openid };
    },
  },
  '/photo/remove': {
    method: 'POST',
    handle(ctx) {
      me(ctx);
      const openid = ctx.params.required('openid');
      // The request names the photo and not its ticket, so the tickets are searched for it.
      for (const t of ctx.state.tickets.values()) {
        if (t.photos.some((p) => p.openid === openid)) {
          if (t.recalled !== null) throw new ApiError(STATUS.RECALLED, '工单已被撤回');
          t.photos = t.photos.filter((p) => p.openid !== openid);
          touch(t, ctx);
          return null;
        }
      }
      throw new ApiError(STATUS.NOT_FOUND, '照片不存在');
    },
  },
  '/usage/add': {
    method: 'POST',
    handle(ctx) {
      me(ctx);
      const t = findTicket(ctx, ctx.params.required('ticket_openid'));
      const numbers = parseUsage(ctx.params.required('usage'));
      const project = ctx.params.text('project_openid');
      const repair = ctx.params.text('repair_openid');
      checkProjectRepair(ctx, project, repair);
      const openid = `us${String(++ctx.state.seq.usage).padStart(4, '0')}`;
      t.usages.push({
        openid,
        numbers,
        projectOpenid: project ?? null,
        repairOpenid: repair ?? null,
      });
      touch(t, ctx);
      return { openid };
    },
  },
  '/usage/edit': {
    method: 'POST',
    handle(ctx) {
      me(ctx);
      const { ticket, index } = findUsage(ctx, ctx.params.required('openid'));
      const raw = ctx.params.text('usage');
      // Parsed before anything is changed, so a malformed list leaves the usage as it was; without
      // the parameter the numbers stay.
      const numbers = raw === undefined ? undefined : parseUsage(raw);
      const project = ctx.params.text('project_openid');
      const repair = ctx.params.text('repair_openid');
      checkProjectRepair(ctx, project, repair);
      const usage = ticket.usages[index];
      if (usage !== undefined) {
        if (numbers !== undefined) usage.numbers = numbers;
        if (project !== undefined) usage.projectOpenid = project;
        if (repair !== undefined) usage.repairOpenid = repair;
      }
      touch(ticket, ctx);
      return null;
    },
  },
  '/usage/remove': {
    method: 'POST',
    handle(ctx) {
      me(ctx);
      const { ticket, index } = findUsage(ctx, ctx.params.required('openid'));
      ticket.usages.splice(index, 1);
      touch(ticket, ctx);
      return null;
    },
  },
  '/vertification/info': {
    method: 'GET',
    handle(ctx): Json {
      me(ctx);
      const v = findTicket(ctx, ctx.params.required('openid')).vertification;
      // No result yet is an empty object, not an error.
      if (v === null) return {};
      return { score: v.score, area: v.area, time: v.time, url: absolute(v.url, ctx.origin) };
    },
  },

  // ---- users
  '/user/login': {
    method: 'POST',
    handle(ctx) {
      const phone = ctx.params.required('user_name');
      const code = ctx.params.required('user_code');
      const type = ctx.params.required('login_type');
      // Called for its refusal alone; the value is not used.
      platform(ctx);
      if (type !== 'sms' && type !== 'phone') {
        throw new ApiError(STATUS.BAD_PARAM, '参数 login_type 取值无效');
      }
      const user = [...ctx.state.users.values()].find((u) => u.phone === phone);
      if (user === undefined) throw new ApiError(STATUS.NO_SUCH_USER, '用户不存在');
      if (type === 'sms') {
        const sent = ctx.sessions.smsSent.get(phone);
        // Needs a "/sms/send" for this phone at most five minutes ago.
        if (sent === undefined || ctx.nowMs - sent > SMS_VALID_MS) {
          throw new ApiError(STATUS.CODE_NOT_SENT, '请先获取验证码');
        }
        if (code !== SMS_CODE) throw new ApiError(STATUS.LOGIN_FAILED, '验证码错误');
        // Removed after success, so one request serves one login; a wrong code leaves it for
        // another try.
        ctx.sessions.smsSent.delete(phone);
      } else {
        // The password arrives encrypted, and decrypting it takes the request's own timestamp and
        // rand. Failing to decrypt gives the same answer as a wrong password.
        const rand = ctx.params.required('rand');
        const timestamp = ctx.params.required('timestamp');
        const password = decryptPassword(code, timestamp, rand, ctx.settings.sign);
        if (password === null || !checkPassword(user, password)) {
          throw new ApiError(STATUS.LOGIN_FAILED, '密码错误');
        }
      }
      const token = randomBytes(24).toString('hex');
      // Each login adds a token and leaves the user's earlier ones working. The lifetime is in
      // seconds: 3600 is stored as 3600000 ms ahead and returned as 3600.
      ctx.sessions.tokens.set(token, {
        user: user.openid,
        expiresAt: ctx.nowMs + ctx.tokenTtlSeconds * 1000,
      });
      return { access_token: token, user_openid: user.openid, expire: ctx.tokenTtlSeconds };
    },
  },
  '/sms/send': {
    method: 'POST',
    handle(ctx) {
      const phone = ctx.params.required('phone');
      if (!/^1\d{10}$/.test(phone)) throw new ApiError(STATUS.BAD_PARAM, '手机号格式错误');
      if (![...ctx.state.users.values()].some((u) => u.phone === phone)) {
        throw new ApiError(STATUS.NO_SUCH_USER, '用户不存在');
      }
      // Just the time is noted, as login compares with the fixed SMS_CODE. Asking again restarts
      // the five minutes.
      ctx.sessions.smsSent.set(phone, ctx.nowMs);
      return null;
    },
  },
  '/user/info': {
    method: 'GET',
    handle(ctx) {
      const user = me(ctx);
      if (ctx.params.required('openid') !== user.openid) {
        throw new ApiError(STATUS.FORBIDDEN, '只能查看本人信息');
      }
      return {
        user_openid: user.openid,
        name: user.name,
        company: user.company,
        photo: user.photo === null ? null : absolute(user.photo, ctx.origin),
        priority: user.priority,
      };
    },
  },
  '/user/edit': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const name = ctx.params.text('name');
      const password = ctx.params.text('password');
      const photo = imageUrl(ctx, 'photo');
      if (name !== undefined && (name.trim() === '' || name.length > 30)) {
        throw new ApiError(STATUS.BAD_PARAM, '姓名无效');
      }
      if (password !== undefined && (password.length < 6 || password.length > 18)) {
        throw new ApiError(STATUS.BAD_PARAM, '密码长度应为6~18');
      }
      // Changes begin after the three values have passed their checks, so a bad password does not
      // leave a new name behind.
      if (name !== undefined) user.name = name;
      if (photo !== undefined) user.photo = photo;
      if (password !== undefined) {
        // Salt and hash come from one call and must be replaced together.
        const { salt, hash } = hashPassword(password);
        user.passwordSalt = salt;
        user.passwordHash = hash;
      }
      return null;
    },
  },
  '/user/logout': {
    method: 'POST',
    handle(ctx) {
      platform(ctx);
      // Ends this session; other tokens of the same user stay.
      if (ctx.token !== null) ctx.sessions.tokens.delete(ctx.token);
      return null;
    },
  },
  '/user/device': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const p = platform(ctx) ?? '';
      const clientId = ctx.params.text('client_id') ?? '';
      let info: unknown = null;
      const raw = ctx.params.text('info');
      if (raw !== undefined) {
        try {
          info = JSON.parse(raw);
        } catch {
          // undefined is not an object, so broken JSON fails the test below together with "null",
          // numbers and arrays. Without the parameter, info stays null and is accepted.
          info = undefined;
        }
        if (typeof info !== 'object' || info === null || Array.isArray(info)) {
          throw new ApiError(STATUS.BAD_PARAM, '参数 info 应为JSON对象');
        }
      }
      // One device per user: a later call replaces the earlier entry.
      ctx.state.devices.set(user.openid, { platform: p, clientId, info });
      return null;
    },
  },
  '/user/list': {
    method: 'GET',
    handle(ctx) {
      me(ctx);
      const category = ctx.params.int('category') ?? 3;
      // Tests that the category exists, not that the caller holds it, since the list is of other
      // people.
      if (!CATEGORY_BITS.some(([value]) => value === category)) {
        throw new ApiError(STATUS.BAD_PARAM, '参数 category 取值无效');
      }
      const district = ctx.params.text('district') ?? '';
      const items = [...ctx.state.users.values()]
        .filter((u) => holds(u, category) && (district === '' || u.districts.includes(district)))
        .map((u) => ({ name: u.name, openid: u.openid }));
      const { page, pageSize } = paging(ctx);
      return listPage(items, page, pageSize);
    },
  },

  // ---- shared
  '/home': {
    method: 'GET',
    handle(ctx) {
      const category = ctx.params.int('category');
      if (category === undefined) throw new ApiError(STATUS.BAD_PARAM, '缺少参数 category');
      // A category the user does not hold is not refused here; its totals are zeros.
      return homeStat(ctx.state, me(ctx), category);
    },
  },
  '/notify/unread': {
    method: 'GET',
    handle: (ctx) => unreadStat(ctx.state, me(ctx)),
  },
  '/config/info': {
    method: 'GET',
    handle(ctx) {
      me(ctx);
      return {
        config: encodeJson({
          unit: UNITS.map((u) => ({ value: u.value, label: u.label })),
          version: '2.3.1',
        }),
        scale: SCALE.map((s) => ({ label: s.label, ceil: s.ceil, floor: s.floor })),
      };
    },
  },
  '/notify/reply': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const openid = ctx.params.text('openid') ?? '';
      const action = ctx.params.text('action') ?? '';
      if (action !== 'accept' && action !== 'click') {
        throw new ApiError(STATUS.BAD_PARAM, '参数 action 取值无效');
      }
      ctx.state.replies.push({ openid, action, platform: platform(ctx) ?? '', user: user.openid });
      return null;
    },
  },
  '/log/add': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const path = ctx.params.required('path');
      ctx.params.required('result');
      const result = choice(ctx, 'result', [1, 2]) ?? 1;
      ctx.state.audit.push({
        path,
        result,
        error: ctx.params.text('error') ?? null,
        user: user.openid,
      });
      return null;
    },
  },

  // ---- packages
  '/package/list': {
    method: 'GET',
    handle(ctx) {
      const category = ctx.params.int('category');
      if (category !== undefined) requireCategory(ctx, category);
      const order = ctx.params.text('order') ?? 'desc';
      if (order !== 'asc' && order !== 'desc')
        throw new ApiError(STATUS.BAD_PARAM, '参数 order 取值无效');
      const { page, pageSize } = paging(ctx);
      // The photos come from the first four usable tickets, each giving its first damage photo
      // (flag 1). The four are cut before the photos are looked up, so tickets without one make
      // the list shorter.
      const list = [...ctx.state.packages.values()]
        .filter((p) => packageVisible(ctx, p.tickets, category))
        .sort((a, b) => (order === 'asc' ? a.no - b.no : b.no - a.no))
        .map((p) => ({
          no: p.no,
          openid: p.openid,
          create_time: p.createTime,
          photos: packageTickets(ctx, p.tickets)
            .slice(0, 4)
            .map((t) => t.photos.find((ph) => ph.flag === 1)?.url)
            .filter((u): u is string => u !== undefined)
            .map((u) => absolute(u, ctx.origin)),
        }));
      return listPage(list, page, pageSize);
    },
  },
  '/package/info': {
    method: 'GET',
    handle(ctx) {
      const user = me(ctx);
      const p = ctx.state.packages.get(ctx.params.required('openid'));
      if (p === undefined) throw new ApiError(STATUS.NOT_FOUND, '任务包不存在');
      return {
        no: p.no,
        create_time: p.createTime,
        openid: p.openid,
        ticket: packageTickets(ctx, p.tickets).map((t) =>
          ticketBaseJson(t, isUnread(ctx.state, user, t), ctx.origin),
        ),
      };
    },
  },
  '/package/route': {
    method: 'POST',
    handle(ctx) {
      me(ctx);
      const p = ctx.state.packages.get(ctx.params.required('openid'));
      if (p === undefined) throw new ApiError(STATUS.NOT_FOUND, '任务包不存在');
      ctx.params.required('longitude');
      ctx.params.required('latitude');
      let lon = coordinate(ctx, 'longitude') ?? 0;
      let lat = coordinate(ctx, 'latitude') ?? 0;
      // Nearest ticket next, from the caller's position on.
      const left = packageTickets(ctx, p.tickets).filter(
        (t) => t.longitude !== null && t.latitude !== null,
      );
      const route: number[] = [];
      // From longitude 0, tickets at 3, 1 and 2 on the same latitude are visited as 1, 2, 3. Each
      // step takes the nearest one left, which need not give the shortest whole tour.
      while (left.length > 0) {
        let best = 0;
        let bestD = Infinity;
        left.forEach((t, i) => {
          const d = ((t.longitude ?? 0) - lon) ** 2 + ((t.latitude ?? 0) - lat) ** 2;
          if (d < bestD) {
            bestD = d;
            best = i;
          }
        });
        const [next] = left.splice(best, 1);
        if (next === undefined) break;
        route.push(next.no);
        // The next search starts from the ticket just chosen.
        lon = next.longitude ?? lon;
        lat = next.latitude ?? lat;
      }
      return { route };
    },
  },

  // ---- code tables
  '/code/project/list': {
    method: 'GET',
    handle(ctx) {
      me(ctx);
      const items = [...ctx.state.projects.values()].map((p) => ({
        name: p.name,
        openid: p.openid,
      }));
      const page = ctx.params.int('page') ?? 1;
      // -1 asks for the whole list in one page. It is tested before paging, which would turn it
      // into page 1.
      if (page === -1)
        return { total: items.length, page: -1, page_size: items.length, list: items };
      const paged = paging(ctx);
      return listPage(items, paged.page, paged.pageSize);
    },
  },
  '/code/repair/list': {
    method: 'GET',
    handle(ctx) {
      me(ctx);
      const project = ctx.params.required('project_openid');
      if (!ctx.state.projects.has(project)) throw new ApiError(STATUS.NOT_FOUND, '项目不存在');
      const items = [...ctx.state.repairs.values()]
        .filter((r) => r.projectOpenid === project)
        .map((r) => ({ openid: r.openid, name: r.name, unit: r.unit }));
      const { page, pageSize } = paging(ctx);
      return listPage(items, page, pageSize);
    },
  },
};

/**
 * Optional, but "android" or "ios" when given. Being a function declaration, it can be used by the
 * handlers above it.
 */
function platform(ctx: Ctx): string | undefined {
  const value = ctx.params.text('platform');
  if (value !== undefined && value !== 'android' && value !== 'ios') {
    throw new ApiError(STATUS.BAD_PARAM, '参数 platform 取值无效');
  }
  return value;
}

export function findRoute(path: string): Route | undefined {
  // The own-key test keeps names that objects inherit, such as "constructor", from being taken for
  // routes.
  return Object.hasOwn(routes, path) ? routes[path] : undefined;
}

/**
 * Taken from the table, so an added route is listed without a second edit.
 */
export const ROUTE_PATHS: readonly string[] = Object.keys(routes);
