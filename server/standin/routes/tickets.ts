/*
 * Lists, shows, creates and edits tickets and moves them through their workflow. Progress 1 is
 * unassigned, 2 pending and 3 archived: assign goes from 1 to 2, undo from 2 to 1, archive from 1
 * or 2 to 3, and reject back from 3. Recall leaves progress alone and sets a separate record.
 * Handlers check rights, state and input before they write, so a refused request changes nothing
 * on the ticket. Adding, assigning and rejecting also mark the ticket unread for the people
 * concerned, and reading it clears the reader's mark.
 */
import type { Json } from '../json';
import {
  absolute,
  heldCategories,
  ticketBaseJson,
  ticketDetailJson,
  type TicketRec,
} from '../model';
import type { State } from '../seed';
import {
  ApiError,
  STATUS,
  checkProjectRepair,
  choice,
  coordinate,
  employeeOf,
  findTicket,
  holds,
  isUnread,
  listPage,
  me,
  nowS,
  paging,
  requireCategory,
  requireManager,
  text,
  touch,
  visible,
  type Ctx,
  type Route,
} from './common';

/**
 * A user without an entry in the unread map is skipped, not given a new one.
 */
function markUnread(state: State, users: Iterable<string>, ticket: string): void {
  for (const u of users) state.unread.get(u)?.add(ticket);
}

/**
 * Compares squared differences in degrees; leaving out the square root does not change which is
 * smallest. On a tie the district that comes first in the map wins, and with no districts the
 * result is null.
 */
function nearestDistrict(ctx: Ctx, lon: number, lat: number): string | null {
  let best: string | null = null;
  let bestD = Infinity;
  for (const d of ctx.state.districts.values()) {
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

/**
 * Builds a new array, so callers may filter and sort it without disturbing the order of the ticket
 * map.
 */
function tickets(ctx: Ctx, category: number): TicketRec[] {
  const user = me(ctx);
  return [...ctx.state.tickets.values()].filter((t) => visible(t, user, category));
}

function detail(ctx: Ctx, t: TicketRec, unread: boolean): Json {
  return ticketDetailJson(t, unread, ctx.origin, ctx.state.projects, ctx.state.repairs);
}

export const ticketRoutes: Record<string, Route> = {
  '/ticket/list': {
    method: 'GET',
    handle(ctx) {
      const category = ctx.params.int('category');
      if (category === undefined) throw new ApiError(STATUS.BAD_PARAM, '缺少参数 category');
      requireCategory(ctx, category);
      const { page, pageSize } = paging(ctx);
      // In these four filters 0, also the default, means no restriction. For locate, 1 keeps only
      // tickets whose locate is 1, so there is no way to ask for the others alone.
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
      // Equal update times fall back to the ticket number, and the sign covers both. Two tickets
      // of the same time numbered 5 and 7 come as 5, 7 ascending and as 7, 5 descending.
      list.sort(
        (a, b) =>
          sign * (orderBy === 'time' ? a.updateTime - b.updateTime || a.no - b.no : a.no - b.no),
      );
      // The whole filtered list goes to listPage, not just one page, because the answer's total
      // counts all matches.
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
      // Only the crew categories 2 and 3 are turned away from an undone ticket; other categories
      // can still open it, and the next assign clears the flag.
      if (t.undone && (category === 2 || category === 3)) {
        throw new ApiError(STATUS.UNDONE, '工单已被撤销');
      }
      const user = me(ctx);
      // The mark is read before it is deleted; the other way round, the answer would report every
      // ticket as read.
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
      // One coordinate alone does not count as a location: locate then defaults to 0 and no
      // district is looked up.
      const located = longitude !== null && latitude !== null;
      const now = nowS(ctx);
      // One counter feeds both identifiers: 66 gives openid tk0066 and number 10066.
      const seq = ++ctx.state.seq.ticket;
      const openid = `tk${String(seq).padStart(4, '0')}`;
      // Times are in seconds, so the ticket expires 259200 seconds after its creation. It starts
      // unassigned, with empty crew, quantity and photo lists.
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
      // Users holding category 10 get the unread mark, whoever added the ticket.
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
      // The project is checked alone first. The repair is then checked against the project sent
      // with it or, if none was sent, against the ticket's present one.
      checkProjectRepair(ctx, project, undefined);
      checkProjectRepair(ctx, project ?? t.projectOpenid ?? undefined, repair);
      // All values are read and checked before the first assignment, so a bad one cannot leave the
      // ticket half edited. Undefined marks a field that was not sent and keeps its old value.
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
      // A repair belongs to one project, so moving the ticket drops its repair unless that repair
      // is already part of the new project. A repair sent in the same request is set afterwards
      // and wins.
      if (project !== undefined && project !== t.projectOpenid) {
        t.projectOpenid = project;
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
        // Unparsable text becomes null, so the array check below refuses it with the same message
        // as an empty or mixed list.
        ids = null;
      }
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((x) => typeof x === 'string')) {
        throw new ApiError(STATUS.BAD_PARAM, '参数 restorer 应为人员编号的JSON数组');
      }
      // Every id is resolved before the ticket is touched, so one unknown or non-crew id refuses
      // the whole assignment.
      const crews = (ids as string[]).map((id) => {
        const u = ctx.state.users.get(id);
        if (u === undefined || !(holds(u, 2) || holds(u, 3))) {
          throw new ApiError(STATUS.BAD_PARAM, `人员 ${id} 不是施工人员`);
        }
        return u;
      });
      // The check runs against the list as it grows, so an id sent twice in one request is also
      // added just once.
      for (const u of crews) {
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
      // A ticket can be archived straight from progress 1 with no crew. Rejecting it returns it to
      // 1, as there is nobody to wait for; with a crew it goes back to 2.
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
      if (note === '') throw new ApiError(STATUS.BAD_PARAM, '请填写撤单原因');
      if (t.progress !== 1) throw new ApiError(STATUS.WRONG_STATE, '工单不是未分派状态');
      // Progress stays 1; this record alone marks the ticket as recalled, with the reason, the
      // time and the manager's id.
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
      // Clearing the crew keeps the rule that an unassigned ticket has none. The undone flag
      // remembers that it once had one, so crew members get a status of their own when they open
      // it.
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
      if (heldCategories(user.priority).length === 0) {
        throw new ApiError(STATUS.FORBIDDEN, '无此岗位权限');
      }
      const t = findTicket(ctx, ctx.params.required('openid'));
      if (t.progress !== 1 && t.progress !== 2)
        throw new ApiError(STATUS.WRONG_STATE, '工单已归档');
      // Only necessary 1 asks for evidence: at least one quantity, one photo with flag 1 and one
      // with flag 3. The checks run in that order, so the message names the first thing lacking. A
      // ticket with necessary 2 can be archived without them.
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
  '/vertification/info': {
    method: 'GET',
    handle(ctx): Json {
      me(ctx);
      const v = findTicket(ctx, ctx.params.required('openid')).vertification;
      // A ticket without such a record answers with an empty object, not null or an error.
      if (v === null) return {};
      return { score: v.score, area: v.area, time: v.time, url: absolute(v.url, ctx.origin) };
    },
  },
};
