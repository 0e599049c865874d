/*
 * Lists the task packages, answers one with its tickets and orders a package's tickets into a
 * visiting route. A package holds ticket openids, which are looked up in the state on each
 * request, so recalled or missing tickets drop out of all three answers' ticket data. The list can
 * be narrowed to a category, which the user then has to hold.
 */
import { absolute, ticketBaseJson, type TicketRec } from '../model';
import {
  ApiError,
  STATUS,
  coordinate,
  isUnread,
  listPage,
  me,
  paging,
  requireCategory,
  visible,
  type Ctx,
  type Route,
} from './common';

function packageVisible(
  ctx: Ctx,
  openids: readonly string[],
  category: number | undefined,
): boolean {
  if (category === undefined) return true;
  const user = me(ctx);
  // One visible ticket is enough to show the package; an empty package is hidden once a category
  // is given.
  return openids.some((o) => {
    const t = ctx.state.tickets.get(o);
    return t !== undefined && visible(t, user, category);
  });
}

/**
 * Keeps the package's own ticket order, which decides the list's photos and the ties in a route.
 */
function packageTickets(ctx: Ctx, openids: readonly string[]): TicketRec[] {
  return openids
    .map((o) => ctx.state.tickets.get(o))
    .filter((t): t is TicketRec => t !== undefined && t.recalled === null);
}

export const packageRoutes: Record<string, Route> = {
  '/package/list': {
    method: 'GET',
    handle(ctx) {
      const category = ctx.params.int('category');
      if (category !== undefined) requireCategory(ctx, category);
      const order = ctx.params.text('order') ?? 'desc';
      if (order !== 'asc' && order !== 'desc')
        throw new ApiError(STATUS.BAD_PARAM, '参数 order 取值无效');
      const { page, pageSize } = paging(ctx);
      // Filtered before paging, so the total counts visible packages. Photos come from the first
      // four tickets, and a ticket without a photo of flag 1 leaves fewer than four.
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
      // These two calls refuse an absent position, which coordinate would let through as undefined
      // and the 0 below would replace.
      ctx.params.required('longitude');
      ctx.params.required('latitude');
      let lon = coordinate(ctx, 'longitude') ?? 0;
      let lat = coordinate(ctx, 'latitude') ?? 0;
      // Nearest ticket next, from the caller's position on.
      const left = packageTickets(ctx, p.tickets).filter(
        (t) => t.longitude !== null && t.latitude !== null,
      );
      const route: number[] = [];
      // Each round moves one ticket from left to route. From longitude 0, with tickets at 3, 1 and
      // -2 on one latitude, it visits 1, then 3 (squared distance 4 against 9), then -2.
      while (left.length > 0) {
        let best = 0;
        let bestD = Infinity;
        left.forEach((t, i) => {
          // Squared degrees are enough, as they are compared and not reported.
          const d = ((t.longitude ?? 0) - lon) ** 2 + ((t.latitude ?? 0) - lat) ** 2;
          // Strictly less, so of two equally near tickets the earlier one goes first.
          if (d < bestD) {
            bestD = d;
            best = i;
          }
        });
        const [next] = left.splice(best, 1);
        if (next === undefined) break;
        route.push(next.no);
        // The next round measures from this ticket, not from the caller.
        lon = next.longitude ?? lon;
        lat = next.latitude ?? lat;
      }
      return { route };
    },
  },
};
