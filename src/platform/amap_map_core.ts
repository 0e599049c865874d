// What both map halves share: the controller's book-keeping (markers, lines,
// the phone's position mark), the marker pictures as DOM, and the hook entry.
// A half only supplies the drawing engine.

import type { MarkerSnapshot } from '../dev/hooks';
import { fetchLocation } from './amap_location';
import {
  registerHookedMap,
  type LatLng,
  type LineOptions,
  type MapController,
  type MapLine,
  type MapMarker,
  type MapType,
  type MapViewOptions,
  type MarkerAnchor,
  type MarkerOptions,
  type MyLocationStyle,
  type SetCenterOptions,
} from './amap_map_port';

/** What a half draws with; `M` and `L` are its own marker and line objects. */
export interface MapEngine<M, L> {
  setMapType(type: MapType): void;
  getCenter(): LatLng;
  getZoom(): number;
  /** Ends when the map has arrived. */
  moveTo(center: LatLng, zoom: number | undefined, animated: boolean): Promise<void>;
  /** `element` is the marker's picture; its top left corner sits on the position. */
  addMarker(options: MarkerOptions, element: HTMLElement, onTap: () => void): M;
  markerPosition(marker: M): LatLng;
  removeMarker(marker: M): void;
  addLine(options: LineOptions): L;
  removeLine(line: L): void;
  /**
   * Called once, by the controller's release; after it the controller sends no more markers, lines
   * or moves.
   */
  destroy(): void;
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  // The shift by 0 turns a negative 32-bit number into its unsigned form. 0x80ff0000 gives an
  // alpha of 128 / 255, so the result is rgba(255, 0, 0, 0.502).
  const value = argb >>> 0;
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * The bottom middle of the picture, so that the tip of a pin stands on the position.
 */
const defaultAnchor: MarkerAnchor = { x: 0.5, y: 1 };

function standardMarker(): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML =
    '<svg width="25" height="34" viewBox="0 0 25 34" aria-hidden="true">' +
    '<path d="M12.5 33C12.5 33 1 19.5 1 12.2A11.5 11.5 0 0 1 24 12.2C24 19.5 12.5 33 12.5 33Z" ' +
    'fill="#3d8af7" stroke="#1f5fc4" stroke-width="1.5"/>' +
    '<circle cx="12.5" cy="12" r="4.5" fill="#ffffff"/></svg>';
  holder.style.display = 'block';
  // Without this the inline svg would get text line space around it, making the holder taller and
  // moving the pin's tip off the anchor, which is a share of that height.
  holder.style.lineHeight = '0';
  return holder;
}

function iconElement(options: MarkerOptions): HTMLElement {
  const icon = options.icon ?? { kind: 'default' };
  // The rendered element is used as it is, so render has to give each marker its own: a DOM node
  // has one parent and would move to the later marker.
  if (icon.kind === 'view') return icon.render();
  if (icon.kind === 'default') return standardMarker();
  const img = document.createElement('img');
  img.src = icon.url;
  img.width = icon.width;
  img.height = icon.height;
  // Stops the browser's own image dragging from starting when the user drags on a marker.
  img.draggable = false;
  img.alt = '';
  img.style.display = 'block';
  return img;
}

/**
 * The marker's picture in a holder of no size whose corner is the position:
 * the picture is moved so that its anchor point sits there, and turned about it.
 */
export function markerElement(options: MarkerOptions): HTMLElement {
  const anchor = options.anchor ?? defaultAnchor;
  const holder = document.createElement('div');
  holder.className = 'korvi-map-marker';
  holder.style.cssText = 'position:relative;width:0;height:0;';
  const picture = document.createElement('div');
  picture.className = 'korvi-map-marker-picture';
  const rotation = options.rotation ?? 0;
  // Percentages in translate refer to the picture's own size, so nothing has to be measured. CSS
  // applies the rotation first, about the anchor, and then the translate puts that anchor on the
  // holder's corner. An anchor of { x: 0.5, y: 1 } gives translate(-50%, -100%) with the origin at
  // 50% 100%.
  picture.style.cssText =
    'position:absolute;left:0;top:0;width:max-content;cursor:pointer;' +
    `transform:translate(${-anchor.x * 100}%, ${-anchor.y * 100}%)` +
    (rotation === 0 ? ';' : ` rotate(${rotation}deg);`) +
    `transform-origin:${anchor.x * 100}% ${anchor.y * 100}%;`;
  picture.appendChild(iconElement(options));
  holder.appendChild(picture);
  // Hidden instead of left out, so the marker keeps its handle and its place in the snapshot.
  if (options.visible === false) holder.style.display = 'none';
  return holder;
}

/** The info bubble of a marker: its title and snippet, or null when it shows none. */
export function bubbleContent(options: MarkerOptions): HTMLElement | null {
  // Empty texts count as absent: a marker with just a snippet gets one line, and one with neither
  // text gets no bubble even when infoWindowEnable is true.
  const texts = [options.title ?? '', options.snippet ?? ''].filter((t) => t !== '');
  if (options.infoWindowEnable !== true || texts.length === 0) return null;
  const content = document.createElement('div');
  for (const text of texts) {
    const line = document.createElement('div');
    // textContent shows the text literally, so markup in a title is not parsed.
    line.textContent = text;
    content.appendChild(line);
  }
  return content;
}

function iconName(options: MarkerOptions): string {
  const icon = options.icon ?? { kind: 'default' };
  return icon.kind === 'image' ? `image:${icon.url}` : icon.kind;
}

/** The phone's position mark: a blue dot with a white ring. */
function myLocationElement(): HTMLElement {
  const dot = document.createElement('div');
  dot.className = 'korvi-map-my-location';
  dot.style.cssText =
    'width:16px;height:16px;border-radius:50%;background:#2196f3;' +
    'border:3px solid #ffffff;box-shadow:0 0 4px rgba(0,0,0,0.4);box-sizing:border-box;';
  return dot;
}

/**
 * The handle is what the page holds and native is the engine's own object. The options and the
 * element are kept for the snapshot, which reads a view icon's text from the element.
 */
interface MarkerEntry<M> {
  readonly handle: MapMarker;
  readonly native: M;
  readonly options: MarkerOptions;
  readonly element: HTMLElement;
}

/**
 * One counter serves maps, markers and lines, so an id is not shared between two of them.
 */
let nextId = 1;

export interface ControllerDeps {
  /** One fix of the phone's position; rejects when there is none. */
  readonly locate: () => Promise<LatLng>;
}

const defaultDeps: ControllerDeps = { locate: () => fetchLocation() };

/** The controller both halves hand over, on top of a half's engine. */
export class EngineController<M, L> implements MapController {
  readonly id = nextId++;
  private readonly markers = new Map<number, MarkerEntry<M>>();
  private readonly lines = new Map<number, { native: L; options: LineOptions }>();
  private mapType: MapType;
  /**
   * The last fix outlives its mark: hiding the display removes the mark, but getMyLocation still
   * answers this position while the snapshot reports null.
   */
  private myLocation: LatLng | null = null;
  /**
   * Kept out of the markers map, so clear leaves it standing and the snapshot does not list it as
   * a marker.
   */
  private myLocationMark: M | null = null;
  private myLocationStyle: MyLocationStyle | null = null;
  private locationTimer: ReturnType<typeof setInterval> | null = null;
  /** Bumped whenever the location display changes, so that a late fix of an old one is dropped. */
  private locationRun = 0;
  private released = false;
  private readonly unhook: () => void;

  constructor(
    private readonly engine: MapEngine<M, L>,
    private readonly view: MapViewOptions,
    hooks: { panTo(center: LatLng): Promise<void>; tap(): void },
    private readonly deps: ControllerDeps = defaultDeps,
  ) {
    this.mapType = view.mapType;
    this.unhook = registerHookedMap(this.id, {
      snapshot: () => ({
        id: this.id,
        mapType: this.mapType,
        center: this.engine.getCenter(),
        zoom: this.engine.getZoom(),
        markers: [...this.markers.values()].map((entry) => this.snapshotOf(entry)),
        lines: [...this.lines.values()].map((line) => line.options),
        myLocation: this.myLocationMark === null ? null : this.myLocation,
        myLocationStyle: this.myLocationStyle,
      }),
      panTo: hooks.panTo,
      tap: hooks.tap,
      // Calls the page's handler directly, without the engine's marker. An unknown id throws,
      // while a view without a handler ignores the tap.
      tapMarker: (id) => {
        const entry = this.markers.get(id);
        if (entry === undefined) throw new Error(`no marker ${id}`);
        this.view.onMarkerTap?.(entry.handle);
      },
    });
  }

  /**
   * Fills in the defaults, so a marker given only a position reports anchor { x: 0.5, y: 1 },
   * visible true and rotation 0. The position comes from the engine, not from the options, and so
   * tells where the marker stands now.
   */
  private snapshotOf(entry: MarkerEntry<M>): MarkerSnapshot {
    const o = entry.options;
    return {
      id: entry.handle.id,
      position: this.engine.markerPosition(entry.native),
      title: o.title ?? '',
      snippet: o.snippet ?? '',
      icon: iconName(o),
      anchor: o.anchor ?? defaultAnchor,
      draggable: o.draggable ?? false,
      visible: o.visible ?? true,
      rotation: o.rotation ?? 0,
      object: o.object,
      text: (o.icon?.kind === 'view' ? entry.element.textContent : '') ?? '',
    };
  }

  /**
   * After release setMapType, showMyLocation and setCenter do nothing, while addMarker and addLine
   * throw because they owe the caller a handle.
   */
  private get live(): boolean {
    return !this.released;
  }

  async setMapType(type: MapType): Promise<void> {
    if (!this.live) return;
    this.mapType = type;
    this.engine.setMapType(type);
  }

  /**
   * Each call replaces the display before it: the old timer stops and the run number rises before
   * a new fix starts. The promise does not wait for that fix, so getMyLocation may still answer
   * null right afterwards.
   */
  async showMyLocation(style: MyLocationStyle): Promise<void> {
    if (!this.live) return;
    this.stopLocating();
    const run = ++this.locationRun;
    this.myLocationStyle = style;
    if (!style.show) {
      this.placeLocationMark(null);
      return;
    }
    const fix = async (move: boolean) => {
      let point: LatLng;
      try {
        point = await this.deps.locate();
      } catch {
        // No fix this time: the mark stays where it was.
        return;
      }
      // Checked after the wait, since another showMyLocation or a release may have come in
      // between: a fix started in run 1 is dropped once locationRun is 2.
      if (run !== this.locationRun || !this.live) return;
      this.myLocation = point;
      this.placeLocationMark(point);
      if (move) await this.engine.moveTo(point, undefined, true);
    };
    // The first fix moves the map unless the mode is 'show'; the repeated ones move it in 'follow'
    // alone. An interval of 0 means a single fix and no timer.
    void fix(style.mode !== 'show');
    if (style.interval > 0) {
      this.locationTimer = setInterval(() => void fix(style.mode === 'follow'), style.interval);
    }
  }

  /**
   * Ends further fixes but not one already waiting for its answer; both callers raise locationRun
   * to drop that one.
   */
  private stopLocating(): void {
    if (this.locationTimer !== null) clearInterval(this.locationTimer);
    this.locationTimer = null;
  }

  /**
   * The mark is removed and added anew because MapEngine has no call that moves a marker. Null
   * only removes it.
   */
  private placeLocationMark(point: LatLng | null): void {
    if (this.myLocationMark !== null) this.engine.removeMarker(this.myLocationMark);
    this.myLocationMark = null;
    if (point === null) return;
    this.myLocationMark = this.engine.addMarker(
      { position: point, anchor: { x: 0.5, y: 0.5 } },
      markerHolder(myLocationElement()),
      () => undefined,
    );
  }

  async getMyLocation(): Promise<LatLng | null> {
    return this.myLocation;
  }

  async getCenter(): Promise<LatLng> {
    return this.engine.getCenter();
  }

  async getZoom(): Promise<number> {
    return this.engine.getZoom();
  }

  async setCenter(center: LatLng, options: SetCenterOptions = {}): Promise<void> {
    if (!this.live) return;
    await this.engine.moveTo(center, options.zoom, options.animated ?? true);
  }

  async addMarker(options: MarkerOptions): Promise<MapMarker> {
    if (!this.live) throw new Error('the map was released');
    // Made before the engine's marker so that the tap callback can hand the page the same object
    // addMarker returns.
    const handle: MapMarker = { id: nextId++, object: options.object };
    const element = markerElement(options);
    const native = this.engine.addMarker(options, element, () => this.view.onMarkerTap?.(handle));
    this.markers.set(handle.id, { handle, native, options, element });
    return handle;
  }

  async addMarkers(options: readonly MarkerOptions[]): Promise<MapMarker[]> {
    const out: MapMarker[] = [];
    // Added one after another, so the handles match the list by index; if one fails, those before
    // it stay on the map.
    for (const one of options) out.push(await this.addMarker(one));
    return out;
  }

  async getMarkerPosition(marker: MapMarker): Promise<LatLng> {
    const entry = this.markers.get(marker.id);
    if (entry === undefined) throw new Error('the marker is not on the map');
    return this.engine.markerPosition(entry.native);
  }

  /**
   * Handles that are not on the map, such as one listed twice, are skipped without an error.
   */
  async removeMarkers(markers: readonly MapMarker[]): Promise<void> {
    for (const marker of markers) {
      const entry = this.markers.get(marker.id);
      if (entry === undefined) continue;
      this.markers.delete(marker.id);
      if (this.live) this.engine.removeMarker(entry.native);
    }
  }

  async addLine(options: LineOptions): Promise<MapLine> {
    if (!this.live) throw new Error('the map was released');
    const line: MapLine = { id: nextId++ };
    // The points are copied too, so a caller changing its array later alters neither the engine's
    // line nor the snapshot.
    const copy: LineOptions = { ...options, points: options.points.map((p) => ({ ...p })) };
    this.lines.set(line.id, { native: this.engine.addLine(copy), options: copy });
    return line;
  }

  async clear(): Promise<void> {
    await this.removeMarkers([...this.markers.values()].map((entry) => entry.handle));
    for (const line of this.lines.values()) if (this.live) this.engine.removeLine(line.native);
    this.lines.clear();
  }

  /**
   * A second call returns at once, so the engine is destroyed only once.
   */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.locationRun += 1;
    this.stopLocating();
    // Unhooked before the engine goes, because the snapshot reads the centre and zoom from it.
    this.unhook();
    this.markers.clear();
    this.lines.clear();
    this.engine.destroy();
  }
}

/** A picture already made (the position mark) in a marker holder, anchored at its middle. */
function markerHolder(picture: HTMLElement): HTMLElement {
  // markerElement does not read this position; placeLocationMark gives the real one to the engine.
  return markerElement({
    position: { latitude: 0, longitude: 0 },
    anchor: { x: 0.5, y: 0.5 },
    icon: { kind: 'view', render: () => picture },
  });
}
