/// <reference types="@amap/amap-jsapi-types" />
// The AMap JS API 2.0 half: the map that phones and keyed web builds show.
// The namespace comes through a loader seam, so tests hand in a recording
// stand-in instead of AMap's script.

import AMapLoader from '@amap/amap-jsapi-loader';
import { settings } from '../settings';
import type { CreateMap, LatLng, LineOptions, MapType, MapViewOptions } from './amap_map_port';
import { defaultMapCenter } from './amap_map_port';
import {
  bubbleContent,
  cssColor,
  EngineController,
  type ControllerDeps,
  type MapEngine,
} from './amap_map_core';

/**
 * Longitude comes first, the reverse of how LatLng lists its fields; `pair` and `point` convert
 * between the two, so coordinates should not be put together by hand elsewhere.
 */
type LngLatPair = [number, number];

/** The parts of a `AMap.LngLat` the app reads. */
export interface AMapLngLat {
  getLng(): number;
  getLat(): number;
}

/** An AMap event as the app reads it: map taps carry where. */
export interface AMapEvent {
  readonly lnglat?: AMapLngLat;
}

export interface AMapEvented {
  /**
   * `off` needs the same function object that was given to `on`, which is why the one-shot
   * handlers below are held in a constant.
   */
  on(event: string, handler: (event: AMapEvent) => void): void;
  off(event: string, handler: (event: AMapEvent) => void): void;
}

export interface AMapMap extends AMapEvented {
  setCenter(center: LngLatPair, immediately?: boolean, duration?: number): void;
  setZoomAndCenter(
    zoom: number,
    center: LngLatPair,
    immediately?: boolean,
    duration?: number,
  ): void;
  getCenter(): AMapLngLat;
  getZoom(digits?: number): number;
  add(overlay: unknown): void;
  remove(overlay: unknown): void;
  addLayer(layer: unknown): void;
  removeLayer(layer: unknown): void;
  addControl(control: unknown): void;
  destroy(): void;
}

export interface AMapMarkerOptions {
  position: LngLatPair;
  content: HTMLElement;
  anchor: 'top-left';
  offset: LngLatPair;
  title: string;
  draggable: boolean;
  clickable: boolean;
  bubble: boolean;
  extData: unknown;
}

export interface AMapMarker extends AMapEvented {
  getPosition(): AMapLngLat | null;
}

export interface AMapPolylineOptions {
  path: LngLatPair[];
  strokeWeight: number;
  strokeColor: string;
  strokeOpacity: number;
  lineJoin: 'round';
  lineCap: 'round';
  bubble: boolean;
}

export interface AMapInfoWindow {
  open(map: AMapMap, position: LngLatPair): void;
}

/** The part of the `AMap` namespace the app uses. */
export interface AMapNamespace {
  Map: new (container: HTMLElement, options: AMap.MapOptions) => AMapMap;
  Marker: new (options: AMapMarkerOptions) => AMapMarker;
  Polyline: new (options: AMapPolylineOptions) => object;
  InfoWindow: new (options: { content: HTMLElement; offset: LngLatPair }) => AMapInfoWindow;
  TileLayer: { Satellite: new () => object };
  ToolBar?: new (options: { position: string }) => object;
}

/**
 * Called once for every map made, so a loader that should load only once has to share its promise
 * itself, as `sharedNamespace` does.
 */
export type AMapLoad = () => Promise<AMapNamespace>;

declare global {
  interface Window {
    _AMapSecurityConfig?: { securityJsCode: string };
  }
}

/** AMap's script with the built-in key; the security code is read by AMap from the window. */
function loadFromAMap(): Promise<AMapNamespace> {
  // Set before the load starts, because AMap's script looks for the code on the window by itself;
  // nothing hands it over later.
  window._AMapSecurityConfig = { securityJsCode: settings.amapJsSecurityCode };
  return AMapLoader.load({
    key: settings.amapJsKey,
    version: '2.0',
    plugins: ['AMap.ToolBar'],
  }).then(
    (namespace: unknown) => namespace as AMapNamespace,
    () => {
      // The loader's own error names the script address, which carries the key.
      throw new Error('the AMap JS API did not load');
    },
  );
}

/**
 * Holds the promise rather than the namespace, so maps created while the script is still loading
 * wait for the same load.
 */
let namespaceLoad: Promise<AMapNamespace> | null = null;

function sharedNamespace(): Promise<AMapNamespace> {
  namespaceLoad ??= loadFromAMap().catch((error: unknown) => {
    // A failed load is forgotten so that the next map tries again; the rethrow still fails
    // everyone who waited on this one.
    namespaceLoad = null;
    throw error;
  });
  return namespaceLoad;
}

/** The animation of a centre change, in milliseconds. */
const moveMs = 300;

function pair(point: LatLng): LngLatPair {
  return [point.longitude, point.latitude];
}

function point(lngLat: AMapLngLat): LatLng {
  return { latitude: lngLat.getLat(), longitude: lngLat.getLng() };
}

/** Enough digits that a zoom such as 15.237 comes back as it was set. */
const zoomDigits = 6;

/**
 * Carries out the controller's requests on one AMap map and owns the container it was given.
 * Markers and lines are AMap's own objects, handed back to the caller, who passes them in again to
 * read or remove them.
 */
class AMapEngine implements MapEngine<AMapMarker, object> {
  private satellite: object | null = null;
  private destroyed = false;

  constructor(
    private readonly ns: AMapNamespace,
    private readonly map: AMapMap,
    private readonly container: HTMLElement,
  ) {}

  setMapType(type: MapType): void {
    // Satellite is an extra layer over the standard map. Both branches look at the layer held now,
    // so asking for the same type twice neither stacks a second layer nor removes a missing one.
    if (type === 'satellite' && this.satellite === null) {
      this.satellite = new this.ns.TileLayer.Satellite();
      this.map.addLayer(this.satellite);
    } else if (type === 'standard' && this.satellite !== null) {
      this.map.removeLayer(this.satellite);
      this.satellite = null;
    }
  }

  getCenter(): LatLng {
    return point(this.map.getCenter());
  }

  getZoom(): number {
    return this.map.getZoom(zoomDigits);
  }

  /**
   * Resolves at whichever comes first, the map's `moveend` or a timer, so a move to where the map
   * already stands still ends. After `destroy` it resolves without touching the map.
   */
  moveTo(center: LatLng, zoom: number | undefined, animated: boolean): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    return new Promise((resolve) => {
      // Undoes both the timer and the listener, so whichever fires first silences the other and no
      // handler piles up over many moves.
      const done = () => {
        clearTimeout(timer);
        this.map.off('moveend', done);
        resolve();
      };
      // An animated move gets 300 + 200 = 500 ms, an immediate one only the next timer turn. Timer
      // and listener are both in place before the map is moved, so a `moveend` raised during the
      // call itself is caught too.
      const timer = setTimeout(done, animated ? moveMs + 200 : 0);
      this.map.on('moveend', done);
      // AMap's flag means "immediately", hence the negation of `animated`.
      if (zoom === undefined) this.map.setCenter(pair(center), !animated, moveMs);
      else this.map.setZoomAndCenter(zoom, pair(center), !animated, moveMs);
    });
  }

  addMarker(
    options: Parameters<MapEngine<AMapMarker, object>['addMarker']>[0],
    element: HTMLElement,
    onTap: () => void,
  ): AMapMarker {
    const marker = new this.ns.Marker({
      position: pair(options.position),
      content: element,
      // The picture places its own anchor on the holder's corner.
      anchor: 'top-left',
      offset: [0, 0],
      title: options.title ?? '',
      draggable: options.draggable ?? false,
      clickable: true,
      bubble: false,
      extData: options.object,
    });
    // Bubble and position are worked out at the tap, not when the marker is added, so a dragged
    // marker opens its bubble where it now stands. `onTap` runs whether or not there is a bubble
    // to show.
    marker.on('click', () => {
      const content = bubbleContent(options);
      if (content !== null) {
        const position = marker.getPosition();
        new this.ns.InfoWindow({ content, offset: [0, -20] }).open(
          this.map,
          position === null ? pair(options.position) : [position.getLng(), position.getLat()],
        );
      }
      onTap();
    });
    this.map.add(marker);
    return marker;
  }

  markerPosition(marker: AMapMarker): LatLng {
    const at = marker.getPosition();
    if (at === null) throw new Error('the marker has no position');
    return point(at);
  }

  removeMarker(marker: AMapMarker): void {
    this.map.remove(marker);
  }

  /**
   * Splits 0xAARRGGBB into an opaque colour and a separate opacity: 0x80FF0000 gives red at full
   * alpha and 0x80 / 255, about 0.5. The unsigned shift keeps the alpha right when the top bit is
   * set.
   */
  addLine(options: LineOptions): object {
    const line = new this.ns.Polyline({
      path: options.points.map(pair),
      strokeWeight: options.width,
      strokeColor: cssColor(options.color | 0xff000000),
      strokeOpacity: ((options.color >>> 24) & 0xff) / 255,
      lineJoin: 'round',
      lineCap: 'round',
      bubble: true,
    });
    this.map.add(line);
    return line;
  }

  removeLine(line: object): void {
    this.map.remove(line);
  }

  /**
   * The flag goes up first, so a later `moveTo` returns before it reaches the destroyed map.
   * Removing the container leaves the host as it was before the map.
   */
  destroy(): void {
    this.destroyed = true;
    this.map.destroy();
    this.container.remove();
  }
}

export interface AMapJsDeps extends Partial<ControllerDeps> {
  /** Where the namespace comes from; AMap's script when absent. */
  readonly load?: AMapLoad;
}

/** Makes an AMap map inside `host`; answers once AMap reports it complete. */
export async function createAMapJsMap(
  host: HTMLElement,
  options: MapViewOptions,
  deps: AMapJsDeps = {},
): ReturnType<CreateMap> {
  // Awaited before anything is added to the page, so a failed load leaves the host untouched.
  const ns = await (deps.load ?? sharedNamespace)();
  const container = document.createElement('div');
  container.className = 'korvi-amap-map';
  container.style.cssText = 'position:absolute;inset:0;';
  host.appendChild(container);
  const { gestures } = options;
  const map = new ns.Map(container, {
    viewMode: '2D',
    zoom: options.zoom,
    center: pair(options.center ?? defaultMapCenter),
    dragEnable: gestures.scroll,
    zoomEnable: gestures.zoom,
    touchZoom: gestures.zoom,
    doubleClickZoom: gestures.zoom,
    scrollWheel: gestures.zoom,
    rotateEnable: gestures.rotate,
    pitchEnable: gestures.tilt,
  });
  // The tool bar is a plugin, so a namespace without it gives a map without zoom buttons instead
  // of an error.
  if (options.zoomControls && ns.ToolBar !== undefined) {
    map.addControl(new ns.ToolBar({ position: 'RB' }));
  }
  const engine = new AMapEngine(ns, map, container);
  engine.setMapType(options.mapType);
  // There is no await between making the map and listening here, so a `complete` raised later
  // cannot slip by.
  await new Promise<void>((resolve) => {
    const complete = () => {
      map.off('complete', complete);
      resolve();
    };
    map.on('complete', complete);
  });
  // Taps and moves are hooked up only after `complete`, so the caller hears of none that happen
  // while the map is being set up.
  map.on('click', (event) => {
    if (event.lnglat !== undefined) options.onTap?.(point(event.lnglat));
  });
  map.on('movestart', () => options.onMoveStart?.());
  // `panTo` moves the real map, so `movestart` reaches the caller as with a drag; `tap` skips
  // AMap's click and reports the centre directly.
  const hooks = {
    panTo: (center: LatLng) => engine.moveTo(center, undefined, true),
    tap: () => options.onTap?.(engine.getCenter()),
  };
  return new EngineController(
    engine,
    options,
    hooks,
    deps.locate ? { locate: deps.locate } : undefined,
  );
}
