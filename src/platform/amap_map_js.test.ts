// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import type { MapViewOptions } from './amap_map';
import {
  createAMapJsMap,
  type AMapEvent,
  type AMapLngLat,
  type AMapMarkerOptions,
  type AMapNamespace,
  type AMapPolylineOptions,
} from './amap_map_js';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be created by
 * vi.hoisted to exist in time.
 */
const loader = vi.hoisted(() => ({ load: vi.fn<(options: unknown) => Promise<unknown>>() }));
vi.mock('@amap/amap-jsapi-loader', () => ({ default: loader }));

/**
 * The name of what was called, followed by its arguments, so one toEqual can check both the calls
 * and their order.
 */
type Call = [string, ...unknown[]];

/**
 * AMap pairs put the longitude first, the reverse of how the app's LatLng objects are written.
 */
function lngLat([lng, lat]: [number, number]): AMapLngLat {
  return { getLng: () => lng, getLat: () => lat };
}

class Evented {
  readonly handlers = new Map<string, Set<(e: AMapEvent) => void>>();
  on(event: string, handler: (e: AMapEvent) => void): void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler);
    this.handlers.set(event, set);
  }
  off(event: string, handler: (e: AMapEvent) => void): void {
    this.handlers.get(event)?.delete(handler);
  }
  fire(event: string, e: AMapEvent = {}): void {
    // Loops over a copy, so a handler that takes itself off while it runs does not disturb the
    // others.
    for (const h of [...(this.handlers.get(event) ?? [])]) h(e);
  }
}

/** A recording stand-in of the `AMap` namespace: what the app asked, in order. */
function recordingAMap() {
  // Created anew on each call and shared by the classes below, so one test's records do not reach
  // another's.
  const calls: Call[] = [];
  const markers: Evented[] = [];
  const maps: StandInMap[] = [];
  class StandInMap extends Evented {
    center: [number, number];
    zoom: number;
    constructor(
      readonly container: HTMLElement,
      readonly options: AMap.MapOptions,
    ) {
      super();
      this.center = options.center ?? [0, 0];
      this.zoom = options.zoom ?? 0;
      calls.push(['Map', options]);
      maps.push(this);
      // Delayed by a microtask because nobody can have attached a handler while the constructor is
      // still running.
      queueMicrotask(() => this.fire('complete'));
    }
    setCenter(center: [number, number], immediately?: boolean, duration?: number) {
      calls.push(['setCenter', center, immediately, duration]);
      this.center = center;
      // Fires inside the call, without an animation, so code waiting for 'moveend' must attach its
      // handler before it sets the centre.
      this.fire('moveend');
    }
    setZoomAndCenter(zoom: number, center: [number, number], immediately?: boolean) {
      calls.push(['setZoomAndCenter', zoom, center, immediately]);
      this.zoom = zoom;
      this.center = center;
      this.fire('moveend');
    }
    getCenter() {
      return lngLat(this.center);
    }
    getZoom(digits?: number) {
      // Without digits the zoom is rounded to two places, and 15.237 would come back as 15.24. The
      // test that expects 15.237 therefore also checks that more digits are asked for.
      return Number(this.zoom.toFixed(digits ?? 2));
    }
    add(o: unknown) {
      // Just the kind is recorded, so the expected lists can say 'marker' or 'line' without
      // comparing whole objects.
      calls.push(['add', (o as { kind: string }).kind]);
    }
    remove(o: unknown) {
      calls.push(['remove', (o as { kind: string }).kind]);
    }
    addLayer(l: unknown) {
      calls.push(['addLayer', (l as { kind: string }).kind]);
    }
    removeLayer(l: unknown) {
      calls.push(['removeLayer', (l as { kind: string }).kind]);
    }
    addControl(c: unknown) {
      calls.push(['addControl', (c as { kind: string }).kind]);
    }
    destroy() {
      calls.push(['destroy']);
    }
  }
  class StandInMarker extends Evented {
    readonly kind = 'marker';
    constructor(readonly options: AMapMarkerOptions) {
      super();
      markers.push(this);
      // The content is stored as the HTML it had at creation, which lets a test search it for a
      // style and keeps later DOM changes out of the record.
      calls.push(['Marker', { ...options, content: options.content.outerHTML }]);
    }
    getPosition() {
      return lngLat(this.options.position);
    }
  }
  const namespace: AMapNamespace = {
    Map: StandInMap,
    Marker: StandInMarker,
    Polyline: class {
      readonly kind = 'line';
      constructor(options: AMapPolylineOptions) {
        calls.push(['Polyline', options]);
      }
    },
    InfoWindow: class {
      /**
       * A bubble is recorded by its text when it is made, so open has nothing to add.
       */
      constructor(options: { content: HTMLElement }) {
        calls.push(['InfoWindow', options.content.textContent]);
      }
      open() {}
    },
    TileLayer: {
      Satellite: class {
        readonly kind = 'satellite';
      },
    },
    ToolBar: class {
      readonly kind = 'toolbar';
    },
  };
  // A function, because no map exists yet when the record is handed out; it answers the newest
  // one.
  return { namespace, calls, markers, map: () => maps.at(-1) };
}

const view: MapViewOptions = {
  mapType: 'standard',
  zoomControls: false,
  gestures: { scroll: true, zoom: true, rotate: false, tilt: false },
  zoom: 15.237,
  center: { latitude: 30.1, longitude: 120.2 },
};

/** A map on the stand-in whose marker taps are recorded. */
async function tappableMap() {
  const amap = recordingAMap();
  const onMarkerTap = vi.fn();
  // Passing load here bypasses the mocked loader module, so the loader's call count is left to the
  // last test.
  const controller = await createAMapJsMap(
    document.body,
    { ...view, onMarkerTap },
    { load: async () => amap.namespace },
  );
  return { amap, onMarkerTap, controller };
}

// Some tests end without releasing their map, so the containers left in the page are removed here.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('AMap JS half', () => {
  it('creates the map with its options and answers once AMap reports it complete', async () => {
    const amap = recordingAMap();
    const controller = await createAMapJsMap(
      document.body,
      { ...view, zoomControls: true, mapType: 'satellite' },
      { load: async () => amap.namespace },
    );
    // The exact list fixes the order as well: map, toolbar, satellite layer. The centre turns from
    // latitude 30.1 and longitude 120.2 into [120.2, 30.1].
    expect(amap.calls).toEqual([
      [
        'Map',
        {
          viewMode: '2D',
          zoom: 15.237,
          center: [120.2, 30.1],
          dragEnable: true,
          zoomEnable: true,
          touchZoom: true,
          doubleClickZoom: true,
          scrollWheel: true,
          rotateEnable: false,
          pitchEnable: false,
        },
      ],
      ['addControl', 'toolbar'],
      ['addLayer', 'satellite'],
    ]);
    expect(await controller.getZoom()).toBe(15.237);
    // The map starts as satellite, so changing to standard takes the layer off, and a removeLayer
    // is still the last call after asking twice.
    await controller.setMapType('standard');
    await controller.setMapType('standard');
    expect(amap.calls.at(-1)).toEqual(['removeLayer', 'satellite']);
  });

  it('adds markers with their anchor, lines with their colour and moves the centre', async () => {
    const { amap, controller } = await tappableMap();
    amap.calls.length = 0;
    // An anchor may lie outside the picture: y 3 is three picture heights down, which gives the
    // translate(-50%, -300%) expected below.
    const marker = await controller.addMarker({
      position: { latitude: 30.2, longitude: 120.3 },
      icon: { kind: 'image', url: '/pin.png', width: 20, height: 50 },
      anchor: { x: 0.5, y: 3 },
      object: 'tk01',
      title: 'a',
      snippet: 'b',
      infoWindowEnable: true,
    });
    await controller.addLine({
      points: [
        { latitude: 1, longitude: 2 },
        { latitude: 3, longitude: 4 },
      ],
      width: 15,
      color: 0xff2ecc71,
    });
    await controller.setCenter({ latitude: 30.3, longitude: 120.4 });
    await controller.setCenter({ latitude: 30.4, longitude: 120.5 }, { zoom: 13.032 });
    await controller.removeMarkers([marker]);
    const [markerCall, ...rest] = amap.calls;
    // AMap gets a plain top left anchor with no offset because the picture's own CSS already
    // carries the marker's anchor; shifting in both places would count it twice.
    expect(markerCall).toEqual([
      'Marker',
      expect.objectContaining({
        position: [120.3, 30.2],
        anchor: 'top-left',
        offset: [0, 0],
        draggable: false,
        extData: 'tk01',
        content: expect.stringContaining('translate(-50%, -300%)'),
      }),
    ]);
    // A move without a zoom becomes setCenter and one with a zoom setZoomAndCenter, both with
    // immediately false since animated defaults to true. The colour 0xff2ecc71 splits into alpha
    // 255, red 46, green 204 and blue 113.
    expect(rest).toEqual([
      ['add', 'marker'],
      [
        'Polyline',
        {
          path: [
            [2, 1],
            [4, 3],
          ],
          strokeWeight: 15,
          strokeColor: 'rgba(46, 204, 113, 1)',
          strokeOpacity: 1,
          lineJoin: 'round',
          lineCap: 'round',
          bubble: true,
        },
      ],
      ['add', 'line'],
      ['setCenter', [120.4, 30.3], false, 300],
      ['setZoomAndCenter', 13.032, [120.5, 30.4], false],
      ['remove', 'marker'],
    ]);
    expect(await controller.getCenter()).toEqual({ latitude: 30.4, longitude: 120.5 });
  });

  it('hands a tapped marker back with its object and shows its bubble', async () => {
    const { amap, onMarkerTap, controller } = await tappableMap();
    await controller.addMarker({
      position: { latitude: 30.2, longitude: 120.3 },
      object: { openid: 'tk07' },
      title: '标题',
      infoWindowEnable: true,
    });
    amap.markers[0]?.fire('click');
    expect(onMarkerTap).toHaveBeenCalledWith(
      expect.objectContaining({ object: { openid: 'tk07' } }),
    );
    expect(amap.calls.at(-1)).toEqual(['InfoWindow', '标题']);
    controller.release();
    // Release must destroy the map as its last call and also take the container out of the page.
    expect(amap.calls.at(-1)).toEqual(['destroy']);
    expect(document.querySelector('.korvi-amap-map')).toBeNull();
  });

  it('keeps the position mark when clearing markers and lines', async () => {
    const amap = recordingAMap();
    const controller = await createAMapJsMap(document.body, view, {
      load: async () => amap.namespace,
      locate: async () => ({ latitude: 30.5, longitude: 120.6 }),
    });
    // An interval of 0 asks for one fix, so no timer is left running after the test.
    await controller.showMyLocation({
      show: true,
      mode: 'show',
      interval: 0,
      strokeColor: 0,
      fillColor: 0,
      strokeWidth: 0,
    });
    // showMyLocation returns before its fix arrives, so this polls until the position is there.
    // The mark is then already placed, and its add falls among the calls dropped below.
    await vi.waitFor(async () =>
      expect(await controller.getMyLocation()).toEqual({ latitude: 30.5, longitude: 120.6 }),
    );
    await controller.addMarker({ position: { latitude: 1, longitude: 1 } });
    await controller.addLine({ points: [], width: 1, color: 0x80ff0000 });
    amap.calls.length = 0;
    await controller.clear();
    // One removed marker, not two: the second would be the position mark.
    expect(amap.calls).toEqual([
      ['remove', 'marker'],
      ['remove', 'line'],
    ]);
    // "show" marks the phone without moving the map there.
    expect(await controller.getCenter()).toEqual({ latitude: 30.1, longitude: 120.2 });
    expect(amap.map()?.center).toEqual([120.2, 30.1]);
  });

  it('loads AMap with the built-in key and security code, and never reports the key', async () => {
    // The loader's message contains the key, so passing it on unchanged would fail the check
    // below. Rejecting only once lets the next load succeed.
    loader.load.mockRejectedValueOnce(
      new Error(`script https://webapi.amap.com/maps?key=${settings.amapJsKey} failed`),
    );
    const failure = createAMapJsMap(document.body, view);
    // Both checks await the same promise, so the loader is asked once for them.
    await expect(failure).rejects.toThrow('the AMap JS API did not load');
    await expect(failure).rejects.not.toThrow(settings.amapJsKey);

    const amap = recordingAMap();
    loader.load.mockResolvedValueOnce(amap.namespace);
    // A failed load must not be remembered: this map has to ask the loader again.
    const controller = await createAMapJsMap(document.body, view);
    expect(loader.load).toHaveBeenLastCalledWith({
      key: settings.amapJsKey,
      version: '2.0',
      plugins: ['AMap.ToolBar'],
    });
    expect(window._AMapSecurityConfig).toEqual({ securityJsCode: settings.amapJsSecurityCode });
    expect(amap.calls[0]?.[0]).toBe('Map');
    // The namespace is loaded once for every later map.
    await createAMapJsMap(document.body, view);
    // Two calls in all, the failed one and the one that succeeded; the map made just before reuses
    // the loaded namespace.
    expect(loader.load).toHaveBeenCalledTimes(2);
    controller.release();
  });
});
