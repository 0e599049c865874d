// What the package map works out from the package and the route answer: which
// tickets can stand on the map, their numbers in the visiting order, the view
// that holds them and the user, and the colours of the route's legs.

import { Real, type JsonObject, type JsonValue } from '../../json_models/json';
import type { TicketBase } from '../../json_models/ticket';
import type { LatLng } from '../../service/route';

/** Where the map starts before it is fitted. */
export const INITIAL_CENTER: LatLng = { latitude: 30.29391, longitude: 120.13375 };
export const INITIAL_ZOOM = 15.6;
/** The zoom used when the fitted one falls outside the map's useful range. */
export const FALLBACK_ZOOM = 14;
export const ROUTE_LINE_WIDTH = 15;
/** Leg i takes colour i mod 3 (0xAARRGGBB): green, teal, blue. */
export const LEG_COLORS: readonly number[] = [0xff2ecc71, 0xff1abc9c, 0xff3498db];
/** The user's position is asked this many times at most before the route load gives up. */
export const POSITION_TRIES = 6;
/** Each position fetch the cache cannot answer waits this long first. */
export const POSITION_WAIT_MS = 500;

export function legColor(index: number): number {
  return LEG_COLORS[index % LEG_COLORS.length] ?? 0xff2ecc71;
}

/** A ticket with a position: both coordinates present and above 0, as the ticket form reads it. */
export interface PlacedTicket {
  readonly ticket: TicketBase;
  readonly position: LatLng;
}

export function positionOf(ticket: TicketBase): LatLng | null {
  const { latitude, longitude } = ticket;
  if (latitude === null || longitude === null) return null;
  if (!(latitude > 0) || !(longitude > 0)) return null;
  return { latitude, longitude };
}

/** The tickets that can stand on the map, in the package's order. */
export function placedTickets(tickets: readonly TicketBase[]): PlacedTicket[] {
  const placed: PlacedTicket[] = [];
  for (const ticket of tickets) {
    const position = positionOf(ticket);
    if (position !== null) placed.push({ ticket, position });
  }
  return placed;
}

export class RouteOrderError extends Error {
  override name = 'RouteOrderError';
}

/** The route answer's "route": the ticket numbers in visiting order, each an integer. */
export function readRouteOrder(response: JsonValue): number[] {
  const route =
    response !== null &&
    typeof response === 'object' &&
    !Array.isArray(response) &&
    !(response instanceof Real)
      ? (response as JsonObject)['route']
      : undefined;
  if (!Array.isArray(route)) throw new RouteOrderError('the route answer has no "route" list');
  return route.map((entry) => {
    const value = typeof entry === 'bigint' ? Number(entry) : entry;
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
      throw new RouteOrderError(`route entry ${String(entry)} is not an integer`);
    }
    return value;
  });
}

/**
 * The route order kept to the tickets on the map. A number no ticket of the
 * package has is an error; a ticket without a position just drops out.
 */
export function routeOnMap(
  order: readonly number[],
  tickets: readonly TicketBase[],
  placed: readonly PlacedTicket[],
): number[] {
  const onMap = new Set(placed.map((p) => p.ticket.no));
  const known = new Set(tickets.map((t) => t.no));
  for (const no of order) {
    if (!known.has(no)) throw new RouteOrderError(`route number ${no} is not in the package`);
  }
  return order.filter((no) => onMap.has(no));
}

/** Each placed ticket's marker number: its 1-based place in the route, 0 when it has none. */
export function markerNumbers(placed: readonly PlacedTicket[], route: readonly number[]): number[] {
  return placed.map((p) => (p.ticket.no === null ? 0 : route.indexOf(p.ticket.no) + 1));
}

/** The ticket numbers the drawn route visits: the route order, or the package's order without one. */
export function drawingOrder(placed: readonly PlacedTicket[], route: readonly number[]): number[] {
  if (route.length > 0) return [...route];
  return placed.map((p) => p.ticket.no).filter((no): no is number => no !== null);
}

/** The stops of a drawing order: the first placed ticket with each number. */
export function drawingPoints(
  placed: readonly PlacedTicket[],
  numbers: readonly number[],
): LatLng[] {
  const points: LatLng[] = [];
  for (const no of numbers) {
    const hit = placed.find((p) => p.ticket.no === no);
    if (hit !== undefined) points.push(hit.position);
  }
  return points;
}

/** The driving request of a list of stops from the user: the last stop is the destination. */
export function drivingRequest(
  origin: LatLng,
  points: readonly LatLng[],
): { destination: LatLng; origin: LatLng; waypoints: LatLng[] } | null {
  const destination = points.at(-1);
  if (destination === undefined) return null;
  return { destination, origin, waypoints: points.slice(0, -1) };
}

/** The zoom at which `span` degrees fill a view `width` logical pixels wide. */
export function spanZoom(span: number, width: number): number {
  return (Math.log(Math.ceil(1.5 * width)) - Math.log(1.889 * span)) / 0.6742;
}

export interface MapView {
  readonly center: LatLng;
  readonly zoom: number;
}

/**
 * The view that holds every point: centred on the middle of their bounds, at
 * the smaller zoom of the two spans; a zoom outside 3 to 19 (a single point
 * gives an infinite one) becomes 14. Null when there is no point.
 */
export function fittedView(points: readonly LatLng[], width: number): MapView | null {
  if (points.length === 0) return null;
  const lats = points.map((p) => p.latitude);
  const lngs = points.map((p) => p.longitude);
  const minLat = Math.min(...lats);
  const maxLat = Math.max(...lats);
  const minLng = Math.min(...lngs);
  const maxLng = Math.max(...lngs);
  const zoom = Math.min(spanZoom(maxLng - minLng, width), spanZoom(maxLat - minLat, width));
  return {
    center: { latitude: (minLat + maxLat) / 2, longitude: (minLng + maxLng) / 2 },
    zoom: zoom > 19 || zoom < 3 || Number.isNaN(zoom) ? FALLBACK_ZOOM : zoom,
  };
}
