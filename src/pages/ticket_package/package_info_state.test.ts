/*
 * Drives PackageInfoState without a real map, network or clock: a recording map stands in for the
 * surface and mocks for the dependencies. Most cases follow one order: start the load, hand over
 * the map, let the pending promises settle, then read what the map recorded and what the state
 * reports. The cases cover placing markers and route, the ways a route can fail, how long the
 * failure overlay stays, and reloading after a ticket is recalled. Because the state caches the
 * user's position outside the instance, states must be closed between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonValue } from '../../json_models/json';
import { PackageDetail } from '../../json_models/package';
import { CustomData } from '../../json_models/response';
import { TicketBase } from '../../json_models/ticket';
import type { FindRouteOptions } from '../../service/request_client';
import type { LatLng } from '../../service/route';
import {
  PackageInfoState,
  _locationCacheForTest,
  type PackageInfoDeps,
  type PackageMapSurface,
  type TicketMarker,
} from './package_info_state';

/**
 * The user's position in every test that leaves the map's default alone. It differs from all
 * ticket positions, so an origin mixed up with a ticket would show.
 */
const ME: LatLng = { latitude: 30.25, longitude: 120.1 };

/**
 * The position is derived from the number: ticket 7 lies at 30.007, 120.007, so each ticket has
 * its own place. A default parameter applies only to undefined, so passing null really makes a
 * ticket without a position.
 */
function ticket(
  no: number,
  position: LatLng | null = { latitude: 30 + no / 1000, longitude: 120 + no / 1000 },
) {
  return new TicketBase({
    no,
    openid: `t${no}`,
    latitude: position?.latitude ?? null,
    longitude: position?.longitude ?? null,
  });
}

/**
 * The route lists ticket numbers, not openids, in driving order. Status 10000 is the one the state
 * accepts as success.
 */
function routeAnswer(route: number[]) {
  return Promise.resolve(new CustomData<JsonValue>({ status: 10000, response: { route } }));
}

function detail(tickets: TicketBase[]) {
  return new CustomData({
    status: 10000,
    response: new PackageDetail({ no: 503, openid: 'pk03', ticket: tickets }),
  });
}

/**
 * Keeps what the state asked for instead of drawing it. Markers and lines are appended, so placing
 * twice without a clear in between leaves duplicates that the assertions can catch.
 */
class FakeMap implements PackageMapSurface {
  markers: TicketMarker[] = [];
  lines: { points: readonly LatLng[]; width: number; color: number }[] = [];
  views: { center: LatLng; zoom: number }[] = [];
  shown = false;
  released = false;
  /**
   * Set to null by a test to act as a device that has no position yet.
   */
  position: LatLng | null = ME;
  locationAsks = 0;
  showMyLocation = () => {
    this.shown = true;
    return Promise.resolve();
  };
  getMyLocation = () => {
    // Counted before answering, so asks that yield null count too.
    this.locationAsks += 1;
    return Promise.resolve(this.position);
  };
  addMarkers = (markers: readonly TicketMarker[]) => {
    this.markers.push(...markers);
    return Promise.resolve();
  };
  addLine = (points: readonly LatLng[], width: number, color: number) => {
    this.lines.push({ points, width, color });
    return Promise.resolve();
  };
  moveTo = (center: LatLng, zoom: number) => {
    this.views.push({ center, zoom });
    return Promise.resolve();
  };
  /**
   * Views are left in place: they log camera moves and are not something drawn on the map.
   */
  clearMarkersAndLines = () => {
    this.markers = [];
    this.lines = [];
    return Promise.resolve();
  };
  release = () => {
    this.released = true;
  };
}

/**
 * Overrides are spread last and win over the defaults. `fakes` still holds the original mocks with
 * their mock types, so a test can change their answers midway; a mock that was overridden is no
 * longer the one the state calls.
 */
function setUp(over: Partial<PackageInfoDeps> = {}) {
  const map = new FakeMap();
  const fakes = {
    getInfo: vi.fn((_openid: string) =>
      Promise.resolve(detail([ticket(7), ticket(9), ticket(12), ticket(15)])),
    ),
    findRoute: vi.fn((_options: FindRouteOptions) => routeAnswer([12, 7, 9])),
    wait: vi.fn((_ms: number) => Promise.resolve()),
  };
  const deps = {
    ...fakes,
    postNavigation: vi.fn(() => Promise.resolve([[ME], [ME], [ME], [ME]] as LatLng[][])),
    routeToDetail: vi.fn(() => Promise.resolve<boolean | null>(null)),
    checkLocationEnable: vi.fn(() => Promise.resolve(true)),
    screenWidth: () => 360,
    logError: vi.fn(),
    print: vi.fn(),
    ...over,
  } satisfies PackageInfoDeps;
  // The 10 is the category, which comes back as the first argument when a ticket is opened.
  const state = new PackageInfoState('pk03', 10, deps);
  return { state, map, deps, fakes };
}

/** Lets every step that waits only on settled promises run. */
async function settle() {
  // Each turn lets one more link of a promise chain run. The timer after it fires only once the
  // microtask queue is empty, so longer chains finish as well.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * States registered here are closed even when an assertion throws halfway through the test.
 */
let open: PackageInfoState[] = [];
function opened(state: PackageInfoState) {
  open.push(state);
  return state;
}
// Closing also clears the shared position, which would otherwise carry over into the next test.
afterEach(() => {
  for (const state of open) state.close();
  open = [];
});

describe('placing the package on the map', () => {
  it('numbers the markers by the route, fits the view, draws the legs, then drops the overlay', async () => {
    const { state, map, deps } = setUp();
    opened(state).start();
    // Read before any await: the loading flag must be up as soon as start returns, while no map
    // exists yet.
    expect(state.routeLoading).toBe(true);
    await state.mapCreated(map);
    await settle();

    expect(deps.findRoute).toHaveBeenCalledWith({
      openid: 'pk03',
      longitude: ME.longitude,
      latitude: ME.latitude,
    });
    // Markers come in package order, while the number is the place in the route counted from 1.
    // The route 12, 7, 9 gives 12 the number 1, 7 the number 2 and 9 the number 3; 15 is not in it
    // and gets 0.
    expect(map.markers.map((m) => [m.ticketNo, m.number, m.openid])).toEqual([
      [7, 2, 't7'],
      [9, 3, 't9'],
      [12, 1, 't12'],
      [15, 0, 't15'],
    ]);
    const at = (no: number) => map.markers.find((m) => m.ticketNo === no)?.position;
    // The last stop of the route is the destination and the stops before it are waypoints in
    // order. Ticket 15 has a marker but is not driven to.
    expect(deps.postNavigation).toHaveBeenCalledWith(at(9), ME, [at(12), at(7)]);
    // The mocked navigation answers with four legs so that the three colours run out: the fourth
    // leg takes the first colour again.
    expect(map.lines.map((l) => [l.width, l.color])).toEqual([
      [15, 0xff2ecc71],
      [15, 0xff1abc9c],
      [15, 0xff3498db],
      [15, 0xff2ecc71],
    ]);
    expect(map.views).toHaveLength(1);
    expect(state.title).toBe('#503工单包详情');
    expect(state.routeResult).toBe(true);
  });

  it('waits for the package load before placing the first markers', async () => {
    // Holds the resolver of the package request, so the test decides when the load ends.
    let answer: (value: CustomData<PackageDetail>) => void = () => undefined;
    const { state, map } = setUp({
      getInfo: () => new Promise((resolve) => (answer = resolve)),
      findRoute: () => routeAnswer([9, 7]),
    });
    opened(state).start();
    // This await returns while the package is still pending, so mapCreated must not wait for the
    // load itself.
    await state.mapCreated(map);
    await settle();
    expect(map.markers).toEqual([]);
    expect(state.routeLoading).toBe(true);

    answer(detail([ticket(7), ticket(9)]));
    await settle();
    // The route is 9, 7, yet the markers keep the package's order.
    expect(map.markers.map((m) => m.ticketNo)).toEqual([7, 9]);
    expect(state.routeResult).toBe(true);
  });

  it('leaves tickets without a position off the map and out of the route, and keeps their cards', async () => {
    const { state, map, deps } = setUp({
      getInfo: () =>
        Promise.resolve(
          detail([
            ticket(7),
            ticket(9, null),
            ticket(12),
            ticket(15, { latitude: 0, longitude: 0 }),
          ]),
        ),
    });
    opened(state).start();
    await state.mapCreated(map);
    await settle();

    expect(state.tickets.map((t) => t.no)).toEqual([7, 9, 12, 15]);
    // Both a null position and 0, 0 count as having none. The route still names 9, which is
    // skipped, so 12 is the first stop and 7 becomes the destination in place of 9.
    expect(map.markers.map((m) => [m.ticketNo, m.number])).toEqual([
      [7, 2],
      [12, 1],
    ]);
    const at = (no: number) => map.markers.find((m) => m.ticketNo === no)?.position;
    expect(deps.postNavigation).toHaveBeenCalledWith(at(7), ME, [at(12)]);
    // A NaN or infinite zoom or latitude, as bounds over unusable positions could give, fails
    // here.
    for (const view of map.views) {
      expect(Number.isFinite(view.zoom) && Number.isFinite(view.center.latitude)).toBe(true);
    }
    expect(state.routeResult).toBe(true);
  });

  it('a package without tickets centres on the user at zoom 14 and asks no driving route', async () => {
    const { state, map, deps } = setUp({
      getInfo: () => Promise.resolve(detail([])),
      findRoute: () => routeAnswer([]),
    });
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    // With nothing to fit, the view falls back to the user's position. An empty route for an empty
    // package counts as success.
    expect(map.views).toEqual([{ center: ME, zoom: 14 }]);
    expect(deps.postNavigation).not.toHaveBeenCalled();
    expect(state.routeResult).toBe(true);
  });

  it('an empty route numbers the markers 0 and drives the package order', async () => {
    const { state, map, deps } = setUp({
      findRoute: () =>
        Promise.resolve(new CustomData<JsonValue>({ status: 10000, response: { route: [] } })),
    });
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    expect(map.markers.map((m) => m.number)).toEqual([0, 0, 0, 0]);
    const at = (no: number) => map.markers.find((m) => m.ticketNo === no)?.position;
    // Without a route the package order 7, 9, 12, 15 is driven: 15 is the destination and the rest
    // are waypoints.
    expect(deps.postNavigation).toHaveBeenCalledWith(at(15), ME, [at(7), at(9), at(12)]);
  });
});

describe('when the route cannot be had', () => {
  // The last column tells whether an error is logged. A plain failure status is an expected answer
  // and is not; a rejected request and an unknown ticket number are.
  it.each([
    [
      'a failure status',
      { findRoute: () => Promise.resolve(new CustomData<JsonValue>({ status: 20001 })) },
      false,
    ],
    ['a failed request', { findRoute: () => Promise.reject(new Error('offline')) }, true],
    [
      'a number no ticket has',
      {
        // Ticket 12 exists but 40 does not. One unknown number fails the whole route, so not even
        // 12 gets a marker.
        findRoute: () =>
          Promise.resolve(
            new CustomData<JsonValue>({ status: 10000, response: { route: [12, 40] } }),
          ),
      },
      true,
    ],
  ])('%s ends the load as failed without markers', async (_name, over, logged) => {
    const { state, map, deps } = setUp(over);
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    expect(map.markers).toEqual([]);
    expect(map.lines).toEqual([]);
    expect(state.routeResult).toBe(false);
    expect(deps.logError).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('gives up after six position asks, half a second apart', async () => {
    const { state, map, deps, fakes } = setUp();
    map.position = null;
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    // Each empty answer is followed by a 500 ms wait, so giving up takes 6 × 500 = 3000 ms in real
    // time. The route request needs an origin and is therefore never sent.
    expect(map.locationAsks).toBe(6);
    // Six waits for the position, then the failure's face for a moment.
    expect(fakes.wait.mock.calls).toEqual([...Array.from({ length: 6 }, () => [500]), [1500]]);
    expect(deps.findRoute).not.toHaveBeenCalled();
    expect(map.markers).toEqual([]);
    expect(state.routeResult).toBe(false);
  });

  it('with the location refused places the markers numbered 0 around the tickets and ends as failed', async () => {
    const { state, map, deps } = setUp({ checkLocationEnable: () => Promise.resolve(false) });
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    expect(map.shown).toBe(false);
    expect(deps.findRoute).not.toHaveBeenCalled();
    expect(map.markers.map((m) => [m.ticketNo, m.number])).toEqual([
      [7, 0],
      [9, 0],
      [12, 0],
      [15, 0],
    ]);
    expect(map.views).toHaveLength(1);
    // The centre is the middle of the extremes, (30.007 + 30.015) / 2 = 30.011. An average of the
    // four latitudes would be 30.01075, which nine digits of precision tell apart.
    expect(map.views[0]?.center.latitude).toBeCloseTo(30.011, 9);
    // Markers on the map do not make it a success: without the user's position there is no route.
    expect(state.routeResult).toBe(false);
  });

  it('a failed package load drops the overlay', async () => {
    const { state, map } = setUp({ getInfo: () => Promise.reject(new Error('offline')) });
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    expect(state.routeResult).toBe(false);
    // The title needs the package number, so it stays empty when the package never loaded.
    expect(state.title).toBe('');
  });
});

describe('the overlay', () => {
  /** A wait whose 1500 ms calls end one by one through `elapse`; shorter ones end at once. */
  function heldFailureWait() {
    // First in, first out: `elapse` ends the oldest held wait and does nothing when none is held.
    const held: (() => void)[] = [];
    const wait = vi.fn((ms: number) =>
      ms === 1500 ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve(),
    );
    return { wait, elapse: () => held.shift()?.() };
  }
  const failing = () => Promise.resolve(new CustomData<JsonValue>({ status: 20001 }));

  // The third column is the overlay expected once the route has settled; null means it is already
  // gone.
  it.each([
    ['a failed', failing, 'failed'],
    ['a placed', () => routeAnswer([12, 7, 9]), null],
  ] as const)(
    'after %s route shows %s until the moment is over',
    async (_name, findRoute, face) => {
      const { wait, elapse } = heldFailureWait();
      const { state, map } = setUp({ wait, findRoute });
      opened(state).start();
      expect(state.overlay).toBe('loading');
      await state.mapCreated(map);
      await settle();
      expect(state.overlay).toBe(face);
      // Only a failure asks for the 1500 ms moment. After a placed route nothing is held, so the
      // elapse below has no effect there.
      expect(wait.mock.calls.filter(([ms]) => ms === 1500)).toHaveLength(face === null ? 0 : 1);
      elapse();
      await settle();
      expect(state.overlay).toBeNull();
    },
  );

  it("a failure after a recall keeps its own moment, not the earlier failure's", async () => {
    const { wait, elapse } = heldFailureWait();
    const { state, map } = setUp({
      wait,
      findRoute: failing,
      // Answering true stands for a recall, which makes the state reload and, with the same
      // failing route, fail a second time.
      routeToDetail: () => Promise.resolve(true),
    });
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    await state.routeTicketDetail('t7');
    await settle();
    expect(state.overlay).toBe('failed');
    // Two waits are held now. This one ends the first failure's wait, which must not take down the
    // overlay that the second failure put up; only the next elapse may do that.
    elapse();
    await settle();
    expect(state.overlay).toBe('failed');
    elapse();
    await settle();
    expect(state.overlay).toBeNull();
  });
});

describe('opening a ticket', () => {
  it('after a recall clears the map, shows the overlay and places the reloaded package', async () => {
    // Keeps the ticket page open until the test closes it with an answer.
    let close: (value: boolean | null) => void = () => undefined;
    const { state, map, deps, fakes } = setUp({
      routeToDetail: vi.fn(() => new Promise<boolean | null>((resolve) => (close = resolve))),
    });
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    // The new answers are set before the ticket closes, so the reload sees a package from which 7
    // and 15 are gone.
    fakes.getInfo.mockImplementation(() => Promise.resolve(detail([ticket(9), ticket(12)])));
    fakes.findRoute.mockImplementation(() => routeAnswer([12, 9]));

    const opening = state.routeTicketDetail('t12');
    // Checked without awaiting: the ticket page opens in the same turn as the tap.
    expect(deps.routeToDetail).toHaveBeenCalledWith(10, 't12');
    close(true);
    await opening;
    await settle();
    // The fake map appends, so any marker of the first placing that was not cleared would still be
    // listed here.
    expect(map.markers.map((m) => m.ticketNo)).toEqual([9, 12]);
    expect(deps.getInfo).toHaveBeenCalledTimes(2);
    expect(deps.findRoute).toHaveBeenCalledTimes(2);
    expect(state.routeResult).toBe(true);
  });

  it('closed any other way changes nothing', async () => {
    const { state, map, deps } = setUp();
    opened(state).start();
    await state.mapCreated(map);
    await settle();
    // The default mock answers null, which is not a recall: the four markers stay and the package
    // is not requested again.
    await state.routeTicketDetail('t7');
    expect(map.markers).toHaveLength(4);
    expect(deps.getInfo).toHaveBeenCalledTimes(1);
  });
});

// Not registered for the shared cleanup, since closing is the step under test.
it('closing drops the shared position and releases the map', async () => {
  const { state, map } = setUp();
  state.start();
  await state.mapCreated(map);
  await settle();
  // The position must be in the cache before closing, or the null check afterwards would prove
  // nothing.
  expect(_locationCacheForTest()).toEqual(ME);
  state.close();
  expect(_locationCacheForTest()).toBeNull();
  expect(map.released).toBe(true);
});
