/*
 * Answers the lists of projects and of one project's repair types from the state's maps, to a
 * logged-in user, a page at a time.
 */
import { ApiError, STATUS, listPage, me, paging, type Route } from './common';

export const codeTableRoutes: Record<string, Route> = {
  '/code/project/list': {
    method: 'GET',
    handle(ctx) {
      me(ctx);
      const items = [...ctx.state.projects.values()].map((p) => ({
        name: p.name,
        openid: p.openid,
      }));
      const page = ctx.params.int('page') ?? 1;
      // Caught before paging, which would turn -1 into page 1: here -1 asks for the whole list,
      // with page_size set to its length.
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
