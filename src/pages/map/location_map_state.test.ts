/*
 * Exercises LocationMapState without a browser or a real map. FakeMap plays the controller and
 * keeps markers and centre in memory, while setup supplies dependencies that record questions,
 * logs, toasts and closings in arrays. A typical test awaits onMapCreated, drives the state, pans
 * the fake map as a finger would, and then reads those arrays. setLocked returns before its marker
 * work is done, so tests await markersSettled before they pan or look at markers.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  LatLng,
  MapController,
  MapMarker,
  MarkerOptions,
  MyLocationStyle,
} from '../../platform/amap_map';
import { LocationMapState, type LocationMapArgs, type LocationMapDeps } from './location_map_state';

/**
 * The defect and the phone differ on both axes, so an assertion on either cannot pass with the
 * other's coordinates.
 */
const AT: LatLng = { latitude: 30.27415, longitude: 120.15515 };
const PHONE: LatLng = { latitude: 30.26, longitude: 120.13 };

/** A map in memory; centre moves take `moveMs` of real time, so that steps can overlap. */
class FakeMap implements MapController {
  /**
   * Replaced as a whole by setCenter and pan, not changed in place, so a test may keep the object
   * as a snapshot and compare it after further panning.
   */
  center: LatLng;
  readonly markers = new Map<number, MarkerOptions>();
  readonly shown: MyLocationStyle[] = [];
  released = false;
  private nextId = 1;

  constructor(
    center: LatLng | null,
    private readonly moveMs = 0,
    private readonly phone: LatLng | null = PHONE,
  ) {
    this.center = center ?? { latitude: 30, longitude: 120 };
  }

  async setMapType(): Promise<void> {}
  async showMyLocation(style: MyLocationStyle): Promise<void> {
    this.shown.push(style);
  }
  async getMyLocation(): Promise<LatLng | null> {
    // Answers null until showMyLocation has been called, so asking for the phone's place too early
    // finds nothing.
    return this.shown.length > 0 ? this.phone : null;
  }
  async getCenter(): Promise<LatLng> {
    return this.center;
  }
  async getZoom(): Promise<number> {
    return 15.237;
  }
  async setCenter(center: LatLng): Promise<void> {
    // Even with moveMs 0 this waits for a timer turn, and the centre changes only afterwards. Code
    // that reads the centre without awaiting the move sees the old place.
    await new Promise((r) => setTimeout(r, this.moveMs));
    this.center = center;
  }
  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    // Ids start at 1 and are not reused, so removing an old marker cannot hit a newer one. The
    // markers map keeps insertion order, which the assertions on kinds() rely on.
    const id = this.nextId++;
    this.markers.set(id, options);
    return { id, object: options.object };
  }
  async addMarkers(list: readonly MarkerOptions[]): Promise<MapMarker[]> {
    return Promise.all(list.map((o) => this.addMarker(o)));
  }
  async getMarkerPosition(marker: MapMarker): Promise<LatLng> {
    const found = this.markers.get(marker.id);
    // Asking for a removed marker rejects instead of answering its last place.
    if (found === undefined) throw new Error('gone');
    return found.position;
  }
  async removeMarkers(markers: readonly MapMarker[]): Promise<void> {
    for (const m of markers) this.markers.delete(m.id);
  }
  async addLine() {
    return { id: 0 };
  }
  async clear(): Promise<void> {
    this.markers.clear();
  }
  release(): void {
    this.released = true;
  }

  pan(dLat: number, dLng: number): void {
    this.center = {
      latitude: this.center.latitude + dLat,
      longitude: this.center.longitude + dLng,
    };
  }

  kinds(): string[] {
    return [...this.markers.values()].map((m) => m.icon?.kind ?? 'default');
  }
}

interface Setup {
  args?: Partial<LocationMapArgs>;
  deps?: Partial<LocationMapDeps>;
  map?: FakeMap;
}

/**
 * Overrides in deps are spread last and replace the recorders. A test that passes its own confirm
 * therefore finds asked empty, whatever was asked, and has to judge by closed.
 */
function setup({ args = {}, deps = {}, map }: Setup = {}) {
  const full: LocationMapArgs = { position: AT, editable: true, openid: 'tk0001', ...args };
  const closed: (LatLng | null)[] = [];
  const asked: string[] = [];
  const logs: [number, string, string][] = [];
  const toasts: string[] = [];
  const state = new LocationMapState(full, {
    checkLocationEnable: async () => true,
    getMyLocation: async () => PHONE,
    startNavigation: async () => '',
    confirm: async (title) => {
      asked.push(title);
      return true;
    },
    addLog: (result, detail, error) => logs.push([result, detail, error]),
    toast: (message) => toasts.push(message),
    close: (position) => closed.push(position),
    unfocus: () => undefined,
    // Resolves at once, so pauses in the state cost the tests no real time.
    delay: async () => undefined,
    isIos: () => false,
    pinImage: '/pin.png',
    labelView: () => ({ textContent: '病害位置' }) as HTMLElement,
    printError: () => undefined,
    ...deps,
  });
  const fake = map ?? new FakeMap(full.position);
  return { state, map: fake, closed, asked, logs, toasts };
}

describe('location map state', () => {
  it('opens locked on a position with the pin and its label, unlocked without one', async () => {
    const withPosition = setup();
    await withPosition.state.onMapCreated(withPosition.map);
    expect(withPosition.state.locked).toBe(true);
    // The pin comes first, anchored at its bottom centre so that its tip marks the position. The
    // label shares the position, but its anchor at three times its height lifts it clear of the
    // pin.
    expect([...withPosition.map.markers.values()]).toEqual([
      expect.objectContaining({ position: AT, anchor: { x: 0.5, y: 1 }, draggable: false }),
      expect.objectContaining({ position: AT, anchor: { x: 0.5, y: 3 } }),
    ]);
    expect(withPosition.map.kinds()).toEqual(['image', 'view']);
    // The map stays on the defect: the phone is only marked.
    expect(withPosition.map.shown.map((s) => s.mode)).toEqual(['show']);

    // With no defect to stay on, the style is 'locate' instead of 'show', and no marker is placed.
    const without = setup({ args: { position: null } });
    await without.state.onMapCreated(without.map);
    expect(without.state.locked).toBe(false);
    expect(without.map.markers.size).toBe(0);
    expect(without.map.shown.map((s) => s.mode)).toEqual(['locate']);
    expect(without.state.myPosition).toEqual(PHONE);
  });

  it('on iOS the pin is the standard marker', async () => {
    const { state, map } = setup({ deps: { isIos: () => true } });
    await state.onMapCreated(map);
    expect(map.kinds()).toEqual(['default', 'view']);
  });

  it('places the markers at the position even when location is refused', async () => {
    const { state, map } = setup({ deps: { checkLocationEnable: async () => false } });
    await state.onMapCreated(map);
    expect(map.shown).toEqual([]);
    expect([...map.markers.values()].map((m) => m.position)).toEqual([AT, AT]);
    // The getMyLocation dependency would still answer PHONE here, so null shows that the refusal
    // kept it from being used.
    expect(state.myPosition).toBeNull();
  });

  it('"确定" answers the pin while locked and the centre while unlocked', async () => {
    const s = setup();
    await s.state.onMapCreated(s.map);
    s.state.setLocked(false);
    await s.state.markersSettled();
    s.map.pan(0.003, 0);
    // The latitude goes from 30.27415 to 30.27715 and is locked there. The later pan takes the
    // centre to 30.27915, yet the answer must remain 30.27715.
    const moved = s.map.center;
    s.state.setLocked(true);
    await s.state.markersSettled();
    // Locked again at the new place; looking around does not move the answer.
    s.map.pan(0.002, 0.002);
    await s.state.confirm();
    expect(s.asked).toEqual(['确认修改位置信息?']);
    expect(s.closed).toEqual([moved]);

    const unlocked = setup();
    await unlocked.state.onMapCreated(unlocked.map);
    unlocked.state.setLocked(false);
    await unlocked.state.markersSettled();
    unlocked.map.pan(0.003, 0);
    await unlocked.state.confirm();
    expect(unlocked.closed).toEqual([unlocked.map.center]);
  });

  // Refusing the change still closes the page, with null. This differs from the leave question,
  // where a refusal keeps the page open.
  it.each([
    ['refused', false, [null]],
    ['confirmed', true, [AT]],
  ])('"确定" with the change question %s', async (_name, answer, closed) => {
    const s = setup({ deps: { confirm: async () => answer } });
    await s.state.onMapCreated(s.map);
    await s.state.confirm();
    expect(s.closed).toEqual(closed);
  });

  it('"确定" before the map exists closes with nothing; without a position it asks nothing', async () => {
    const early = setup();
    await early.state.confirm();
    expect(early.asked).toEqual(['确认修改位置信息?']);
    expect(early.closed).toEqual([null]);

    const fresh = setup({ args: { position: null } });
    await fresh.state.onMapCreated(fresh.map);
    await fresh.state.confirm();
    expect(fresh.asked).toEqual([]);
    expect(fresh.closed).toEqual([fresh.map.center]);
  });

  // An offset of 0.0004 on one axis passes silently, while 0.0005 asks, in either direction. Row
  // two's combined length is also 0.0005, as in row three, which points to each axis being judged
  // by itself. Read-only mode does not ask even at 0.01. Back closes with null in each row, since
  // it does not hand over a position.
  it.each([
    // unlocked pans: latitude, longitude, editable, asks
    [0, 0, true, false],
    [0.0003, 0.0004, true, false],
    [0.0005, 0, true, true],
    [0, 0.0006, true, true],
    [-0.0005, 0, true, true],
    [0.01, 0.01, false, false],
  ])(
    'back after an unlocked pan of (%d, %d), editable %s: asks %s',
    async (dLat, dLng, editable, asks) => {
      const s = setup({ args: { editable } });
      await s.state.onMapCreated(s.map);
      s.state.setLocked(false);
      await s.state.markersSettled();
      s.map.pan(dLat, dLng);
      await s.state.onWillPop();
      expect(s.asked).toEqual(asks ? ['是否放弃当前页面位置信息?'] : []);
      expect(s.closed).toEqual([null]);
    },
  );

  it('asks one question for presses that come while one is asked', async () => {
    const s = setup();
    await s.state.onMapCreated(s.map);
    s.state.setLocked(false);
    await s.state.markersSettled();
    s.map.pan(0.001, 0);
    // All three calls start before the first question is answered. The confirm is dropped too:
    // otherwise its own question would show in asked, or a position in closed.
    await Promise.all([s.state.onWillPop(), s.state.onWillPop(), s.state.confirm()]);
    expect(s.asked).toEqual(['是否放弃当前页面位置信息?']);
    expect(s.closed).toEqual([null]);
  });

  it('back while locked compares the pin, so looking around closes at once', async () => {
    const s = setup();
    await s.state.onMapCreated(s.map);
    // Far beyond the distance that asks when unlocked, but the pin is still at AT, so nothing
    // counts as changed.
    s.map.pan(0.01, 0.01);
    await s.state.onWillPop();
    expect(s.asked).toEqual([]);
    expect(s.closed).toEqual([null]);
  });

  it('back stays when the leave question is refused; without position or map it closes', async () => {
    const stay = setup({ deps: { confirm: async () => false } });
    await stay.state.onMapCreated(stay.map);
    stay.state.setLocked(false);
    await stay.state.markersSettled();
    stay.map.pan(0.001, 0);
    await stay.state.onWillPop();
    expect(stay.closed).toEqual([]);

    // One case has a map but no starting position, the other a position but no map. Both pan far
    // enough that a page with both would ask.
    for (const s of [setup({ args: { position: null } }), setup()]) {
      if (s.state.args.position === null) await s.state.onMapCreated(s.map);
      s.map.pan(0.01, 0.01);
      await s.state.onWillPop();
      expect(s.asked).toEqual([]);
      expect(s.closed).toEqual([null]);
    }
  });

  it.each([
    [[false, true], true],
    [[false, true, false, true], true],
    [[false, true, false], false],
  ])('quick lock taps %o run one after another and leave no stray marker', async (taps, locked) => {
    // A centre move takes 15 ms and taps come 2 ms apart, so they pile up. The last tap decides
    // the result: one pin and one label when it locks, no markers when it unlocks.
    const s = setup({ map: new FakeMap(AT, 15) });
    await s.state.onMapCreated(s.map);
    // Each tap comes while the previous one's centre move is still going on.
    for (const tap of taps) {
      s.state.setLocked(tap);
      await new Promise((r) => setTimeout(r, 2));
    }
    await s.state.markersSettled();
    // Gives work that markersSettled might have missed time to add a marker and fail the check
    // below.
    await new Promise((r) => setTimeout(r, 100));
    expect(s.state.locked).toBe(locked);
    expect(s.map.kinds()).toEqual(locked ? ['image', 'view'] : []);
  });

  it('locking places the pin at the centre once it has been placed, or without a position', async () => {
    const s = setup({ args: { position: null } });
    await s.state.onMapCreated(s.map);
    s.map.pan(0.002, 0);
    const centre = s.map.center;
    s.state.setLocked(true);
    // No markersSettled here: by the time chosenPosition answers, both markers must already be in
    // place for the next check.
    expect(await s.state.chosenPosition()).toEqual(centre);
    expect([...s.map.markers.values()].map((m) => m.position)).toEqual([centre, centre]);
  });

  it.each([
    ['a map app took it', '', [[1, '', '']]],
    ['no map app', '无可用地图软件', [[2, '', '无可用地图软件']]],
  ])('"导航" when %s records the outcome', async (_name, message, expected) => {
    const startNavigation = vi.fn(async () => message);
    const s = setup({ deps: { startNavigation } });
    await s.state.onMapCreated(s.map);
    s.map.pan(0.01, 0);
    await s.state.navigate();
    // The destination is the locked pin, not the centre, which the pan has moved away.
    expect(startNavigation).toHaveBeenCalledWith(AT);
    // Logs are compared as text, so key order matters: openid first, and lng before lat. The
    // table's empty middle value is skipped and this detail used instead. Result 1 goes with an
    // empty message, 2 with a message, which is also shown as a toast.
    const detail = JSON.stringify({ openid: 'tk0001', origin: { lng: 120.13, lat: 30.26 } });
    expect(s.logs).toEqual(expected.map(([r, , e]) => [r, detail, e]));
    expect(s.toasts).toEqual(message === '' ? [] : [message]);
  });

  it('"导航" writes no record without a phone position, and does nothing before the map', async () => {
    const startNavigation = vi.fn(async () => '');
    const early = setup({ deps: { startNavigation } });
    await early.state.navigate();
    expect(startNavigation).not.toHaveBeenCalled();

    const s = setup({ deps: { getMyLocation: async () => null } });
    await s.state.onMapCreated(s.map);
    // Only the record is checked here: without an origin none is written.
    await s.state.navigate();
    expect(s.logs).toEqual([]);
  });

  it('"定位" centres on the phone; refused location gives the message', async () => {
    const s = setup();
    await s.state.onMapCreated(s.map);
    await s.state.locate();
    expect(s.map.center).toEqual(PHONE);

    const refused = setup({ deps: { checkLocationEnable: async () => false } });
    await refused.state.onMapCreated(refused.map);
    await refused.state.locate();
    // A refusal must leave the centre where it was, besides giving the message.
    expect(refused.map.center).toEqual(AT);
    expect(refused.toasts).toEqual(['无法获取位置信息']);
  });

  it('hides the layer choice on a map tap and releases the map when it goes', async () => {
    const s = setup();
    await s.state.onMapCreated(s.map);
    s.state.toggleLayers();
    expect(s.state.showLayers).toBe(true);
    s.state.hideLayers();
    expect(s.state.showLayers).toBe(false);
    s.state.chooseMapType('satellite');
    expect(s.state.mapType).toBe('satellite');
    s.state.close();
    expect(s.map.released).toBe(true);
  });
});
