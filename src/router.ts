// Moving between pages. Every page change goes through these functions, which
// act on the app's one navigator (bound by the app root) and keep a model of
// the page stack, so that a pushed page can close with a value for its opener
// and the page below learns when the one above it has gone.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { platformName } from './platform/platform';
import { print } from './util/logger';

/** How a page transition looks: the platform's own push, or none given. */
export type PageTransition = 'platform' | 'default';

/** What the router needs of the app's navigator. */
export interface AppNavigator {
  /** Pushes `path` over the current page. */
  push(path: string, transition: PageTransition): void;
  /** Makes `path` the only page. */
  replaceRoot(path: string): void;
  /** Closes the current page. */
  back(): void;
}

/** One history move as the location tracker reports it. */
export type NavigationAction = 'PUSH' | 'REPLACE' | 'POP';

/** Builds the page of a `routeTo` push. */
export type PageBuilder = () => ReactNode;

/** Told about the pages above a page. */
export interface RouteAware {
  /** The page right above this one was closed; this one is on top again. */
  didPopNext?(): void;
  /** A page was pushed right above this one. */
  didPushNext?(): void;
}

export const routeNames = {
  splash: '/',
  home: '/index',
  login: '/login',
  detail: '/ticket/edit',
  setting: '/setting',
  add: '/ticket/add',
} as const;

/** Path prefix of pages pushed with a builder (`routeTo`). */
export const builtPagePrefix = '/page/';

/**
 * The route pattern of a page pushed by name. Every push gets an address of
 * its own (the name and a running number), so the page is built afresh each
 * time and goes away when it is closed, however quickly it is opened again.
 */
export function pushedRoute(name: string): string {
  return `${name}/:instance`;
}

interface PendingPush {
  readonly resolve: (value: unknown) => void;
  readonly builderId: string | null;
  /** The page's name and query, as the stack shows it. */
  readonly name: string;
}

interface RouteEntry {
  key: string;
  path: string;
  readonly resolve: ((value: unknown) => void) | null;
  readonly builderId: string | null;
  /** Set by `popRoute`; absent means the page closed without a value. */
  result: { readonly value: unknown } | null;
}

let navigator: AppNavigator | null = null;
let stack: RouteEntry[] = [];
let pendingPushes: PendingPush[] = [];
let pendingRoots = 0;
let nextBuilderId = 1;
let nextInstance = 1;
const builders = new Map<string, PageBuilder>();

/** The app root hands over its navigator (null when it goes away). */
export function bindNavigator(next: AppNavigator | null): void {
  navigator = next;
}

function requireNavigator(): AppNavigator {
  if (navigator === null) throw new Error('no navigator: the app root is not mounted');
  return navigator;
}

function close(entry: RouteEntry): void {
  if (entry.builderId !== null) builders.delete(entry.builderId);
  entry.resolve?.(entry.result === null ? null : entry.result.value);
}

/**
 * Follows the navigator's history: the location tracker reports every move
 * with the location's unique key.
 */
export function onLocationChange(key: string, path: string, action: NavigationAction): void {
  if (action === 'PUSH') {
    const below = stack.at(-1);
    const pending = pendingPushes.shift();
    stack.push({
      key,
      path: pending?.name ?? path,
      resolve: pending?.resolve ?? null,
      builderId: pending?.builderId ?? null,
      result: null,
    });
    if (below !== undefined) routeObserver._tell(below.key, 'didPushNext');
    return;
  }
  if (action === 'REPLACE') {
    if (pendingRoots > 0) {
      pendingRoots -= 1;
      const closed = stack.reverse();
      stack = [{ key, path, resolve: null, builderId: null, result: null }];
      // Pages queued for a push that never happened answer nothing either.
      const dropped = pendingPushes;
      pendingPushes = [];
      for (const entry of closed) close(entry);
      for (const push of dropped) push.resolve(null);
      return;
    }
    const top = stack.at(-1);
    if (top === undefined) {
      stack.push({ key, path, resolve: null, builderId: null, result: null });
    } else {
      // A redirect: the page keeps its place and its opener.
      top.key = key;
      top.path = path;
    }
    return;
  }
  const at = stack.findIndex((entry) => entry.key === key);
  if (at < 0) {
    // The first page, or a move forward to a page that was closed already.
    stack.push({ key, path, resolve: null, builderId: null, result: null });
    return;
  }
  const closed = stack.splice(at + 1).reverse();
  for (const entry of closed) close(entry);
  if (closed.length > 0) routeObserver._tell(key, 'didPopNext');
}

/** Pushes a page; `name` may carry a query ("/ticket/edit?openid=..."). */
function push(name: string, transition: PageTransition, builderId: string | null = null) {
  const nav = requireNavigator();
  const cut = name.indexOf('?');
  const [bare, query] = cut < 0 ? [name, ''] : [name.slice(0, cut), name.slice(cut)];
  const path = builderId === null ? `${bare}/${nextInstance++}${query}` : name;
  return new Promise<unknown>((resolve) => {
    pendingPushes.push({ resolve, builderId, name });
    try {
      nav.push(path, transition);
    } catch (error) {
      pendingPushes = pendingPushes.filter((p) => p.resolve !== resolve);
      if (builderId !== null) builders.delete(builderId);
      throw error;
    }
  });
}

function replaceRoot(path: string): void {
  const nav = requireNavigator();
  pendingRoots += 1;
  nav.replaceRoot(path);
}

/** Pushes a page of the route table by its name; answers what it closes with (null: nothing). */
export function pushNamed(name: string): Promise<unknown> {
  return push(name, 'default');
}

/** Makes the home page the only page. */
export function replaceToHome(): void {
  print('replace to home');
  replaceRoot(routeNames.home);
}

/** Makes the login page the only page. */
export function replaceToLogin(): void {
  replaceRoot(routeNames.login);
}

/** Opens the ticket add page; its result is not waited for. */
export function routeToAdd(): void {
  void push(routeNames.add, 'default');
}

/** Opens the settings page; its result is not waited for. */
export function routeToSetting(): void {
  void push(routeNames.setting, 'default');
}

/** The address of the ticket page for a ticket, opened as an employee category. */
export function detailPath(category: number, openid: string): string {
  const query = new URLSearchParams({ category: String(category), openid });
  return `${routeNames.detail}?${query.toString()}`;
}

/** The ticket page's arguments read back from its address; a missing one is null. */
export function readDetailArguments(search: string): {
  category: number | null;
  openid: string | null;
} {
  const query = new URLSearchParams(search);
  const categoryText = query.get('category');
  const category =
    categoryText !== null && /^-?\d+$/.test(categoryText) ? Number(categoryText) : null;
  return { category, openid: query.get('openid') };
}

/**
 * Opens the ticket page and answers what it closed with: true after a
 * successful recall, null when it was left any other way.
 */
export async function routeToDetail(category: number, openid: string): Promise<boolean | null> {
  const value = await push(detailPath(category, openid), 'default');
  if (value === null || value === undefined) return null;
  if (typeof value !== 'boolean') {
    throw new TypeError(
      `the ticket page closed with a value that is not a boolean: ${typeof value}`,
    );
  }
  return value;
}

/**
 * Pushes the page that `builder` makes, with the platform's page transition,
 * and answers the value it closes with (null when it closes without one).
 */
export function routeTo<T>(builder: PageBuilder): Promise<T | null> {
  const platform: string = platformName();
  if (platform !== 'android' && platform !== 'ios') {
    throw new Error('Unsupport platform page route');
  }
  const id = String(nextBuilderId++);
  builders.set(id, builder);
  return push(`${builtPagePrefix}${id}`, 'platform', id) as Promise<T | null>;
}

/** The builder of a page pushed with `routeTo`, while that page is open. */
export function builtPage(id: string): PageBuilder | undefined {
  return builders.get(id);
}

/** Closes the page on top; its opener's future answers `value` (absent: null). */
export function popRoute(value?: unknown): void {
  const top = stack.at(-1);
  if (top !== undefined && value !== undefined) top.result = { value };
  requireNavigator().back();
}

/** Whether the page of route key `route` (see `usePageRoute`) is the one on top. */
export function isTopPage(route: string): boolean {
  return stack.at(-1)?.key === route;
}

/** Pages on the stack, bottom first (their paths); for tests and diagnostics. */
export function stackPaths(): string[] {
  return stack.map((entry) => entry.path);
}

/** Forgets the page stack; for tests. */
export function _resetRouter(): void {
  stack = [];
  pendingPushes = [];
  pendingRoots = 0;
  builders.clear();
  navigator = null;
}

type RouteEvent = keyof RouteAware;

/** Tells the pages that subscribed which pages above them came and went. */
export class RouteObserver {
  private readonly subscribers = new Map<string, Set<RouteAware>>();

  /** Follows the page whose route key is `route` (see `usePageRoute`); answers the remover. */
  subscribe(route: string, aware: RouteAware): () => void {
    let set = this.subscribers.get(route);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    set.add(aware);
    return () => this.unsubscribe(route, aware);
  }

  unsubscribe(route: string, aware: RouteAware): void {
    const set = this.subscribers.get(route);
    if (set === undefined) return;
    set.delete(aware);
    if (set.size === 0) this.subscribers.delete(route);
  }

  /** @internal */
  _tell(route: string, event: RouteEvent): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) aware[event]?.();
  }
}

/** The one observer of the app's navigator. */
export const routeObserver = new RouteObserver();

/**
 * The route key of the page this component is on: the location it was first
 * shown at. Stays the same while other pages cover it.
 */
export function usePageRoute(): string {
  const location = useLocation();
  const [key] = useState(location.key);
  return key;
}

/** Subscribes `aware` to the route observer for the page this component is on. */
export function useRouteAware(aware: RouteAware): void {
  const route = usePageRoute();
  const latest = useRef(aware);
  useEffect(() => {
    latest.current = aware;
  });
  useEffect(
    () =>
      routeObserver.subscribe(route, {
        didPopNext: () => latest.current.didPopNext?.(),
        didPushNext: () => latest.current.didPushNext?.(),
      }),
    [route],
  );
}
