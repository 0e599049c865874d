// What the map view offers, shared by the port and both of its halves: the
// options, the controller, markers and lines, and the development hook.

import type { KorviMapHook, MapSnapshot } from '../dev/hooks';
import { isDevOrTest } from '../dev/mode';
import type { LatLng } from './lat_lng';

export type { LatLng } from './lat_lng';

export type MapType = 'standard' | 'satellite';

/**
 * How the phone's position is shown: "show" only marks it, "locate" marks it
 * and moves the map there once, "follow" keeps moving the map with it.
 */
export type MyLocationMode = 'show' | 'locate' | 'follow';

export interface MyLocationStyle {
  readonly show: boolean;
  readonly mode: MyLocationMode;
  /** Milliseconds between fixes; 0 takes one fix. */
  readonly interval: number;
  /** Accuracy circle colours (0xAARRGGBB) and stroke width. */
  readonly strokeColor: number;
  readonly fillColor: number;
  readonly strokeWidth: number;
}

/** The point of a marker's picture that sits on its position, as fractions of its size. */
export interface MarkerAnchor {
  readonly x: number;
  readonly y: number;
}

/**
 * A marker's picture: an image of a given size, a view the caller renders
 * (made afresh for every marker), or the map's standard marker.
 */
export type MarkerIcon =
  | {
      readonly kind: 'image';
      readonly url: string;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: 'view'; readonly render: () => HTMLElement }
  | { readonly kind: 'default' };

export interface MarkerOptions {
  readonly position: LatLng;
  readonly title?: string;
  readonly snippet?: string;
  /** The standard marker when absent. */
  readonly icon?: MarkerIcon;
  /** (0.5, 1) when absent: the middle of the bottom edge. */
  readonly anchor?: MarkerAnchor;
  readonly draggable?: boolean;
  /** A tap shows title and snippet in a bubble when either is not empty. */
  readonly infoWindowEnable?: boolean;
  readonly visible?: boolean;
  /** Degrees clockwise. */
  readonly rotation?: number;
  /** Handed back with the marker, e.g. on a tap. */
  readonly object?: unknown;
}

/** A marker on a map; `object` is what it was added with. */
export interface MapMarker {
  readonly id: number;
  readonly object: unknown;
}

export interface LineOptions {
  readonly points: readonly LatLng[];
  readonly width: number;
  /** 0xAARRGGBB. */
  readonly color: number;
}

export interface MapLine {
  readonly id: number;
}

export interface SetCenterOptions {
  /** true when absent. */
  readonly animated?: boolean;
  /** The current zoom level when absent. */
  readonly zoom?: number;
}

export interface MapController {
  setMapType(type: MapType): Promise<void>;
  showMyLocation(style: MyLocationStyle): Promise<void>;
  /** The phone's position as the map knows it; null before the first fix. */
  getMyLocation(): Promise<LatLng | null>;
  getCenter(): Promise<LatLng>;
  getZoom(): Promise<number>;
  /** Ends when the map has arrived. */
  setCenter(center: LatLng, options?: SetCenterOptions): Promise<void>;
  addMarker(options: MarkerOptions): Promise<MapMarker>;
  addMarkers(options: readonly MarkerOptions[]): Promise<MapMarker[]>;
  /** Where the marker is now (a dragged marker has moved). */
  getMarkerPosition(marker: MapMarker): Promise<LatLng>;
  removeMarkers(markers: readonly MapMarker[]): Promise<void>;
  addLine(options: LineOptions): Promise<MapLine>;
  /** Removes every marker and line; the phone's position mark stays. */
  clear(): Promise<void>;
  /** Frees the map; the controller does nothing afterwards. */
  release(): void;
}

export interface MapGestures {
  readonly scroll: boolean;
  readonly zoom: boolean;
  readonly rotate: boolean;
  readonly tilt: boolean;
}

export interface MapViewOptions {
  readonly mapType: MapType;
  readonly zoomControls: boolean;
  readonly gestures: MapGestures;
  /** Fractional levels are kept. */
  readonly zoom: number;
  /** The map's own default centre when absent. */
  readonly center?: LatLng | null;
  onCreated?(controller: MapController): void;
  onTap?(point: LatLng): void;
  onMoveStart?(): void;
  onMarkerTap?(marker: MapMarker): void;
}

/** The map's own centre when none is given (Hangzhou, where the operator works). */
export const defaultMapCenter: LatLng = { latitude: 30.27415, longitude: 120.15515 };

/** What a half makes a map with; answers the controller once the map has been created. */
export type CreateMap = (container: HTMLElement, options: MapViewOptions) => Promise<MapController>;

// ---- development and test hook ------------------------------------------------------------

/** What a half lets the hook do with one live map. */
export interface HookedMap {
  snapshot(): MapSnapshot;
  /** Moves the map as a user's drag would (move-started fires); ends when it has arrived. */
  panTo(center: LatLng): Promise<void>;
  /** A tap on the map at its centre. */
  tap(): void;
  /** A tap on the marker with this id. */
  tapMarker(id: number): void;
}

const hooked = new Map<number, HookedMap>();

function newestHooked(): HookedMap {
  const last = [...hooked.values()].at(-1);
  if (last === undefined) throw new Error('no map on screen');
  return last;
}

function installMapHook(): KorviMapHook {
  const hook: KorviMapHook = {
    maps: () => [...hooked.values()].map((m) => m.snapshot()),
    last: () => [...hooked.values()].at(-1)?.snapshot() ?? null,
    async panBy(dLatitude, dLongitude) {
      const map = newestHooked();
      const { center } = map.snapshot();
      await map.panTo({
        latitude: center.latitude + dLatitude,
        longitude: center.longitude + dLongitude,
      });
    },
    panTo: (center) => newestHooked().panTo(center),
    tap: () => newestHooked().tap(),
    tapMarker: (id) => newestHooked().tapMarker(id),
    created: 0,
  };
  window.__korviMap = hook;
  return hook;
}

/** A half registers each map it makes; answers the remover. Does nothing in a release build. */
export function registerHookedMap(id: number, map: HookedMap): () => void {
  if (!isDevOrTest || typeof window === 'undefined') {
    return () => undefined;
  }
  const hook = window.__korviMap ?? installMapHook();
  hook.created += 1;
  hooked.set(id, map);
  return () => hooked.delete(id);
}
