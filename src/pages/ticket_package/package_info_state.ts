// The package map page's state and steps, apart from its view: the package
// load, the route request, the numbered markers, the fitted view, the driving
// route and the overlay that covers the map while all that is under way.

import type { JsonValue } from '../../json_models/json';
import type { PackageDetail } from '../../json_models/package';
import { type CustomData, ResultCode } from '../../json_models/response';
import type { TicketBase } from '../../json_models/ticket';
import type { FindRouteOptions } from '../../service/request_client';
import type { LatLng } from '../../service/route';
import { ChangeNotifier } from '../../platform/notifier';
import { runInBackground } from '../../util/background';
import {
  POSITION_TRIES,
  POSITION_WAIT_MS,
  ROUTE_LINE_WIDTH,
  drawingOrder,
  drawingPoints,
  drivingRequest,
  fittedView,
  legColor,
  markerNumbers,
  placedTickets,
  readRouteOrder,
  routeOnMap,
  type PlacedTicket,
} from './package_map_logic';

/** How long the overlay shows a failed route load before it leaves. */
export const ROUTE_FAILED_MS = 1500;

/** What the overlay over the map shows: the spinner, the failure, or nothing (gone). */
export type RouteOverlay = 'loading' | 'failed' | null;

/** One ticket's marker: where it stands, its number in the route (0: none) and its ticket. */
export interface TicketMarker {
  readonly position: LatLng;
  readonly number: number;
  /** The ticket number shown beside "NO.". */
  readonly ticketNo: number | null;
  /** The attached object: the ticket's openid. */
  readonly openid: string | null;
}

/** What the page does with its map. */
export interface PackageMapSurface {
  /** Shows the user's position without following it. */
  showMyLocation(): Promise<void>;
  /** The user's position as the map knows it; null when it does not. */
  getMyLocation(): Promise<LatLng | null>;
  /** All markers in one call. */
  addMarkers(markers: readonly TicketMarker[]): Promise<void>;
  addLine(points: readonly LatLng[], width: number, color: number): Promise<void>;
  moveTo(center: LatLng, zoom: number): Promise<void>;
  /** Removes markers and lines; the position mark stays. */
  clearMarkersAndLines(): Promise<void>;
  release(): void;
}

export interface PackageInfoDeps {
  readonly getInfo: (openid: string) => Promise<CustomData<PackageDetail>>;
  readonly findRoute: (options: FindRouteOptions) => Promise<CustomData<JsonValue>>;
  readonly postNavigation: (
    destination: LatLng,
    origin: LatLng,
    waypoints: readonly LatLng[],
  ) => Promise<LatLng[][]>;
  /** Opens a ticket; true when it closed after a recall. */
  readonly routeToDetail: (category: number, openid: string) => Promise<boolean | null>;
  /** Whether the location permission is granted, asking for it when missing. */
  readonly checkLocationEnable: () => Promise<boolean>;
  readonly wait: (ms: number) => Promise<void>;
  /** The screen width in logical pixels. */
  readonly screenWidth: () => number;
  readonly logError: (message: unknown) => void;
  readonly print: (message: unknown) => void;
}

/** The user's position, shared by every package map page; dropped when one closes. */
let _locationCache: LatLng | null = null;

/** For tests: the shared position. */
export function _locationCacheForTest(): LatLng | null {
  return _locationCache;
}

export class PackageInfoState extends ChangeNotifier {
  packageDetail: PackageDetail | null = null;
  /** Null while the route load is under way (the overlay shows), then its outcome. */
  routeResult: boolean | null = null;
  /** A failed load's face stays a moment, so a map without markers comes with a reason. */
  private failureShown = false;

  private surface: PackageMapSurface | null = null;
  /** Whether the user's position may be asked; null until the map has been made. */
  private locationGranted: boolean | null = null;
  /** The package load the next marker placement waits for; it never fails. */
  private loaded: Promise<void> = Promise.resolve();
  /** One per route load; a late step of an earlier one changes nothing. */
  private generation = 0;
  private closed = false;
  private started = false;

  constructor(
    readonly openid: string,
    readonly category: number,
    private readonly deps: PackageInfoDeps,
  ) {
    super();
  }

  get tickets(): readonly TicketBase[] {
    return this.packageDetail?.ticket ?? [];
  }

  get title(): string {
    const no = this.packageDetail?.no;
    return no === null || no === undefined ? '' : `#${no}工单包详情`;
  }

  get routeLoading(): boolean {
    return this.routeResult === null;
  }

  get overlay(): RouteOverlay {
    if (this.routeResult === null) return 'loading';
    return this.failureShown ? 'failed' : null;
  }

  /** The page is shown: the package starts loading (once). */
  start(): void {
    this.closed = false;
    if (this.started) return;
    this.started = true;
    this.loaded = this.loadPackageInfo();
  }

  /** The map has been made: show the user's position, then place the markers and the route. */
  async mapCreated(surface: PackageMapSurface): Promise<void> {
    this.surface = surface;
    this.locationGranted = await this.deps.checkLocationEnable();
    if (this.closed) return;
    if (this.locationGranted) await surface.showMyLocation();
    runInBackground(this.placeMarkers());
  }

  async loadPackageInfo(): Promise<void> {
    const generation = this.generation;
    try {
      const answer = await this.deps.getInfo(this.openid);
      if (this.closed || answer.status !== ResultCode.success || answer.response === null) return;
      this.packageDetail = answer.response;
      this.notifyListeners();
    } catch (error) {
      this.deps.logError(error);
      this.completeFuture(false, generation);
    }
  }

  /** Markers, fitted view and route of the package as loaded; waits for the load under way. */
  async placeMarkers(): Promise<void> {
    const generation = this.generation;
    const surface = this.surface;
    await this.loaded;
    if (surface === null || this.closed || generation !== this.generation) return;
    if (this.locationGranted === true) await this.setTicketMarkers(surface, generation);
    else await this.placeWithoutPosition(surface, generation);
  }

  private async setTicketMarkers(surface: PackageMapSurface, generation: number): Promise<void> {
    const position = await this.myPositionWithRetries(surface);
    if (position === null) {
      this.completeFuture(false, generation);
      return;
    }
    try {
      const answer = await this.deps.findRoute({
        openid: this.openid,
        longitude: position.longitude,
        latitude: position.latitude,
      });
      if (answer.status !== ResultCode.success) {
        this.completeFuture(false, generation);
        return;
      }
      const order = readRouteOrder(answer.response);
      const tickets = this.tickets;
      const placed = placedTickets(tickets);
      const route = routeOnMap(order, tickets, placed);
      await surface.addMarkers(toMarkers(placed, markerNumbers(placed, route)));
      await this.adjustView(surface, placed, position);
      await this.drawNavigateRoute(surface, placed, drawingOrder(placed, route), position);
      this.completeFuture(true, generation);
    } catch (error) {
      this.deps.logError(error);
      this.completeFuture(false, generation);
    }
  }

  /** Without the user's position: every ticket numbered 0, the view around the tickets. */
  private async placeWithoutPosition(
    surface: PackageMapSurface,
    generation: number,
  ): Promise<void> {
    try {
      const placed = placedTickets(this.tickets);
      await surface.addMarkers(
        toMarkers(
          placed,
          placed.map(() => 0),
        ),
      );
      await this.adjustView(surface, placed, null);
    } catch (error) {
      this.deps.logError(error);
    }
    this.completeFuture(false, generation);
  }

  private async adjustView(
    surface: PackageMapSurface,
    placed: readonly PlacedTicket[],
    position: LatLng | null,
  ): Promise<void> {
    const points = placed.map((p) => p.position);
    if (position !== null) points.push(position);
    const view = fittedView(points, this.deps.screenWidth());
    if (view !== null) await surface.moveTo(view.center, view.zoom);
  }

  private async drawNavigateRoute(
    surface: PackageMapSurface,
    placed: readonly PlacedTicket[],
    numbers: readonly number[],
    origin: LatLng,
  ): Promise<void> {
    const request = drivingRequest(origin, drawingPoints(placed, numbers));
    if (request === null) return;
    const legs = await this.deps.postNavigation(
      request.destination,
      request.origin,
      request.waypoints,
    );
    legs.forEach((leg, i) => {
      runInBackground(surface.addLine(leg, ROUTE_LINE_WIDTH, legColor(i)));
    });
  }

  /** The user's position: the shared one, or the map's after a short wait, tried six times. */
  private async myPositionWithRetries(surface: PackageMapSurface): Promise<LatLng | null> {
    for (let attempt = 0; attempt < POSITION_TRIES; attempt++) {
      if (_locationCache !== null) return _locationCache;
      await this.deps.wait(POSITION_WAIT_MS);
      if (this.closed) return null;
      try {
        _locationCache = (await surface.getMyLocation()) ?? _locationCache;
      } catch (error) {
        this.deps.print(error);
      }
    }
    return _locationCache;
  }

  private completeFuture(result: boolean, generation: number): void {
    if (generation !== this.generation || this.routeResult !== null) return;
    this.routeResult = result;
    this.failureShown = !result;
    if (!this.closed) this.notifyListeners();
    if (!result) runInBackground(this.hideFailure(generation));
  }

  private async hideFailure(generation: number): Promise<void> {
    await this.deps.wait(ROUTE_FAILED_MS);
    if (generation !== this.generation) return;
    this.failureShown = false;
    if (!this.closed) this.notifyListeners();
  }

  /** Opens a ticket; after a recall the package and its route are placed afresh. */
  async routeTicketDetail(openid: string | null): Promise<void> {
    if (openid === null) return;
    const answer = await this.deps.routeToDetail(this.category, openid);
    if (answer !== true || this.closed) return;
    if (this.surface !== null) runInBackground(this.surface.clearMarkersAndLines());
    this.generation += 1;
    this.routeResult = null;
    this.notifyListeners();
    this.loaded = this.loadPackageInfo();
    await this.loaded;
    runInBackground(this.placeMarkers());
  }

  /** The page closes: the shared position goes, and so does the map. */
  close(): void {
    this.closed = true;
    _locationCache = null;
    this.surface?.release();
    this.surface = null;
  }
}

function toMarkers(placed: readonly PlacedTicket[], numbers: readonly number[]): TicketMarker[] {
  return placed.map((p, i) => ({
    position: p.position,
    number: numbers[i] ?? 0,
    ticketNo: p.ticket.no,
    openid: p.ticket.openid,
  }));
}
