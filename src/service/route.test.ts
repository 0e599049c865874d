/*
 * Runs postNavigation against a loopback server, checking both the request it sends and the legs
 * it reads from the answer. One server lives for the whole run, and its recorded requests and
 * per-path answers are wiped before each test. A test sets the answer for the driving path, calls
 * postNavigation, then inspects the returned legs or the captured request. Bad answers must
 * resolve to no legs, while missing arguments must reject.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { ArgumentError } from './errors';
import { createRequestClient } from './http';
import { postNavigation, type LatLng } from './route';
import { json, startCaptureServer, type CaptureServer } from './testing/capture_server';

/**
 * Longitude comes first, as in polyline text, so at(1, 2) is the point written "1,2".
 */
const at = (longitude: number, latitude: number): LatLng => ({ latitude, longitude });
/**
 * The default instruction lacks "到达", so such a step leaves its leg open.
 */
const step = (polyline: string, instruction = '沿路行驶') => ({ polyline, instruction });
const answer = (...paths: Array<Array<ReturnType<typeof step>>>) =>
  JSON.stringify({ status: '1', route: { paths: paths.map((steps) => ({ steps })) } });

let server: CaptureServer;
/**
 * The base path must not show up in the captured path, which proves the route address does not
 * hang on baseURL.
 */
const client = () => createRequestClient({ baseURL: `${server.url}/api-not-used` });

beforeAll(async () => {
  server = await startCaptureServer();
  vi.stubGlobal('location', { origin: server.url });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // Closing also drops open connections, so a kept-alive one cannot hold up the end of the run.
  await server.close();
});
beforeEach(() => server.reset());

/**
 * The destination is passed before the origin, so 121,31 is where the route ends.
 */
function route(body: string, waypoints: LatLng[] = [at(120.1, 30.25)]) {
  server.on('/v3/direction/driving', json(body));
  return postNavigation(at(121, 31), at(120.123456789, 30.5), waypoints, client());
}

describe('postNavigation', () => {
  it('asks AMap with 5-decimal ends and shortest-text waypoints, behind "?parameters"', async () => {
    await route(answer([]), [at(120, 30), at(120.1, 30.25)]);
    expect(server.requests).toHaveLength(1);
    // Ends go through toFixed(5), so 120.123456789 becomes 120.12346 and 30.5 becomes 30.50000.
    // The server cuts at the first "?", which leaves "parameters" at the head of the query.
    expect(server.requests[0]).toMatchObject({
      method: 'GET',
      path: '/v3/direction/driving',
      query:
        `parameters&key=${settings.amapWebKey}&origin=120.12346%2C30.50000&destination=121.00000%2C31.00000` +
        '&waypoints=120.0%2C30.0%3B120.1%2C30.25&strategy=0',
    });
    expect(server.requests[0]?.headers['x-platform']).toBe('android');
  });

  it('sends the "waypoints" key empty when there are none', async () => {
    await route(answer([]), []);
    expect(server.requests[0]?.query).toContain('&waypoints=&strategy=0');
  });

  // Status "0" returns before the route is read, so its absence is no error there.
  it.each([
    ['status "0" without a route', JSON.stringify({ status: '0' }), []],
    [
      'legs cut at each arrival, its own points included',
      answer([step('1,2;3,4'), step('5,6', '到达途经地'), step('7,8'), step('9,10', '到达目的地')]),
      [
        [at(1, 2), at(3, 4), at(5, 6)],
        [at(7, 8), at(9, 10)],
      ],
    ],
    [
      'points after the last arrival dropped',
      answer([step('1,2', '到达目的地'), step('3,4')]),
      [[at(1, 2)]],
    ],
    [
      'two paths in order, each starting a fresh leg',
      answer([step('1,2'), step('3.5,4.25', '到达')], [step('9,9'), step('5,6', '到达目的地')]),
      [
        [at(1, 2), at(3.5, 4.25)],
        [at(9, 9), at(5, 6)],
      ],
    ],
  ])('reads %s', async (_label, body, legs) => {
    await expect(route(body)).resolves.toEqual(legs);
  });

  it.each([
    ['an HTTP error', json('{}', 502)],
    ['a body that is a list', json('[]')],
    ['a numeric status', json('{"status":1,"route":{"paths":[]}}')],
    ['a status that is no number', json('{"status":"ok"}')],
    ['no route', json('{"status":"1"}')],
    ['a step without polyline', json(answer([{ instruction: '到达' } as never]))],
    ['a step without instruction', json(answer([{ polyline: '1,2' } as never]))],
    ['a point of three numbers', json(answer([step('1,2,3', '到达')]))],
    ['a point that is no number', json(answer([step('a,2', '到达')]))],
  ])('answers no legs and prints on %s', async (_label, responder) => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    server.on('/v3/direction/driving', responder);
    await expect(postNavigation(at(1, 1), at(2, 2), [], client())).resolves.toEqual([]);
    expect(print).toHaveBeenCalledTimes(1);
    // The printed text must not leak the web-service key, which travels in the query.
    expect(String(print.mock.calls[0]?.[0])).not.toContain(settings.amapWebKey);
  });

  it.each([
    ['destination', () => postNavigation(null as never, at(1, 1), [], client())],
    ['origin', () => postNavigation(at(1, 1), undefined as never, [], client())],
    ['waypoints', () => postNavigation(at(1, 1), at(1, 1), null as never, client())],
  ])('fails without %s before asking', async (name, call) => {
    // The argument checks stand outside the try block, so they reject instead of answering an
    // empty list.
    await expect(call()).rejects.toEqual(new ArgumentError(name));
    expect(server.requests).toHaveLength(0);
  });
});
