// The offline map: Leaflet without any tiles, so it works with no network and
// no key. Each map type has a plain background of its own, so a switch to
// satellite shows; markers, lines, the position mark and fractional zoom work
// as on AMap.

import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './amap_map_leaflet.css';
import type { CreateMap, LatLng, LineOptions, MapType, MapViewOptions } from './amap_map_port';
import { defaultMapCenter } from './amap_map_port';
import {
  bubbleContent,
  cssColor,
  EngineController,
  type ControllerDeps,
  type MapEngine,
} from './amap_map_core';

/** The move animation's length; AMap's centre change takes about as long. */
const moveSeconds = 0.3;

function toLeaflet(point: LatLng): L.LatLng {
  return L.latLng(point.latitude, point.longitude);
}

function fromLeaflet(point: L.LatLng): LatLng {
  return { latitude: point.lat, longitude: point.lng };
}

function typeClass(type: MapType): string {
  return `korvi-offline-map-${type}`;
}

/** Waits for the map to stop moving, or a little past the animation when it does not move. */
function arrival(map: L.Map): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      map.off('moveend', done);
      resolve();
    };
    const timer = setTimeout(done, moveSeconds * 1000 + 200);
    map.once('moveend', done);
  });
}

/** Sets the view at once, without a move-started event (Leaflet reads these two options). */
const exactView = { reset: true, pan: { noMoveStart: true } } as L.ZoomPanOptions;

class LeafletEngine implements MapEngine<L.Marker, L.Polyline> {
  private destroyed = false;
  /** Moves under way; each ends on its exact target by itself. */
  private moves = 0;
  private dragging = false;

  constructor(
    private readonly map: L.Map,
    private readonly container: HTMLElement,
    private readonly resize: ResizeObserver | null,
  ) {
    map.on('dragstart', () => (this.dragging = true));
    map.on('dragend', () => (this.dragging = false));
  }

  setMapType(type: MapType): void {
    this.container.classList.remove(typeClass('standard'), typeClass('satellite'));
    this.container.classList.add(typeClass(type));
    this.container.dataset.mapType = type;
  }

  getCenter(): LatLng {
    return fromLeaflet(this.map.getCenter());
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  async moveTo(center: LatLng, zoom: number | undefined, animated: boolean): Promise<void> {
    if (this.destroyed) return;
    const arrived = arrival(this.map);
    const target = toLeaflet(center);
    this.moves++;
    try {
      if (zoom === undefined) {
        this.map.panTo(target, { animate: animated, duration: moveSeconds });
      } else {
        this.map.setView(target, zoom, { animate: animated });
      }
      await arrived;
    } finally {
      this.moves--;
    }
    // The map may have been released while it moved.
    if (this.destroyed) return;
    // Leaflet pans by whole pixels; AMap lands on the very coordinate, so this map does too.
    this.map.setView(target, zoom ?? this.map.getZoom(), exactView);
  }

  /**
   * Takes a new container size. Leaflet keeps the centre only to the nearest
   * pixel and forgets the exact one, so the centre is set again as it was;
   * a move or drag under way is left to end where it goes.
   */
  resized(): void {
    if (this.destroyed) return;
    const center = this.map.getCenter();
    const zoom = this.map.getZoom();
    this.map.invalidateSize({ animate: false });
    if (this.moves > 0 || this.dragging) return;
    this.map.setView(center, zoom, exactView);
  }

  addMarker(
    options: Parameters<MapEngine<L.Marker, L.Polyline>['addMarker']>[0],
    element: HTMLElement,
    onTap: () => void,
  ): L.Marker {
    const marker = L.marker(toLeaflet(options.position), {
      icon: L.divIcon({ html: element, className: 'korvi-offline-marker', iconSize: [0, 0] }),
      draggable: options.draggable ?? false,
      keyboard: false,
      title: options.title ?? '',
    });
    const content = bubbleContent(options);
    if (content !== null) {
      marker.bindPopup(content, { offset: [0, -20], closeButton: false });
    }
    marker.on('click', onTap);
    marker.addTo(this.map);
    return marker;
  }

  markerPosition(marker: L.Marker): LatLng {
    return fromLeaflet(marker.getLatLng());
  }

  removeMarker(marker: L.Marker): void {
    marker.remove();
  }

  addLine(options: LineOptions): L.Polyline {
    return L.polyline(options.points.map(toLeaflet), {
      color: cssColor(options.color | 0xff000000),
      opacity: ((options.color >>> 24) & 0xff) / 255,
      weight: options.width,
      interactive: false,
    }).addTo(this.map);
  }

  removeLine(line: L.Polyline): void {
    line.remove();
  }

  destroy(): void {
    this.destroyed = true;
    this.resize?.disconnect();
    this.map.remove();
    this.container.remove();
  }
}

/** Makes an offline map inside `host`; `deps` lets tests give the phone's position. */
export async function createOfflineMap(
  host: HTMLElement,
  options: MapViewOptions,
  deps?: ControllerDeps,
): ReturnType<CreateMap> {
  return makeOfflineMap(host, options, deps);
}

/** The same, at once: the offline map needs nothing loaded. */
export function makeOfflineMap(
  host: HTMLElement,
  options: MapViewOptions,
  deps?: ControllerDeps,
): EngineController<L.Marker, L.Polyline> {
  // The map lives in an element of its own, so that releasing it leaves the host clean.
  const container = document.createElement('div');
  container.className = 'korvi-offline-map';
  container.dataset.testid = 'offline-map';
  host.appendChild(container);
  const { gestures } = options;
  const map = L.map(container, {
    zoomControl: options.zoomControls,
    attributionControl: false,
    zoomSnap: 0,
    zoomDelta: 1,
    dragging: gestures.scroll,
    touchZoom: gestures.zoom,
    doubleClickZoom: gestures.zoom,
    scrollWheelZoom: gestures.zoom,
    boxZoom: gestures.zoom,
    keyboard: false,
    inertia: false,
    fadeAnimation: false,
    // The container's own size is watched below; the window's would move the centre first.
    trackResize: false,
  });
  map.setView(toLeaflet(options.center ?? defaultMapCenter), options.zoom, { animate: false });
  // The page may still be sliding in: keep the centre where it is when the size settles.
  const resize =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => engine.resized());
  const engine = new LeafletEngine(map, container, resize);
  resize?.observe(container);
  engine.setMapType(options.mapType);
  map.on('click', (event: L.LeafletMouseEvent) => options.onTap?.(fromLeaflet(event.latlng)));
  map.on('movestart', () => options.onMoveStart?.());
  const hooks = {
    panTo: (center: LatLng) => engine.moveTo(center, undefined, true),
    tap: () => options.onTap?.(engine.getCenter()),
  };
  const controller = new EngineController(engine, options, hooks, deps);
  container.dataset.mapId = String(controller.id);
  return controller;
}
