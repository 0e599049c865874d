// Shared by every service area: answer codes, request context, token check, access rules, field readers.
import type { FormFile, Pairs } from '../form';
import type { Json } from '../json';
import { CATEGORY_BITS, type Employee, type TicketRec, type UserRec } from '../model';
import type { State } from '../seed';
import type { StandInSettings } from '../settings';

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
 * Lets a check deep inside a route end it by throwing, with a STATUS code beside the message.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Looks fields up by name in a list of pairs; when a name repeats, the first pair wins. Undefined
 * means absent, which stays distinct from an empty value.
 */
export class Params {
  constructor(readonly pairs: Pairs) {}

  text(name: string): string | undefined {
    const hit = this.pairs.find(([k]) => k === name);
    return hit === undefined ? undefined : (hit[1] ?? '');
  }

  /**
   * Refuses an absent field but lets an empty one through as "".
   */
  required(name: string): string {
    const value = this.text(name);
    if (value === undefined) throw new ApiError(STATUS.BAD_PARAM, `缺少参数 ${name}`);
    return value;
  }

  int(name: string): number | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    // Fifteen digits at most keep Number exact, since integers are exact up to 2^53, a 16-digit
    // number. An empty value fails the pattern too.
    if (!/^-?\d{1,15}$/.test(value)) throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 应为整数`);
    return Number(value);
  }

  real(name: string): number | undefined {
    const value = this.text(name);
    if (value === undefined) return undefined;
    // Digits are needed on both sides of a point, so "0.5" and "1e-3" pass while ".5" and "5." are
    // refused.
    if (!/^-?\d+(\.\d+)?([eE][-+]?\d+)?$/.test(value)) {
      throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 应为数字`);
    }
    return Number(value);
  }
}

export interface Session {
  /**
   * The user's key in state.users, looked up again on each token check.
   */
  readonly user: string;
  readonly expiresAt: number;
}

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
   * Null when the request has no user; routes that need one go through me.
   */
  readonly user: UserRec | null;
  readonly token: string | null;
  /**
   * Milliseconds, which nowS turns into the seconds that ticket times use.
   */
  readonly nowMs: number;
  readonly origin: string;
  readonly tokenTtlSeconds: number;
}

export interface Route {
  readonly method: 'GET' | 'POST';
  /**
   * Answers synchronously; a refusal is a thrown ApiError, not a return value.
   */
  handle(ctx: Ctx): Json;
}

/** The app sends no token on these paths (same test as its interceptor). */
export function needsToken(path: string): boolean {
  // The words match anywhere in the path, so a new route's name decides whether it needs a token;
  // "/package/list" does, "/sms/send" does not.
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
  // Tested before the token is looked up, so an unknown token with incomplete parameters answers
  // TOKEN_PARAMS.
  if (rand === '' || !/^\d+$/.test(timestamp)) {
    throw new ApiError(STATUS.TOKEN_PARAMS, '登录参数不完整');
  }
  const session = sessions.tokens.get(token);
  const user = session === undefined ? undefined : state.users.get(session.user);
  // A session whose user is no longer in the state counts as an unknown token.
  if (session === undefined || user === undefined) {
    throw new ApiError(STATUS.TOKEN_UNKNOWN, '登录已失效, 请重新登录');
  }
  // The token still works at the exact millisecond of expiresAt. An expired one is deleted here,
  // so it answers TOKEN_EXPIRED once and TOKEN_UNKNOWN after that.
  if (nowMs > session.expiresAt) {
    sessions.tokens.delete(token);
    throw new ApiError(STATUS.TOKEN_EXPIRED, '登录已过期, 请重新登录');
  }
  return { token, user };
}

/**
 * Narrows the nullable user for routes, which also call it just to refuse a request without one.
 */
export function me(ctx: Ctx): UserRec {
  if (ctx.user === null) throw new ApiError(STATUS.TOKEN_MISSING, '请先登录');
  return ctx.user;
}

export function nowS(ctx: Ctx): number {
  return Math.floor(ctx.nowMs / 1000);
}

/**
 * Copies the name and openid as they are now, stamped with the request's time in seconds.
 */
export function employeeOf(user: UserRec, ctx: Ctx): Employee {
  return { name: user.name, openid: user.openid, time: nowS(ctx) };
}

export function holds(user: UserRec, category: number): boolean {
  // Each entry pairs a category with its bit in priority, so one user can hold several categories;
  // a category without an entry is held by nobody.
  const bit = CATEGORY_BITS.find(([value]) => value === category)?.[1];
  return bit !== undefined && (user.priority & bit) !== 0;
}

export function requireCategory(ctx: Ctx, category: number): void {
  // An unknown category is a bad parameter, tested first so that it is not reported as a missing
  // permission.
  if (!CATEGORY_BITS.some(([value]) => value === category)) {
    throw new ApiError(STATUS.BAD_PARAM, `未知的人员类别 ${category}`);
  }
  if (!holds(me(ctx), category)) throw new ApiError(STATUS.FORBIDDEN, '无此岗位权限');
}

export function requireManager(ctx: Ctx): UserRec {
  const user = me(ctx);
  if (!holds(user, 10)) throw new ApiError(STATUS.FORBIDDEN, '仅管理人员可操作');
  return user;
}

/** Which tickets a user sees under a category: managers all, inspectors their districts and own reports, crews their assignments. */
export function visible(t: TicketRec, user: UserRec, category: number): boolean {
  // A recalled ticket is hidden even from managers, and a category the user does not hold shows
  // nothing.
  if (t.recalled !== null || !holds(user, category)) return false;
  if (category === 10) return true;
  // A ticket without a district is seen under this category by its uploader alone.
  if (category === 1) {
    return (
      (t.districtOpenid !== null && user.districts.includes(t.districtOpenid)) ||
      t.uploader?.openid === user.openid
    );
  }
  // Any other category the user holds ends here and needs an assignment to the ticket.
  return t.restorers.some((r) => r.openid === user.openid);
}

export function isUnread(state: State, user: UserRec, t: TicketRec): boolean {
  // A user without an unread set has read everything.
  return state.unread.get(user.openid)?.has(t.openid) ?? false;
}

export function findTicket(ctx: Ctx, openid: string): TicketRec {
  const t = ctx.state.tickets.get(openid);
  if (t === undefined) throw new ApiError(STATUS.NOT_FOUND, '工单不存在');
  // Recalled tickets stay in the map, so they get their own status instead of NOT_FOUND.
  if (t.recalled !== null) throw new ApiError(STATUS.RECALLED, '工单已被撤回');
  return t;
}

export function touch(t: TicketRec, ctx: Ctx): void {
  // Keeps the time from going back: a ticket already stamped 200 stays at 200 when the request's
  // clock says 150.
  t.updateTime = Math.max(nowS(ctx), t.updateTime);
}

export function paging(ctx: Ctx): { page: number; pageSize: number } {
  const page = ctx.params.int('page') ?? 1;
  const size = ctx.params.int('page_size') ?? 20;
  // Out-of-range values are corrected, not refused: page 0 becomes 1, size 0 becomes 20 and size
  // 900 becomes 500.
  return { page: page < 1 ? 1 : page, pageSize: size < 1 ? 20 : Math.min(size, 500) };
}

/**
 * Pages count from 1. With 45 items and size 20, page 3 slices 40 to 60 and holds 5 items; page 4
 * is empty, still with a total of 45.
 */
export function listPage(items: readonly Json[], page: number, pageSize: number): Json {
  return {
    total: items.length,
    page,
    page_size: pageSize,
    list: items.slice((page - 1) * pageSize, page * pageSize),
  };
}

/**
 * An absent field passes as undefined, leaving the default to the caller.
 */
export function choice(ctx: Ctx, name: string, allowed: readonly number[]): number | undefined {
  const value = ctx.params.int(name);
  if (value !== undefined && !allowed.includes(value)) {
    throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 取值无效`);
  }
  return value;
}

export function text(ctx: Ctx, name: string, max = 500): string | undefined {
  const value = ctx.params.text(name);
  // Counts UTF-16 units, so a character outside the basic plane, such as many emoji, counts as
  // two.
  if (value !== undefined && value.length > max) {
    throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 过长`);
  }
  return value;
}

export function coordinate(ctx: Ctx, name: 'longitude' | 'latitude'): number | undefined {
  const value = ctx.params.real(name);
  const limit = name === 'longitude' ? 180 : 90;
  // Negated so that NaN would fail too. "1e999" passes the pattern of real but becomes Infinity,
  // and is refused here.
  if (value !== undefined && !(Math.abs(value) <= limit)) {
    throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 超出范围`);
  }
  return value;
}

export function imageUrl(ctx: Ctx, name: string): string | undefined {
  const value = ctx.params.text(name);
  if (value === undefined) return undefined;
  // Takes an http(s) URL or a path on one origin, without spaces. "/a.png" passes; "//host/a.png"
  // is refused, as a browser would read it as another host.
  if (
    value.length > 1000 ||
    !(/^https?:\/\/[^\s]+$/.test(value) || /^\/[^\s/][^\s]*$/.test(value))
  ) {
    throw new ApiError(STATUS.BAD_PARAM, `参数 ${name} 不是有效的图片地址`);
  }
  return value;
}

/**
 * Checks what is given: a repair type without a project has to exist, and the two are compared
 * when both are there.
 */
export function checkProjectRepair(
  ctx: Ctx,
  project: string | undefined,
  repair: string | undefined,
) {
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

export function platform(ctx: Ctx): string | undefined {
  const value = ctx.params.text('platform');
  if (value !== undefined && value !== 'android' && value !== 'ios') {
    throw new ApiError(STATUS.BAD_PARAM, '参数 platform 取值无效');
  }
  return value;
}
