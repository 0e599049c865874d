import type { AxiosInstance } from 'axios';
import { realText } from '../json_models/json';
import { amapWebBaseUrl, settings } from '../settings';
import { ArgumentError } from './errors';
import { isPlainJsonObject, requestClient, send } from './http';
import type { LatLng } from '../platform/lat_lng';

export type { LatLng };

/** The "?parameters" is part of AMap's documented URL; the query follows with "&". */
const drivingPath = '/v3/direction/driving?parameters';

function fixed5(point: LatLng): string {
  return `${point.longitude.toFixed(5)},${point.latitude.toFixed(5)}`;
}

function shortest(point: LatLng): string {
  return `${realText(point.longitude)},${realText(point.latitude)}`;
}

class RouteFormatError extends Error {
  override name = 'RouteFormatError';
}

function objectAt(value: unknown, key: string): Record<string, unknown> {
  if (!isPlainJsonObject(value)) throw new RouteFormatError(`"${key}" is not in an object`);
  const item = value[key];
  if (!isPlainJsonObject(item)) throw new RouteFormatError(`"${key}" is not an object`);
  return item;
}

function listAt(value: Record<string, unknown>, key: string): unknown[] {
  const item = value[key];
  if (!Array.isArray(item)) throw new RouteFormatError(`"${key}" is not a list`);
  return item;
}

function textAt(value: unknown, key: string): string {
  const item = isPlainJsonObject(value) ? value[key] : undefined;
  if (typeof item !== 'string') throw new RouteFormatError(`"${key}" is not a text`);
  return item;
}

function readNumber(text: string): number {
  const trimmed = text.trim();
  const value = trimmed === '' ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(value)) throw new RouteFormatError(`"${text}" is not a number`);
  return value;
}

function readPolyline(polyline: string): LatLng[] {
  return polyline.split(';').map((point) => {
    const parts = point.split(',');
    if (parts.length !== 2) throw new RouteFormatError(`"${point}" is not a point`);
    return { longitude: readNumber(parts[0] ?? ''), latitude: readNumber(parts[1] ?? '') };
  });
}

/** The route cut into legs: each leg ends with a step that arrives at a stop. */
function readLegs(body: unknown): LatLng[][] {
  const statusText = textAt(body, 'status');
  if (!/^\s*[+-]?\d+\s*$/.test(statusText)) throw new RouteFormatError('"status" is not a number');
  if (Number.parseInt(statusText, 10) !== 1) return [];
  const legs: LatLng[][] = [];
  for (const path of listAt(objectAt(body, 'route'), 'paths')) {
    if (!isPlainJsonObject(path)) throw new RouteFormatError('a path is not an object');
    // Points after the last arrival of a path belong to no leg.
    let leg: LatLng[] = [];
    for (const step of listAt(path, 'steps')) {
      leg.push(...readPolyline(textAt(step, 'polyline')));
      if (textAt(step, 'instruction').includes('到达')) {
        legs.push(leg);
        leg = [];
      }
    }
  }
  return legs;
}

/**
 * A driving route from `origin` through `waypoints` to `destination`, as legs
 * between consecutive stops. Any failure after the request is formed answers
 * no legs (and is printed); the map then draws nothing.
 */
export async function postNavigation(
  destination: LatLng,
  origin: LatLng,
  waypoints: readonly LatLng[],
  client: AxiosInstance = requestClient(),
): Promise<LatLng[][]> {
  // Checked one by one, before anything is sent.
  if (destination === null || destination === undefined) throw new ArgumentError('destination');
  if (origin === null || origin === undefined) throw new ArgumentError('origin');
  if (waypoints === null || waypoints === undefined) throw new ArgumentError('waypoints');
  try {
    const answer = await send(client, 'GET', amapWebBaseUrl() + drivingPath, {
      params: [
        ['key', settings.amapWebKey],
        ['origin', fixed5(origin)],
        ['destination', fixed5(destination)],
        ['waypoints', waypoints.map(shortest).join(';')],
        ['strategy', 0],
      ],
    });
    return readLegs(answer.data);
  } catch (error) {
    // The error text holds no query, so the web-service key is not printed.
    console.log(
      error instanceof Error ? `${error.name}: ${error.message}` : 'driving route failed',
    );
    return [];
  }
}
