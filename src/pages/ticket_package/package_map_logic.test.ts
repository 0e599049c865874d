/*
 * Checks the pure functions behind the package map with plain tickets and coordinates, without a
 * map. The cases follow the data: tickets are reduced to those with a position, the route answer
 * is read and matched to them, and marker numbers, stops and a driving request come out of it. The
 * last groups cover the zoom and centre that fit a set of points and the colours of the legs.
 */
import { describe, expect, it } from 'vitest';
import { Real } from '../../json_models/json';
import { TicketBase } from '../../json_models/ticket';
import {
  drawingOrder,
  drawingPoints,
  drivingRequest,
  fittedView,
  legColor,
  markerNumbers,
  placedTickets,
  positionOf,
  readRouteOrder,
  routeOnMap,
  spanZoom,
} from './package_map_logic';

/**
 * Ticket 7 stands at longitude 120.07, latitude 30.07 unless told otherwise. Defaults replace only
 * undefined, so an explicit null stays null.
 */
function ticket(
  no: number,
  longitude: number | null = 120 + no / 100,
  latitude: number | null = 30 + no / 100,
) {
  return new TicketBase({ no, openid: `t${no}`, longitude, latitude });
}

describe('the position rule', () => {
  // Both coordinates must be above 0. NaN fails that comparison too, so it needs no check of its
  // own.
  it.each([
    [120.1, 30.2, true],
    [null, 30.2, false],
    [120.1, null, false],
    [0, 30.2, false],
    [120.1, 0, false],
    [-120.1, 30.2, false],
    [Number.NaN, 30.2, false],
  ])('longitude %s, latitude %s: on the map %s', (lng, lat, expected) => {
    expect(positionOf(ticket(1, lng, lat)) !== null).toBe(expected);
  });

  it('keeps the tickets with a position in package order', () => {
    const placed = placedTickets([ticket(7), ticket(8, null, null), ticket(9, 0, 30)]);
    expect(placed.map((p) => p.ticket.no)).toEqual([7]);
  });
});

describe('route order and marker numbers', () => {
  const tickets = [ticket(7), ticket(9), ticket(12), ticket(15)];
  const placed = placedTickets(tickets);

  it('numbers the markers by the route and 0 for tickets outside it', () => {
    const route = routeOnMap([12, 7, 9], tickets, placed);
    // Results follow the placed order 7, 9, 12, 15, not the route: 7 is second, 9 third, 12 first
    // and 15 is not visited.
    expect(markerNumbers(placed, route)).toEqual([2, 3, 1, 0]);
    expect(drawingOrder(placed, route)).toEqual([12, 7, 9]);
  });

  it('an empty route numbers every marker 0 and draws in package order', () => {
    expect(markerNumbers(placed, [])).toEqual([0, 0, 0, 0]);
    expect(drawingOrder(placed, [])).toEqual([7, 9, 12, 15]);
  });

  it('drops tickets without a position from the route and renumbers what is left', () => {
    const mixed = [ticket(7), ticket(9, null, null), ticket(12)];
    const onMap = placedTickets(mixed);
    const route = routeOnMap([12, 9, 7], mixed, onMap);
    expect(route).toEqual([12, 7]);
    expect(markerNumbers(onMap, route)).toEqual([2, 1]);
  });

  it('refuses a route number that no ticket of the package has', () => {
    // An unknown number throws, unlike a known ticket without a position, which is silently
    // dropped.
    expect(() => routeOnMap([12, 99], tickets, placed)).toThrow(/99/);
  });

  it('the driving request runs from the user through the waypoints to the last stop', () => {
    const me = { latitude: 30, longitude: 120 };
    const points = drawingPoints(placed, [12, 7, 9]);
    // Ticket 9 is last in the order, so it becomes the destination; 12 and 7 stay waypoints in
    // visiting order.
    expect(drivingRequest(me, points)).toEqual({
      origin: me,
      destination: placed[1]?.position,
      waypoints: [placed[2]?.position, placed[0]?.position],
    });
    expect(drivingRequest(me, [])).toBeNull();
  });
});

describe('reading the route answer', () => {
  it.each([
    [{ route: [3, 1, 2] }, [3, 1, 2]],
    [{ route: [] }, []],
    [{ route: [BigInt(5)] }, [5]],
  ])('%o reads as %o', (response, expected) => {
    expect(readRouteOrder(response)).toEqual(expected);
  });

  // Entries are not coerced: text digits and a Real are refused even when their value is whole.
  it.each([
    ['no route', {}],
    ['a null answer', null],
    ['a route that is not a list', { route: '3,1' }],
    ['a real number', { route: [new Real(12)] }],
    ['a text entry', { route: ['12'] }],
  ])('fails on %s', (_name, response) => {
    expect(() => readRouteOrder(response)).toThrow();
  });
});

describe('the fitted view', () => {
  // For width 360 and span 0.01: (ln 540 - ln 0.01889) / 0.6742 = 15.2191. Width 411.4 gives
  // 617.1, rounded up to 618 before the logarithm.
  it.each([
    [360, 0.01, 15.2191],
    [360, 0.004, 16.5781],
    [411.4, 0.02, 14.3911],
    [411.4, 0.05, 13.032],
  ])('width %s over a span of %s gives zoom %s', (width, span, zoom) => {
    expect(spanZoom(span, width)).toBeCloseTo(zoom, 4);
  });

  it('takes the smaller zoom and centres on the middle of the bounds', () => {
    const view = fittedView(
      [
        { latitude: 30.0, longitude: 120.0 },
        { latitude: 30.004, longitude: 120.01 },
      ],
      360,
    );
    // The longitude span of 0.01 gives 15.2191 and the latitude span of 0.004 gives 16.5781; the
    // smaller keeps both spans in view.
    expect(view?.zoom).toBeCloseTo(15.2191, 4);
    expect(view?.center.latitude).toBeCloseTo(30.002, 9);
    expect(view?.center.longitude).toBeCloseTo(120.005, 9);
  });

  // One point has span 0 and so an infinite zoom, above 19. The 50 degree span gives about 2.59,
  // below 3.
  it.each([
    ['one point', [{ latitude: 30, longitude: 120 }]],
    [
      'a span so wide the zoom falls under 3',
      [
        { latitude: 10, longitude: 80 },
        { latitude: 50, longitude: 130 },
      ],
    ],
  ])('%s falls back to zoom 14', (_name, points) => {
    expect(fittedView(points, 360)?.zoom).toBe(14);
  });

  it('has no view without points', () => {
    expect(fittedView([], 360)).toBeNull();
  });
});

it('cycles the leg colours green, teal, blue', () => {
  // Index 3 wraps round to the first colour.
  expect([0, 1, 2, 3].map(legColor)).toEqual([0xff2ecc71, 0xff1abc9c, 0xff3498db, 0xff2ecc71]);
});
