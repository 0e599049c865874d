// The location map's state and actions, apart from its view: the pin that is
// locked on the map or stands fixed over its middle, the layer choice, and
// what "定位", "导航", "确定" and the back guard do.

import type {
  LatLng,
  MapController,
  MapMarker,
  MapType,
  MarkerOptions,
  MyLocationStyle,
} from '../../platform/amap_map';
import { ChangeNotifier } from '../../platform/notifier';

/** What the page needs of the rest of the app. */
export interface LocationMapDeps {
  /** Whether the location permission is granted, asking for it when it is not. */
  readonly checkLocationEnable: () => Promise<boolean>;
  /** One fix of the phone's position; null when there is none. */
  readonly getMyLocation: () => Promise<LatLng | null>;
  /** Hands the destination to a map app; the empty text when one took it, else why not. */
  readonly startNavigation: (destination: LatLng) => Promise<string | null>;
  /** Asks a question; true only when it was confirmed. */
  readonly confirm: (title: string, confirmText: string, cancelText: string) => Promise<boolean>;
  /** Writes the navigation record; not waited for. */
  readonly addLog: (result: number, detail: string, error: string) => void;
  readonly toast: (message: string) => void;
  /** Closes the page with the chosen position, or none. */
  readonly close: (position: LatLng | null) => void;
  /** Takes the keyboard focus from whichever field holds it. */
  readonly unfocus: () => void;
  readonly delay: (ms: number) => Promise<void>;
  readonly isIos: () => boolean;
  /** The pin picture's address. */
  readonly pinImage: string;
  /** A fresh "病害位置" label, the label marker's picture. */
  readonly labelView: () => HTMLElement;
  /** Errors that change nothing for the user go to the console. */
  readonly printError: (message: string, error?: unknown) => void;
}

export interface LocationMapArgs {
  /** The defect's position; null when the ticket has none yet. */
  readonly position: LatLng | null;
  /** Shows "确定" and the lock, and arms the back guard. */
  readonly editable: boolean;
  /** The ticket's id, for the navigation record; empty for a new ticket. */
  readonly openid: string;
}

export const locationMapTexts = {
  title: '查看位置',
  confirm: '确定',
  locate: '定位',
  navigate: '导航',
  label: '病害位置',
  unlock: '点击解锁病害位置',
  lock: '点击锁定病害位置',
  askChange: '确认修改位置信息?',
  askLeave: '是否放弃当前页面位置信息?',
  noLocation: '无法获取位置信息',
  noMapApp: '无可用地图软件',
} as const;

/** How far the centre may move before leaving asks (degrees). */
export const leaveThreshold = { latitude: 0.0004, longitude: 0.0005 } as const;

/** The map's start zoom level. */
export const locationMapZoom = 15.237;

/** How long the map is given to find the phone before it is asked where it is. */
const locateWaitMs = 500;
/** The keyboard is given this long to go before the guard reads the map. */
const unfocusWaitMs = 200;

function noCircle(mode: MyLocationStyle['mode']): MyLocationStyle {
  return { show: true, mode, interval: 0, strokeColor: 0, fillColor: 0, strokeWidth: 0 };
}

function plainMarker(position: LatLng): Omit<MarkerOptions, 'icon' | 'anchor'> {
  return { position, title: '', snippet: '', draggable: false, visible: true, rotation: 0 };
}

export class LocationMapState extends ChangeNotifier {
  controller: MapController | null = null;
  myPosition: LatLng | null = null;
  pinMarker: MapMarker | null = null;
  labelMarker: MapMarker | null = null;
  pinPlacedOnce = false;
  locked: boolean;
  showLayers = false;
  mapType: MapType = 'standard';
  private closed = false;
  private closing = false;
  /** "确定" or the back guard is running: a second press waits for nothing and asks nothing. */
  private leaving = false;
  /** Whether the phone's position is shown on the map (the permission was granted). */
  private locationShown = false;
  /** Marker steps run one after another, so that quick lock taps cannot interleave them. */
  private markerSteps: Promise<void> = Promise.resolve();

  constructor(
    readonly args: LocationMapArgs,
    private readonly deps: LocationMapDeps,
  ) {
    super();
    this.locked = args.position !== null;
  }

  /** The page is shown (again: a development build mounts it twice). */
  start(): void {
    this.closed = false;
  }

  private redraw(): void {
    if (!this.closed) this.notifyListeners();
  }

  /** The page goes: the map is released. */
  close(): void {
    this.closed = true;
    this.controller?.release();
  }

  /** The map view hands over its controller. */
  async onMapCreated(controller: MapController): Promise<void> {
    if (this.closed) return;
    this.controller = controller;
    // Without the permission only the phone's position is missing; the pin still marks the defect.
    if (await this.deps.checkLocationEnable()) {
      await this.showPhone(controller);
      if (this.closed) return;
    }
    const { position } = this.args;
    if (position !== null) await this.setMapCenter(position);
    await this.runMarkerSteps(this.locked);
  }

  /**
   * Shows the phone and learns where it is. With a defect position the map
   * must stay there, so it only marks the phone instead of moving to it.
   */
  private async showPhone(controller: MapController): Promise<void> {
    this.locationShown = true;
    controller
      .showMyLocation(noCircle(this.args.position === null ? 'locate' : 'show'))
      .catch((error: unknown) => this.deps.printError('show my location failed', error));
    await this.deps.delay(locateWaitMs);
    if (this.closed) return;
    this.myPosition = await controller.getMyLocation();
  }

  /** The map was tapped or started to move. */
  hideLayers(): void {
    if (!this.showLayers) return;
    this.showLayers = false;
    this.redraw();
  }

  toggleLayers(): void {
    this.showLayers = !this.showLayers;
    this.redraw();
  }

  chooseMapType(type: MapType): void {
    if (type === this.mapType || this.closed) return;
    this.mapType = type;
    this.redraw();
    this.controller
      ?.setMapType(type)
      .catch((error: unknown) => this.deps.printError('map type change failed', error));
  }

  /** The lock button. */
  setLocked(locked: boolean): void {
    if (locked === this.locked || this.closed) return;
    this.locked = locked;
    this.redraw();
    void this.runMarkerSteps(locked);
  }

  /**
   * Queues the pin and label steps for `locked` behind those of earlier
   * toggles; each run works for the state its toggle set.
   */
  private runMarkerSteps(locked: boolean): Promise<void> {
    const run = this.markerSteps.then(async () => {
      await this.setPinMarker(locked);
      await this.setLabelMarker(locked);
    });
    this.markerSteps = run.catch((error: unknown) =>
      this.deps.printError('marker change failed', error),
    );
    return this.markerSteps;
  }

  /** Ends when the marker steps asked for so far have run. */
  markersSettled(): Promise<void> {
    return this.markerSteps;
  }

  private async setPinMarker(locked: boolean): Promise<void> {
    this.redraw();
    const controller = this.controller;
    if (controller === null || this.closed) return;
    if (locked) {
      if (this.pinMarker !== null) return;
      const { position } = this.args;
      const at = !this.pinPlacedOnce && position !== null ? position : await controller.getCenter();
      this.pinPlacedOnce = true;
      const ios = this.deps.isIos();
      this.pinMarker = await controller.addMarker({
        ...plainMarker(at),
        icon: ios
          ? { kind: 'default' }
          : { kind: 'image', url: this.deps.pinImage, width: 20, height: 50 },
        anchor: { x: 0.5, y: 1 },
      });
      return;
    }
    const pin = this.pinMarker;
    if (pin === null) return;
    const at = await controller.getMarkerPosition(pin);
    await this.setMapCenter(at);
    await controller.removeMarkers([pin]);
    this.pinMarker = null;
  }

  private async setLabelMarker(locked: boolean): Promise<void> {
    const controller = this.controller;
    if (controller === null || this.closed) return;
    if (!locked) {
      const label = this.labelMarker;
      if (label === null) return;
      this.labelMarker = null;
      await controller.removeMarkers([label]);
      return;
    }
    if (this.pinMarker === null || this.labelMarker !== null) return;
    const at = await controller.getMarkerPosition(this.pinMarker);
    this.labelMarker = await controller.addMarker({
      ...plainMarker(at),
      icon: { kind: 'view', render: this.deps.labelView },
      anchor: { x: 0.5, y: 3 },
    });
  }

  private async setMapCenter(point: LatLng): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    try {
      await controller.setCenter(point, { animated: true });
    } catch (error) {
      this.deps.printError('map centre change failed', error);
    }
  }

  /**
   * The position the page stands for: the pin marker's while locked (the
   * defect's own before the pin is placed), the centre under the fixed pin
   * while unlocked; null before the map exists.
   */
  async chosenPosition(): Promise<LatLng | null> {
    const controller = this.controller;
    if (controller === null) return null;
    await this.markerSteps;
    if (this.locked) {
      if (this.pinMarker !== null) return controller.getMarkerPosition(this.pinMarker);
      if (this.args.position !== null) return this.args.position;
    }
    return controller.getCenter();
  }

  /** "定位": centres the map on the phone. */
  async locate(): Promise<void> {
    const controller = this.controller;
    if (controller === null) return;
    if (this.myPosition === null) {
      if (!this.locationShown && (await this.deps.checkLocationEnable())) {
        await this.showPhone(controller);
      } else if (this.locationShown) {
        this.myPosition = await controller.getMyLocation();
      }
    }
    if (this.myPosition === null) {
      this.deps.toast(locationMapTexts.noLocation);
      return;
    }
    await this.setMapCenter(this.myPosition);
  }

  /** "导航": hands the position to a map app and records the attempt. */
  async navigate(): Promise<void> {
    const destination = await this.chosenPosition();
    if (destination === null) return;
    const message = (await this.deps.startNavigation(destination)) ?? '';
    // The other messages are shown by the navigation itself.
    if (message === locationMapTexts.noMapApp) this.deps.toast(message);
    const origin = await this.deps.getMyLocation();
    if (origin === null) {
      this.deps.printError('navigation record skipped: no phone position');
      return;
    }
    const detail = JSON.stringify({
      openid: this.args.openid,
      origin: { lng: origin.longitude, lat: origin.latitude },
    });
    this.deps.addLog(message === '' ? 1 : 2, detail, message);
  }

  /** "确定": closes with the chosen position, after asking when it replaces one. */
  confirm(): Promise<void> {
    return this.once(async () => {
      let result = await this.chosenPosition();
      if (this.args.position !== null) {
        const sure = await this.deps.confirm(locationMapTexts.askChange, '确认', '取消');
        if (!sure) result = null;
      }
      this.closePage(result);
    });
  }

  /** System back and the bar's back arrow. */
  onWillPop(): Promise<void> {
    return this.once(async () => {
      this.deps.unfocus();
      await this.deps.delay(unfocusWaitMs);
      const { position, editable } = this.args;
      const at = await this.chosenPosition();
      if (position === null || at === null) return this.closePage(null);
      const dLat = Math.abs(at.latitude - position.latitude);
      const dLng = Math.abs(at.longitude - position.longitude);
      if (editable && (dLat >= leaveThreshold.latitude || dLng >= leaveThreshold.longitude)) {
        const leave = await this.deps.confirm(locationMapTexts.askLeave, '确定', '取消');
        if (!leave) return;
      }
      this.closePage(null);
    });
  }

  /** Runs one way of leaving at a time; presses while one runs are dropped. */
  private async once(leave: () => Promise<void>): Promise<void> {
    if (this.closing || this.leaving) return;
    this.leaving = true;
    try {
      await leave();
    } finally {
      this.leaving = false;
    }
  }

  private closePage(result: LatLng | null): void {
    if (this.closing || this.closed) return;
    this.closing = true;
    this.deps.close(result);
  }
}
