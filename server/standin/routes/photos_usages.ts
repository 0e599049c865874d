/*
 * Handles adding and removing photos, and adding, editing and removing repair quantities, on the
 * tickets held in memory. Each handler calls me first, checks its input, changes the ticket's own
 * arrays and ends with touch. Removing a photo and editing or removing a quantity get only that
 * item's id, so they scan the tickets for its owner and refuse if that ticket is recalled.
 * Quantities pass through parseUsage before they are stored, which keeps 150.0 and 150 apart.
 */
import { Real } from '../json';
import type { Num } from '../model';
import {
  ApiError,
  STATUS,
  checkProjectRepair,
  choice,
  employeeOf,
  findTicket,
  imageUrl,
  me,
  nowS,
  touch,
  type Ctx,
  type Route,
} from './common';

/** The four quantity numbers from their JSON text, each kept as integer or real as written. */
export function parseUsage(raw: string): Num[] {
  // The s flag lets the list span line breaks. An empty pair of brackets would split into one
  // empty item, so it is turned into an empty list; text without brackets gives null. Both then
  // fail the count of four.
  const m = /^\s*\[(.*)\]\s*$/s.exec(raw);
  const items = m?.[1]?.trim() === '' ? [] : (m?.[1]?.split(',') ?? null);
  if (items?.length !== 4) {
    throw new ApiError(STATUS.BAD_PARAM, '修复量应为4个数字');
  }
  const numbers = items.map((item): Num => {
    const t = item.trim();
    // No sign, leading zero or bare point gets through: 0, 0.5 and 1e3 pass, while -1, 05 and .5
    // are refused.
    if (!/^(0|[1-9]\d*)(\.\d+)?([eE][-+]?\d+)?$/.test(t)) {
      throw new ApiError(STATUS.BAD_PARAM, '修复量应为非负数字');
    }
    // For [150.0,20.5,1,1] this gives Real(150), Real(20.5), 1 and 1, so the first number can be
    // written back with its fraction.
    return /[.eE]/.test(t) ? new Real(Number(t)) : Number(t);
  });
  const unit = numbers[3];
  // A Real is an object, so a unit written as 1.0 fails the typeof test even though its value is
  // in range.
  if (typeof unit !== 'number' || unit < 1 || unit > 99) {
    throw new ApiError(STATUS.BAD_PARAM, '单位编码应为正整数');
  }
  return numbers;
}

/**
 * Returns the position as well as the ticket, so that a removal can splice the entry out. Scanning
 * stops at the first ticket that holds the id.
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

export const photoUsageRoutes: Record<string, Route> = {
  '/photo/add': {
    method: 'POST',
    handle(ctx) {
      const user = me(ctx);
      const t = findTicket(ctx, ctx.params.required('ticket_openid'));
      ctx.params.required('flag');
      const flag = choice(ctx, 'flag', [1, 2, 3]) ?? 1;
      ctx.params.required('url');
      const url = imageUrl(ctx, 'url') ?? '';
      // The counter goes up before use and is padded to four digits: 12 gives ph0012, and 12345
      // keeps all five.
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
      // Parsing and checking come before the first write, so a refused request leaves the quantity
      // as it was. A field that was not sent stays undefined and is skipped below.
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
};
