// Development and test builds only: what the app hangs on `window` for browser tests and
// benchmarks, and what the harness pages offer. The code that fills a hook is checked against
// its type here, and the browser tests read the same types, so neither side can drift.
// Types only: the browser tests' own type check reads this file without the app around it.

/** A position in degrees. */
export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** What browser tests ask of the app shell. */
export interface KorviShellHook {
  /** Whether the app's login state has been made. */
  userCreated(): boolean;
  /** The page stack, bottom first. */
  stack(): string[];
  /** Opens the ticket page; its answer lands in `detailResults`. */
  openDetail(category: number, openid: string): void;
  detailResults: unknown[];
  /** Closes the page on top with a value. */
  pop(value?: unknown): void;
  /** Opens the settings page or the ticket add page. */
  open(page: 'setting' | 'add'): void;
  /** Pushes a path as it is, listed in the route table or not. */
  pushPath(path: string): void;
  /** Pushes a page whose build fails. */
  pushFailingPage(): void;
  /** Opens the map page of a package (the seed has pk01 to pk06) as an employee category. */
  openPackage(openid: string, category: number): void;
  /** A promise that fails with nobody handling it. */
  rejectLater(message: string): void;
  /** An error thrown from a timer. */
  throwLater(message: string): void;
}

/**
 * The browser has no push service, so tests feed it here. Push payloads decide which ticket
 * opens, so this never exists in a release build.
 */
export interface KorviPushFeed {
  /** A message whose "payload" is this text (anything else is sent as its JSON). */
  feed(payload: unknown): void;
  /** A tap on a notification with this payload. */
  click(payload: unknown): void;
  /** A notification arrived. */
  arrive(event?: Record<string, unknown>): void;
  /** The SDK reports its client id. */
  clientId(id: string): void;
  /** One entry per start: whether credentials were given (never the credentials). */
  readonly starts: { withCredentials: boolean }[];
}

/** What the browser's notify channel answers, and the calls it got. */
export interface KorviNotifyHook {
  /** The launching payload "getIntent" answers (once). */
  intent?: unknown;
  /** What "getSetting" answers instead of the browser's own. */
  setting?: unknown;
  calls: { method: string; argument?: string }[];
}

/** The browser has no map apps: launches of app schemes are recorded and answered here. */
export interface KorviLaunchHook {
  /** Schemes (without ":") that act as installed apps. */
  installed: string[];
  /** Every URL handed to the launcher, in order. */
  asked: string[];
}

/** A page handed to WeChat for sharing. */
export interface WechatShare {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly scene: string;
  readonly compressThumbnail: boolean;
}

/**
 * The browser has no WeChat: tests say whether it counts as installed and read what was asked
 * of it (never the app id).
 */
export interface KorviWechatHook {
  installed: boolean;
  /** Whether a share is handed over. */
  shareAccepted: boolean;
  registrations: { universalLink: string; withAppId: boolean }[];
  shares: WechatShare[];
}

/** The files the browser was asked to open. */
export interface KorviFileOpenerHook {
  opened: { path: string; mimeType: string }[];
}

/** What the AMap SDK was asked in the browser (never the keys). */
export interface KorviAMapSdkHook {
  keys: { android: boolean; ios: boolean }[];
  logEnabled: boolean[];
}

export interface MarkerSnapshot {
  readonly id: number;
  readonly position: Position;
  readonly title: string;
  readonly snippet: string;
  /** "image:<url>", "view" or "default". */
  readonly icon: string;
  /** The point of the picture on the position, as fractions of its size. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly draggable: boolean;
  readonly visible: boolean;
  readonly rotation: number;
  readonly object: unknown;
  /** The text a view marker shows. */
  readonly text: string;
}

/** What one map on screen shows. */
export interface MapSnapshot {
  readonly id: number;
  /** "standard" or "satellite". */
  readonly mapType: string;
  readonly center: Position;
  readonly zoom: number;
  readonly markers: readonly MarkerSnapshot[];
  readonly lines: readonly {
    readonly points: readonly Position[];
    readonly width: number;
    /** 0xAARRGGBB. */
    readonly color: number;
  }[];
  /** Where the phone's position mark stands; null while none is shown. */
  readonly myLocation: Position | null;
  /** How the page asked the phone's position to be shown. */
  readonly myLocationStyle: {
    readonly show: boolean;
    readonly mode: string;
    readonly interval: number;
  } | null;
}

/** Browser tests read what the maps on screen show and move them as a user would. */
export interface KorviMapHook {
  /** Live maps, oldest first. */
  maps(): MapSnapshot[];
  /** The newest live map, or null. */
  last(): MapSnapshot | null;
  /** Pans the newest map by these degrees. */
  panBy(dLatitude: number, dLongitude: number): Promise<void>;
  panTo(center: Position): Promise<void>;
  tap(): void;
  tapMarker(id: number): void;
  /** Every map made so far, including released ones. */
  created: number;
}

/** What browser tests ask of the ticket form on screen. */
export interface KorviTicketFormHook {
  /** Uploads every group's picked photos, repair group first, as a save does. */
  submitPhotos(): Promise<void>;
  /** Runs every row's check. */
  validate(): boolean;
}

/** The ticket lists by progress, for benchmarks and tests. */
export interface KorviTicketListsHook {
  load(
    progress: number,
    options: {
      readonly append?: boolean;
      readonly page?: number | null;
      readonly pageSize?: number;
    },
  ): Promise<boolean>;
  held(progress: number): number;
}

/** What browser tests drive on the device harness page. */
export interface DeviceHarness {
  cache: {
    download(url: string): Promise<{ path: string; size: number; image: string } | null>;
    lookup(url: string): Promise<{ path: string; size: number; image: string } | null>;
    /** Progress events as [received, total], then the file's size. */
    stream(url: string): Promise<{ progress: [number, number | null][]; size: number | null }>;
    records(): Promise<
      { readonly url: string; readonly path: string; readonly size: number | null }[]
    >;
    /** The sum of the record files' sizes, as the drawer reads it. */
    size(): Promise<number>;
    empty(): Promise<void>;
    /** Width of the image a URL shows once loaded (0 when it does not load). */
    imageWidth(image: string): Promise<number>;
  };
  location: {
    enable(): Promise<boolean>;
    get(): Promise<Position | null>;
  };
  navigate(destination: Position): Promise<string>;
  push: {
    start(): void;
    /** Notifications the click listener got, as JSON text. */
    clicks: string[];
    /** Calls of the receive listener. */
    receives: number;
    requestPermission(): Promise<boolean>;
    clientId(): Promise<string | null>;
    setting(): Promise<unknown>;
    openSetting(): Promise<void>;
  };
}

/**
 * What the photo harness's upload callback does: attach the photo and pass it among the saved
 * ones ("attach"), answer true but keep the saved list ("keep"), or refuse it ("refuse").
 */
export type AttachMode = 'attach' | 'keep' | 'refuse';

/** What browser tests read and drive on the photo harness page. */
export interface PhotoHarness {
  /** Photos handed to the upload callback, by URL, in call order. */
  uploaded: string[];
  removed: string[];
  counts(): { photo: number; pending: number; uploading: number; error: number };
  submit(): Promise<string>;
  check(): Promise<boolean>;
  clear(): void;
  setAttach(mode: AttachMode): void;
  /** Makes the next gallery pick fail as a refused photo permission. */
  refusePhotos(): void;
  /** Whether a camera file exists in the documents directory. */
  fileExists(path: string): Promise<boolean>;
}

/** What browser tests read and drive on the location map harness page. */
export interface LocationMapHarness {
  /** Resolves once the harness is logged in, so navigation records reach the stand-in. */
  ready: Promise<void>;
  open(args: {
    readonly position: Position | null;
    readonly editable: boolean;
    readonly openid: string;
  }): void;
  /** What each opening closed with, in order ("none" for no position). */
  results: (Position | 'none')[];
}

declare global {
  interface Window {
    __korviShell?: KorviShellHook;
    /** Presses the system back button; true when something took it. */
    __korviBackButton?: () => boolean;
    /** Test builds: an API wait in ms for the browser tests, set before the app starts. */
    __korviTestAnswerMs?: number;
    __korviPush?: KorviPushFeed;
    __korviNotify?: KorviNotifyHook;
    __korviLaunch?: KorviLaunchHook;
    __korviWechat?: KorviWechatHook;
    __korviFileOpener?: KorviFileOpenerHook;
    /** What the browser's connection reports instead of its own ("wifi", "mobile", …). */
    __korviNetwork?: string;
    __korviAMapSdk?: KorviAMapSdkHook;
    __korviMap?: KorviMapHook;
    __korviTicketForm?: KorviTicketFormHook;
    __korviTicketLists?: KorviTicketListsHook;
    __device?: DeviceHarness;
    __photo?: PhotoHarness;
    __locationMap?: LocationMapHarness;
    /** Timed events of the kit harness page. */
    __kitLog?: { event: string; t: number }[];
  }
}
