/*
 * Merges the service areas' route tables into one object keyed by path, from which a request's
 * route is looked up; a path in two tables takes the later one's route.
 */
import type { Route } from './routes/common';
import { codeTableRoutes } from './routes/code_tables';
import { packageRoutes } from './routes/packages';
import { photoUsageRoutes } from './routes/photos_usages';
import { sharedRoutes } from './routes/shared';
import { ticketRoutes } from './routes/tickets';
import { userRoutes } from './routes/users';

export const API_BASE = '/korvi/com/v2_3';

// Every path the API answers; each service area keeps its own table.
const routes: Record<string, Route> = {
  ...ticketRoutes,
  ...photoUsageRoutes,
  ...userRoutes,
  ...sharedRoutes,
  ...packageRoutes,
  ...codeTableRoutes,
};

export function findRoute(path: string): Route | undefined {
  // The own-property test keeps a path such as "constructor" from finding an inherited member.
  return Object.hasOwn(routes, path) ? routes[path] : undefined;
}
