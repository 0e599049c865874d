/*
 * Serves the ticket counts for the home page and the unread marks, the unit and scale tables, and
 * two calls that append what the client reports to lists in the state. Both counts walk all
 * tickets, keep those visible to the user in a category and group them by progress. They are
 * worked out afresh on each request, so no stored total has to follow a ticket's changes.
 */
import { encodeJson, type Json } from '../json';
import type { UserRec } from '../model';
import { SCALE, UNITS, type State } from '../seed';
import { ApiError, STATUS, choice, isUnread, me, platform, visible, type Route } from './common';

export function unreadStat(state: State, user: UserRec): Json {
  const counts = (category: number) => {
    // The slots stand for progress 1, 2 and 3, so a ticket with progress 2 raises out[1].
    const out = [0, 0, 0];
    for (const t of state.tickets.values()) {
      if (visible(t, user, category) && isUnread(state, user, t)) {
        out[t.progress - 1] = (out[t.progress - 1] ?? 0) + 1;
      }
    }
    return out;
  };
  // A ticket visible in several categories is counted in each of them, so the four lists must not
  // be added up.
  return { inspector: counts(1), milling: counts(2), restorer: counts(3), admin: counts(10) };
}

export function homeStat(state: State, user: UserRec, category: number): Json {
  const totals = [0, 0, 0];
  for (const t of state.tickets.values()) {
    if (visible(t, user, category)) totals[t.progress - 1] = (totals[t.progress - 1] ?? 0) + 1;
  }
  // The answer's order differs from the array's: progress 1 is unassigned, 2 pending and 3
  // archived, so totals of [22, 21, 21] give unassign_total 22.
  return {
    pending_total: totals[1] ?? 0,
    archived_total: totals[2] ?? 0,
    unassign_total: totals[0] ?? 0,
  };
}

export const sharedRoutes: Record<string, Route> = {
  '/home': {
    method: 'GET',
    handle(ctx) {
      const category = ctx.params.int('category');
      if (category === undefined) throw new ApiError(STATUS.BAD_PARAM, '缺少参数 category');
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
      // Only the action is checked; a missing openid is stored as an empty string.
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
};
