/*
 * Answers a fixed set of HTTP paths from memory: API routes, image upload, an update manifest, a
 * package, weather, driving directions and images. `createStandIn` holds the data, logins, log,
 * fault rules and uploads in one closure, and its functions share them. `handle` sorts a request
 * by path, reads and parses the body, logs it, applies at most one fault rule, and then passes it
 * to the handler for its kind. Nearly every answer leaves through `send`, which also completes the
 * log entry. Control paths branch off before logging and faults and call the same `api` object
 * that in-process callers use.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_BASE, findRoute } from './api';
import {
  FormError,
  boundaryOf,
  parseMultipart,
  parseQuery,
  type FormFile,
  type Pairs,
} from './form';
import { encodeJson, type Json } from './json';
import { imageType, makePng, type Rgb } from './png';
import {
  ApiError,
  Params,
  STATUS,
  checkToken,
  needsToken,
  type Ctx,
  type Sessions,
} from './routes/common';
import { createSeed, describeSeed, type SeedFacts, type State } from './seed';
import { loadSettings, type StandInSettings } from './settings';

export const UPLOAD_PATH = '/korvi/com/v1/upload/image';
export const MANIFEST_PATH = '/korvi_com/v2/pc/static/latest.json';
export const PACKAGE_PATHS = [
  '/korvi_com/v2/pc/static/korvi_latest.apk',
  '/korvi_manage/static/latest.apk',
];
/** The weather API's path on its host ("/api/"), and the older "/weather/api" form. */
export const WEATHER_PATHS = ['/api/', '/api', '/weather/api', '/weather/api/'];
export const AMAP_PATH = '/v3/direction/driving';
export const CONTROL_PREFIX = '/__standin/';

/**
 * 20 MiB, that is 20,971,520 bytes. A body of exactly this size still passes; one byte more makes
 * `readBody` give null, which is answered with 413.
 */
const MAX_BODY = 20 * 1024 * 1024;
/** Requests kept in the log; older ones are dropped, so a long run cannot fill the memory. */
export const MAX_LOG = 2000;
/**
 * Uploads stay in memory until a reset, so the 501st since the last reset is refused with an error
 * envelope.
 */
const MAX_UPLOADS = 500;

/**
 * One entry is made per classified request, before it is answered. `answer` stays null while a
 * request is delayed or held, and is filled in later on the same object.
 */
export interface LoggedRequest {
  /**
   * Starts at 1 and goes on counting through `clearLog` and `reset`, so a gap or a high first
   * number in the log is normal.
   */
  readonly seq: number;
  /** Epoch ms when the request arrived. */
  readonly time: number;
  readonly method: string;
  readonly path: string;
  /** The query text exactly as received (without "?"). */
  readonly query: string;
  readonly params: Pairs;
  readonly fields: readonly (readonly [string, string])[];
  readonly files: readonly {
    readonly field: string;
    readonly filename: string;
    readonly contentType: string;
    readonly size: number;
  }[];
  /** Request headers, lower-case names. */
  readonly headers: Readonly<Record<string, string>>;
  /** How it was answered: HTTP status and the envelope's "status" when there was one. */
  answer: { httpStatus: number; status: number | null } | null;
}

/**
 * The kinds fall into two groups. `delay`, `lose` and `hold` let the request go on to its normal
 * handler; the others end it. `handle`, `applyFault` and `FAULT_KINDS` each depend on this list,
 * so a new kind has to be added to all of them.
 */
export type Fault =
  /** An envelope with this status and no payload. */
  | { readonly kind: 'status'; readonly status: number; readonly message?: string }
  /** This JSON as the whole body. */
  | { readonly kind: 'envelope'; readonly body: Json }
  /** An HTTP error status. */
  | { readonly kind: 'http'; readonly status: number; readonly body?: string }
  /** A body as given: malformed JSON, a JSON array, a wrong-kind field... */
  | { readonly kind: 'raw'; readonly body: string; readonly contentType?: string }
  /** The normal answer, after `delayMs`; the work is done also when the client has gone. */
  | { readonly kind: 'delay' }
  /** The connection is cut without an answer. */
  | { readonly kind: 'drop' }
  /** The work is done as usual, then the connection is cut before the answer's body. */
  | { readonly kind: 'lose' }
  /** The request waits, not yet done, until the rule is released; then it runs as usual. */
  | { readonly kind: 'hold' };

export type FaultRule = Fault & {
  /** Full path ("/korvi/com/v2_3/ticket/list") or one relative to the API base ("/ticket/list"). */
  readonly path: string;
  /**
   * Compared without regard to case; a rule without it hits every method.
   */
  readonly method?: string;
  /** How many matching requests it hits; 1 unless given. */
  readonly times?: number | 'always';
  /**
   * Works with every kind, not just `delay`: the wait comes first, then the fault takes effect.
   */
  readonly delayMs?: number;
};

/**
 * A rule with its countdown. `takeFault` lowers `remaining` and removes the rule at zero, while
 * `always` is never lowered.
 */
export interface ActiveFault {
  readonly id: number;
  readonly rule: FaultRule;
  remaining: number | 'always';
}

export interface StandInOptions {
  /** Epoch ms; the seed's times follow it. */
  readonly clock?: () => number;
  /** Validity of a login token ("expire" of the login answer). */
  readonly tokenTtlSeconds?: number;
  readonly settings?: Partial<StandInSettings>;
  /** Seed this many listed tickets (benchmarks); the usual 64 when absent. */
  readonly ticketCount?: number;
}

export interface ResetOptions {
  /** Keep issued login tokens (default: they are dropped with everything else). */
  readonly keepLogins?: boolean;
}

/** The in-process control of the stand-in API. */
export interface StandIn {
  /**
   * Gives false, with the body unread and nothing written, when the path is not one served here,
   * so the caller can still answer it. The promise rejects when reading the request fails or a
   * handler throws something other than an `ApiError`.
   */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Requests received since the last reset, oldest first; `path` as for faults. */
  log(filter?: { readonly path?: string }): readonly LoggedRequest[];
  clearLog(): void;
  /** Adds a fault rule; answers its id. */
  inject(rule: FaultRule): number;
  faults(): readonly ActiveFault[];
  /** Lets the requests that a `hold` rule keeps, and any it hits later, run as usual. */
  release(id: number): void;
  /** Removes every rule and releases what they hold. */
  clearFaults(): void;
  /** Back to the seed: data, log, faults, manifest and (unless kept) logins. */
  reset(options?: ResetOptions): void;
  /** The update manifest to serve (null: the default, naming no newer version). */
  setManifest(manifest: Record<string, Json> | null): void;
  /** Makes every issued token expired. */
  expireTokens(): void;
  /** The live data (for assertions; changes through it are not logged). */
  state(): State;
  readonly facts: SeedFacts;
  readonly settings: StandInSettings;
}

/**
 * Accepts parameters after the type, as in "application/json; charset=utf-8", but not a longer
 * name such as "application/jsonp". A missing header counts as no match.
 */
function isJsonType(type: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(type ?? '');
}

/**
 * Compares whole paths, with no prefixes or wildcards: "/ticket/list" matches itself and
 * `API_BASE` followed by "/ticket/list", but not "/ticket/list/".
 */
function matches(rulePath: string, path: string): boolean {
  return path === rulePath || path === API_BASE + rulePath;
}

/**
 * The Host header is copied into links in the answers, so only a plain name, an IPv4 address or a
 * bracketed IPv6 address is accepted, with an optional port of up to five digits. Slashes, spaces
 * and quotes make it fail.
 */
function validHost(host: string | undefined): host is string {
  return host !== undefined && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host);
}

const imageCache = new Map<string, Buffer>();

/**
 * Turns a name into a stable colour: the first three digest bytes each become a channel from 64 to
 * 223. A byte of 200 gives 64 + 200 % 160 = 104. A different salt gives a second colour for the
 * same name.
 */
function colourOf(name: string, salt: string): Rgb {
  const d = createHash('md5')
    .update(name + salt)
    .digest();
  return [64 + ((d[0] ?? 0) % 160), 64 + ((d[1] ?? 0) % 160), 64 + ((d[2] ?? 0) % 160)];
}

/** Generated images: covers, photos, avatars, verification photos and the placeholder. */
function generatedImage(base: string, variant: string | undefined): Buffer | null {
  const known =
    /^\/cdn\/(ticket|avatar|verify)\/[A-Za-z0-9_-]+\.png$/.test(base) ||
    base === '/com/v2/std/occupied.png';
  if (!known) return null;
  // The size is part of the key because one base path is drawn in up to three sizes.
  const key = `${base}|${variant ?? ''}`;
  let png = imageCache.get(key);
  if (png === undefined) {
    // All three sizes keep the ratio 4:3; without a variant the picture is 160 by 120.
    const [w, h] = variant === '256x' ? [48, 36] : variant === '512x' ? [96, 72] : [160, 120];
    png =
      base === '/com/v2/std/occupied.png'
        ? makePng(w, h, [200, 200, 200], [225, 225, 225])
        : makePng(w, h, colourOf(base, ''), colourOf(base, 'band'));
    imageCache.set(key, png);
  }
  return png;
}

/**
 * Builds the same 64 KiB on every run, so a download can be compared byte for byte. The loop
 * starts at 4 to leave the fixed first bytes alone; byte 4 is 4 * 31 + 7 = 131, and byte 9 is 286
 * & 0xff = 30.
 */
function packageBytes(): Buffer {
  const out = Buffer.alloc(64 * 1024);
  Buffer.from('504b0304', 'hex').copy(out);
  for (let i = 4; i < out.length; i++) out[i] = (i * 31 + 7) & 0xff;
  return out;
}

function envelope(status: number, message: string, response: Json = null): Json {
  return { status, message, response };
}

/**
 * Collects the body, or gives null once it passes `MAX_BODY`. The size is counted from the bytes
 * that arrive, so the limit holds whatever the content-length header says.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        // From here on nothing more is stored, but the stream keeps flowing so that the rest is
        // read and thrown away. The `end` handler still runs later; its `resolve` has no effect
        // because the promise is already settled.
        resolve(null);
        req.removeAllListeners('data');
        req.resume();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function sleep(ms: number): Promise<void> {
  // `unref` keeps a pending delay from holding the process open when nothing else is left to do.
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

function defaultManifest(origin: string): Record<string, Json> {
  return {
    apkVersion: '2.3.1',
    version: '2.3.1',
    features: [],
    force: false,
    android: `${origin}${PACKAGE_PATHS[0]}`,
  };
}

export function createStandIn(options: StandInOptions = {}): StandIn {
  const clock = options.clock ?? Date.now;
  const ttl = options.tokenTtlSeconds ?? 7 * 24 * 3600;
  const settings = loadSettings(options.settings);
  const facts = describeSeed();
  // The seed takes epoch seconds while the clock gives milliseconds, hence the division.
  let state = createSeed(Math.floor(clock() / 1000), { ticketCount: options.ticketCount });
  const sessions: Sessions = { tokens: new Map(), smsSent: new Map() };
  let entries: LoggedRequest[] = [];
  let seq = 0;
  let faultList: ActiveFault[] = [];
  // Not set back by `reset`, so an id is never given out twice and a late release of an old rule
  // cannot free a newer one.
  let faultSeq = 0;
  let manifest: Record<string, Json> | null = null;
  // Keyed by the path without a size mark, the same form that `handleImage` looks up.
  const uploads = new Map<string, { data: Buffer; type: string }>();
  // Answers cut after their head ("lose"). A connection cut before any byte of
  // the answer is not a lost answer to a browser: on a reused keep-alive
  // connection it takes that for an idle close and sends the request again on
  // its own, so the app would see only the answer to the repeat.
  const losing = new WeakSet<ServerResponse>();
  // Requests kept by a "hold" rule, by its id, and the rules released.
  const held = new Map<number, (() => void)[]>();
  const released = new Set<number>();
  const apk = packageBytes();

  // Picks the oldest matching rule and uses up one of its hits. With `times` 2, `remaining` goes
  // 2, 1, 0 and the rule is then removed, so the third request meets the next matching rule or
  // none.
  function takeFault(method: string, path: string): ActiveFault | null {
    const hit = faultList.find(
      (f) =>
        matches(f.rule.path, path) &&
        (f.rule.method === undefined || f.rule.method.toUpperCase() === method),
    );
    if (hit === undefined) return null;
    if (hit.remaining !== 'always') {
      hit.remaining -= 1;
      if (hit.remaining <= 0) faultList = faultList.filter((f) => f !== hit);
    }
    return hit;
  }

  // Waits until `release` is called for this id, or not at all if that has already happened. The
  // waiting list is separate from `faultList`, so a request can still be released after its rule
  // has been used up and removed.
  function hold(id: number): Promise<void> {
    if (released.has(id)) return Promise.resolve();
    return new Promise((resolve) => held.set(id, [...(held.get(id) ?? []), resolve]));
  }

  function releaseAll(): void {
    // `release` deletes the key being visited, which a Map allows during iteration.
    for (const id of held.keys()) api.release(id);
    released.clear();
  }

  // Writes the whole answer and records it in the log entry; control requests pass null because
  // they are not logged.
  function send(
    res: ServerResponse,
    entry: LoggedRequest | null,
    httpStatus: number,
    body: Buffer | string,
    contentType: string,
    status: number | null = null,
  ): void {
    // Recorded before the check for a closed connection, so the log shows the result of work whose
    // client has gone.
    if (entry !== null) entry.answer = { httpStatus, status };
    if (res.destroyed) return;
    // Converted first because content-length counts bytes, not characters: "模" is one character
    // but three bytes in UTF-8.
    const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    res.writeHead(httpStatus, {
      'content-type': contentType,
      'content-length': data.length,
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
    });
    // The head promises the full length and the socket ends without the body, so the client sees a
    // broken answer. The log entry is overwritten with status 0, the same as for `drop`.
    if (losing.has(res)) {
      if (entry !== null) entry.answer = { httpStatus: 0, status: null };
      res.flushHeaders();
      res.socket?.end();
      return;
    }
    // A HEAD request gets the headers of the full answer, including its length, but no body.
    res.end(res.req.method === 'HEAD' ? undefined : data);
  }

  function sendJson(
    res: ServerResponse,
    entry: LoggedRequest | null,
    httpStatus: number,
    json: Json,
  ) {
    // Finds a top-level status for the log. Only numbers are kept, so the driving answer, whose
    // status is the text "1", is logged with null.
    const status =
      typeof json === 'object' && json !== null && !Array.isArray(json) && 'status' in json
        ? (json as { status: Json }).status
        : null;
    send(
      res,
      entry,
      httpStatus,
      encodeJson(json),
      'application/json; charset=utf-8',
      typeof status === 'number' ? status : null,
    );
  }

  // Either answers the request or prepares it to go on; `handle` decides by the kind whether the
  // normal work follows.
  function applyFault(res: ServerResponse, entry: LoggedRequest, fault: FaultRule): void {
    switch (fault.kind) {
      case 'status':
        sendJson(res, entry, 200, envelope(fault.status, fault.message ?? '模拟错误'));
        return;
      case 'envelope':
        sendJson(res, entry, 200, fault.body);
        return;
      case 'http':
        send(
          res,
          entry,
          fault.status,
          fault.body ?? `HTTP ${fault.status}`,
          'text/plain; charset=utf-8',
        );
        return;
      case 'raw':
        send(res, entry, 200, fault.body, fault.contentType ?? 'application/json; charset=utf-8');
        return;
      case 'drop':
        // This path does not go through `send`, so it has to complete the log entry itself.
        entry.answer = { httpStatus: 0, status: null };
        res.socket?.destroy();
        return;
      // Any waiting has already been done in `handle`.
      case 'delay':
      case 'hold':
        return;
      case 'lose':
        // Only marks the response; the cut comes in `send`, once the handler has done its work.
        losing.add(res);
        return;
    }
  }

  // Gives the base for links in answers. Using the client's own Host value means a link leads back
  // by the same route the client took; the socket's local address is the fallback.
  function originOf(req: IncomingMessage): string {
    const host = req.headers.host;
    if (validHost(host)) return `http://${host}`;
    const address = req.socket.localAddress ?? '127.0.0.1';
    return `http://${address}:${req.socket.localPort ?? 80}`;
  }

  // Checks in a fixed order: unknown route 404, wrong method 405, unreadable body 400, then the
  // token. Failures after that point are sent with HTTP 200 and carry their code in the envelope.
  function handleApi(
    res: ServerResponse,
    entry: LoggedRequest,
    method: string,
    path: string,
    query: Params,
    form: Params,
    files: readonly FormFile[],
    origin: string,
    parseError: string | null,
  ): void {
    const rel = path.slice(API_BASE.length);
    const route = findRoute(rel);
    if (route === undefined) {
      sendJson(res, entry, 404, envelope(STATUS.NOT_FOUND, '接口不存在'));
      return;
    }
    if (route.method !== method) {
      sendJson(res, entry, 405, envelope(STATUS.BAD_PARAM, `应使用 ${route.method}`));
      return;
    }
    if (parseError !== null) {
      sendJson(res, entry, 400, envelope(STATUS.BAD_PARAM, parseError));
      return;
    }
    // Read once, so the token check and the route work with the same moment.
    const nowMs = clock();
    try {
      // The token is taken from the query for POST requests too, although their other parameters
      // come from the form.
      const auth = needsToken(rel) ? checkToken(query, sessions, state, nowMs) : null;
      const ctx: Ctx = {
        state,
        sessions,
        settings,
        params: method === 'GET' ? query : form,
        files,
        user: auth?.user ?? null,
        token: auth?.token ?? null,
        nowMs,
        origin,
        tokenTtlSeconds: ttl,
      };
      const response = route.handle(ctx);
      sendJson(res, entry, 200, envelope(STATUS.OK, 'success', response));
    } catch (error) {
      // Only `ApiError` is an expected refusal; anything else is passed on and rejects the promise
      // of `handle`.
      if (error instanceof ApiError) {
        sendJson(res, entry, 200, envelope(error.status, error.message));
      } else throw error;
    }
  }

  function handleUpload(
    res: ServerResponse,
    entry: LoggedRequest,
    method: string,
    query: Params,
    files: readonly FormFile[],
    origin: string,
    parseError: string | null,
  ): void {
    if (method !== 'POST') {
      sendJson(res, entry, 405, envelope(STATUS.BAD_PARAM, '应使用 POST'));
      return;
    }
    if (parseError !== null) {
      sendJson(res, entry, 400, envelope(STATUS.BAD_PARAM, parseError));
      return;
    }
    try {
      checkToken(query, sessions, state, clock());
      const media = files.find((f) => f.field === 'media');
      if (media === undefined || media.data.length === 0) {
        throw new ApiError(STATUS.BAD_PARAM, '缺少文件 media');
      }
      // The type is worked out from the bytes, not from the content type the client declared.
      const type = imageType(media.data);
      if (type === null) throw new ApiError(STATUS.BAD_PARAM, '不支持的图片格式');
      if (uploads.size >= MAX_UPLOADS) throw new ApiError(STATUS.BAD_PARAM, '上传数量超出限制');
      // The extension follows the file name where it is usable, in lower case: "A.JPEG" gives
      // "jpeg". Otherwise it comes from the detected type. It only shapes the path; the stored
      // type is what gets served.
      const named = /\.(png|jpe?g)$/i.exec(media.filename)?.[1]?.toLowerCase();
      const ext = named ?? (type === 'image/jpeg' ? 'jpg' : (type.split('/')[1] ?? 'png'));
      // The counter rises only after all checks have passed, so refused uploads use no number.
      // Going from 6 to 7 gives "/cdn/upload/00007.png" for a PNG.
      const path = `/cdn/upload/${String(++state.seq.upload).padStart(5, '0')}.${ext}`;
      uploads.set(path, { data: media.data, type });
      sendJson(res, entry, 200, envelope(STATUS.OK, 'success', { url: origin + path }));
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      sendJson(res, entry, 200, envelope(error.status, error.message));
    }
  }

  // Wrong credentials are also answered with HTTP 200, so a client has to look at `errcode`. The
  // weather itself is fixed and does not depend on the query.
  function handleWeather(res: ServerResponse, entry: LoggedRequest, query: Params): void {
    if (
      query.text('appid') !== settings.weatherAppId ||
      query.text('appsecret') !== settings.weatherAppSecret
    ) {
      sendJson(res, entry, 200, { errcode: 100, errmsg: 'appid或appsecret错误' });
      return;
    }
    sendJson(res, entry, 200, {
      cityid: '101210101',
      city: '杭州',
      update_time: '08:30',
      wea: '多云',
      wea_img: 'yun',
      tem: '26',
      tem1: '30',
      tem2: '21',
      win: '东南风',
      win_speed: '2级',
      humidity: '65%',
    });
  }

  // Draws straight lines through the stops in place of a real route. Errors come with HTTP 200 and
  // status "0".
  function handleAmap(res: ServerResponse, entry: LoggedRequest, query: Params): void {
    if (query.text('key') !== settings.amapWebKey) {
      sendJson(res, entry, 200, { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
      return;
    }
    // Reads "120.15,30.25" as [120.15, 30.25]. Spaces, a missing part or an exponent give null.
    const point = (t: string): [number, number] | null => {
      const m = /^(-?\d+(?:\.\d+)?),(-?\d+(?:\.\d+)?)$/.exec(t);
      return m === null ? null : [Number(m[1]), Number(m[2])];
    };
    const origin = point(query.text('origin') ?? '');
    const destination = point(query.text('destination') ?? '');
    const waypointsText = query.text('waypoints') ?? '';
    // Splitting an empty text would give one empty piece, which `point` refuses, so no waypoints
    // needs its own case. A trailing ";" does leave such a piece and makes the request invalid.
    const waypoints = waypointsText === '' ? [] : waypointsText.split(';').map(point);
    if (origin === null || destination === null || waypoints.some((w) => w === null)) {
      sendJson(res, entry, 200, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
      return;
    }
    const stops = [origin, ...(waypoints as [number, number][]), destination];
    const fmt = ([lon, lat]: [number, number]) => `${lon.toFixed(6)},${lat.toFixed(6)}`;
    const steps: Json[] = [];
    // One pass per pair of neighbouring stops, three steps each. One waypoint means 3 stops, 2
    // legs and 6 steps, so the totals are 900 and 240.
    for (let leg = 0; leg + 1 < stops.length; leg++) {
      const [a, b] = [stops[leg] ?? origin, stops[leg + 1] ?? destination];
      // The point at fraction `f` of the leg: from 120 to 120.3, a third of the way is 120.1.
      const at = (f: number): [number, number] => [
        a[0] + (b[0] - a[0]) * f,
        a[1] + (b[1] - a[1]) * f,
      ];
      // With 3 stops the last leg is 1, since 1 + 2 = 3; only that one announces the destination,
      // the others a waypoint.
      const last = leg + 2 === stops.length;
      const parts: [string, number, number][] = [
        ['向东北行驶100米右转', 0, 1 / 3],
        ['沿主路行驶300米左转', 1 / 3, 2 / 3],
        [last ? '向前行驶50米到达目的地' : '向前行驶50米到达途经地', 2 / 3, 1],
      ];
      // Each step starts at the fraction where the one before ended, so the joined lines have no
      // gaps.
      for (const [instruction, from, to] of parts) {
        steps.push({
          instruction,
          road: '文三路',
          distance: '150',
          duration: '40',
          polyline: [at(from), at((from + to) / 2), at(to)].map(fmt).join(';'),
        });
      }
    }
    sendJson(res, entry, 200, {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      route: {
        origin: fmt(origin),
        destination: fmt(destination),
        paths: [
          {
            distance: String(steps.length * 150),
            duration: String(steps.length * 40),
            strategy: '速度最快',
            steps,
          },
        ],
      },
    });
  }

  function handleImage(
    res: ServerResponse,
    entry: LoggedRequest,
    method: string,
    path: string,
  ): void {
    if (method !== 'GET' && method !== 'HEAD') {
      send(res, entry, 405, 'method not allowed', 'text/plain; charset=utf-8');
      return;
    }
    const variant = /\.(512x|256x)\.(png|jpe?g)$/.exec(path)?.[1];
    // "/cdn/ticket/a.256x.png" becomes "/cdn/ticket/a.png" with variant "256x". The lookahead
    // leaves the extension in place.
    const base = path.replace(/\.(?:512x|256x)(?=\.(?:jpe?g|png))/g, '');
    // Uploaded pictures are not scaled: a sized path returns the original bytes.
    const uploaded = uploads.get(base);
    if (uploaded !== undefined) {
      send(res, entry, 200, uploaded.data, uploaded.type);
      return;
    }
    const png = generatedImage(base, variant);
    if (png === null) send(res, entry, 404, 'not found', 'text/plain; charset=utf-8');
    else send(res, entry, 200, png, 'image/png');
  }

  // Names the handler for a path. Null makes `handle` give false, so a new path must be added here
  // before any handler can see it.
  function classify(
    path: string,
  ): 'api' | 'upload' | 'manifest' | 'package' | 'weather' | 'amap' | 'image' | null {
    if (path.startsWith(`${API_BASE}/`)) return 'api';
    if (path === UPLOAD_PATH) return 'upload';
    if (path === MANIFEST_PATH) return 'manifest';
    if (PACKAGE_PATHS.includes(path)) return 'package';
    if (WEATHER_PATHS.includes(path)) return 'weather';
    if (path === AMAP_PATH) return 'amap';
    if (path.startsWith('/cdn/') || path === '/com/v2/std/occupied.png') return 'image';
    return null;
  }

  async function handleControl(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    search: URLSearchParams,
  ) {
    const method = req.method ?? 'GET';
    // "/__standin/log" gives "log". The method is put in front to form the key of the switch, so
    // each action is tied to exact methods.
    const name = path.slice(CONTROL_PREFIX.length);
    const reply = (status: number, json: unknown) =>
      send(res, null, status, JSON.stringify(json), 'application/json; charset=utf-8');
    let body: unknown = undefined;
    // Changes only as JSON: a form or plain-text post from a page elsewhere cannot send that
    // without the browser asking this server first.
    if (method !== 'GET' && method !== 'HEAD' && !isJsonType(req.headers['content-type'])) {
      return reply(415, { error: 'control requests must be application/json' });
    }
    if (method === 'POST' || method === 'PUT') {
      const raw = await readBody(req);
      if (raw === null) return reply(413, { error: 'body too large' });
      if (raw.length > 0) {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          return reply(400, { error: 'body is not JSON' });
        }
      }
    }
    const key = `${method} ${name}`;
    switch (key) {
      case 'GET log':
        // Without a `path` parameter the filter is undefined and the whole log is returned.
        return reply(200, { entries: api.log({ path: search.get('path') ?? undefined }) });
      case 'DELETE log':
        api.clearLog();
        return reply(200, { ok: true });
      case 'GET fault':
        return reply(200, { faults: api.faults() });
      case 'POST fault': {
        const rule = toFaultRule(body);
        if (rule === null) return reply(400, { error: 'not a fault rule' });
        return reply(200, { id: api.inject(rule) });
      }
      case 'POST release': {
        const id = typeof body === 'object' && body !== null ? (body as { id?: unknown }).id : null;
        if (!Number.isInteger(id)) return reply(400, { error: 'no fault id' });
        api.release(id as number);
        return reply(200, { ok: true });
      }
      case 'DELETE fault':
        api.clearFaults();
        return reply(200, { ok: true });
      case 'POST reset': {
        // Only the JSON value true keeps the logins; an empty body or any other value drops them.
        const keep =
          typeof body === 'object' &&
          body !== null &&
          (body as { keepLogins?: unknown }).keepLogins === true;
        api.reset({ keepLogins: keep });
        return reply(200, { ok: true });
      }
      case 'GET manifest':
        return send(
          res,
          null,
          200,
          encodeJson(manifest ?? defaultManifest(originOf(req))),
          'application/json; charset=utf-8',
        );
      case 'PUT manifest':
      case 'POST manifest':
        // JSON null goes back to the default manifest. An empty body leaves `body` undefined and
        // is refused here.
        if (body !== null && (typeof body !== 'object' || Array.isArray(body))) {
          return reply(400, { error: 'manifest must be an object or null' });
        }
        api.setManifest((body ?? null) as Record<string, Json> | null);
        return reply(200, { ok: true });
      case 'DELETE manifest':
        api.setManifest(null);
        return reply(200, { ok: true });
      case 'POST expire-tokens':
        api.expireTokens();
        return reply(200, { ok: true });
      case 'GET seed':
        return reply(200, facts);
      default:
        return reply(404, { error: `unknown control ${key}` });
    }
  }

  const api: StandIn = {
    facts,
    settings,
    // Hands out the live object. After a `reset`, a reference kept from before still points to the
    // old data.
    state: () => state,
    log(filter = {}) {
      const path = filter.path;
      // The array is a copy, but the entries are the live ones, so an answer can still appear in
      // an entry read earlier.
      return path === undefined ? [...entries] : entries.filter((e) => matches(path, e.path));
    },
    clearLog() {
      entries = [];
    },
    inject(rule) {
      const id = ++faultSeq;
      const times = rule.times ?? 1;
      // Added at the end, so among rules for the same path the one injected first is used up
      // first.
      faultList.push({ id, rule, remaining: times });
      return id;
    },
    // Copies, so later hits do not change the counts in a list already handed out.
    faults: () => faultList.map((f) => ({ ...f })),
    release(id) {
      // Remembered first, so requests that this rule hits later do not wait either.
      released.add(id);
      const waiting = held.get(id) ?? [];
      held.delete(id);
      for (const go of waiting) go();
    },
    clearFaults() {
      faultList = [];
      releaseAll();
    },
    // Held requests are let go here, but they continue only after this function has finished. They
    // therefore run against the new seed, and their entries are no longer in the log.
    reset(resetOptions = {}) {
      state = createSeed(Math.floor(clock() / 1000), { ticketCount: options.ticketCount });
      entries = [];
      faultList = [];
      releaseAll();
      manifest = null;
      uploads.clear();
      sessions.smsSent.clear();
      if (resetOptions.keepLogins !== true) sessions.tokens.clear();
    },
    setManifest(next) {
      manifest = next;
    },
    expireTokens() {
      const past = clock() - 1;
      for (const [token, session] of sessions.tokens) {
        // Setting an existing key during iteration adds no new entry, so the loop ends. The expiry
        // becomes one millisecond before now.
        sessions.tokens.set(token, { ...session, expiresAt: past });
      }
    },
    async handle(req, res) {
      const rawUrl = req.url ?? '/';
      const q = rawUrl.indexOf('?');
      const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
      const queryText = q < 0 ? '' : rawUrl.slice(q + 1);
      // Handled before logging and fault matching, so a fault rule can never block the control
      // that removes it.
      if (path.startsWith(CONTROL_PREFIX)) {
        await handleControl(req, res, path, new URLSearchParams(queryText));
        return true;
      }
      const kind = classify(path);
      if (kind === null) return false;
      const method = (req.method ?? 'GET').toUpperCase();
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) {
        if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
      }
      const body = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req);
      let params: Pairs = [];
      let fields: readonly (readonly [string, string])[] = [];
      let files: readonly FormFile[] = [];
      let parseError: string | null = null;
      // Parse failures are kept as text rather than answered here, because the request must still
      // be logged and may still hit a fault. Only the API and upload handlers turn the text into a
      // 400.
      try {
        params = parseQuery(queryText);
        const boundary = boundaryOf(headers['content-type'] ?? '');
        if (body !== null && body.length > 0 && boundary !== null) {
          ({ fields, files } = parseMultipart(body, boundary));
        } else if (method === 'POST' && boundary === null) {
          // Applies to POST alone, and to an empty body as well.
          parseError = 'POST body must be multipart/form-data';
        }
      } catch (error) {
        if (!(error instanceof FormError)) throw error;
        parseError = error.message;
      }
      const entry: LoggedRequest = {
        seq: ++seq,
        time: clock(),
        method,
        path,
        query: queryText,
        params,
        fields,
        files: files.map((f) => ({
          field: f.field,
          filename: f.filename,
          contentType: f.contentType,
          size: f.data.length,
        })),
        headers,
        answer: null,
      };
      // Logged before any waiting, so a test can see that a held request has arrived.
      entries.push(entry);
      if (entries.length > MAX_LOG) entries.splice(0, entries.length - MAX_LOG);
      // Checked after logging but before `takeFault`, so an oversized request shows in the log and
      // uses up no rule.
      if (body === null) {
        sendJson(res, entry, 413, envelope(STATUS.BAD_PARAM, '请求体过大'));
        return true;
      }
      // The hit is counted on arrival, before any wait. With `times` 1, a second request that
      // comes during the delay is already past the rule.
      const active = takeFault(method, path);
      if (active !== null) {
        const fault = active.rule;
        if ((fault.delayMs ?? 0) > 0) await sleep(fault.delayMs ?? 0);
        if (fault.kind === 'hold') await hold(active.id);
        applyFault(res, entry, fault);
        // These three kinds go on to the normal handler; the rest are finished at this point.
        if (fault.kind !== 'delay' && fault.kind !== 'lose' && fault.kind !== 'hold') return true;
      }
      const origin = originOf(req);
      const query = new Params(params);
      switch (kind) {
        case 'api':
          handleApi(res, entry, method, path, query, new Params(fields), files, origin, parseError);
          break;
        case 'upload':
          handleUpload(res, entry, method, query, files, origin, parseError);
          break;
        case 'manifest':
          // The manifest is read when answering, so a request that was delayed gets the one set in
          // the meantime.
          sendJson(res, entry, 200, manifest ?? defaultManifest(origin));
          break;
        case 'package':
          send(res, entry, 200, apk, 'application/vnd.android.package-archive');
          break;
        case 'weather':
          handleWeather(res, entry, query);
          break;
        case 'amap':
          handleAmap(res, entry, query);
          break;
        case 'image':
          handleImage(res, entry, method, path);
          break;
      }
      return true;
    },
  };
  return api;
}

/**
 * Plain strings, so the type checker does not compare them with the kinds in `Fault`; a kind
 * absent here is refused by the control endpoint.
 */
const FAULT_KINDS = ['status', 'envelope', 'http', 'raw', 'delay', 'drop', 'lose', 'hold'];

/** A fault rule from JSON (the control endpoint), or null when it is not one. */
export function toFaultRule(value: unknown): FaultRule | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.path !== 'string' || typeof v.kind !== 'string' || !FAULT_KINDS.includes(v.kind))
    return null;
  if (v.method !== undefined && typeof v.method !== 'string') return null;
  // Zero, negative and fractional counts are refused; a missing one later becomes 1 in `inject`.
  if (
    v.times !== undefined &&
    v.times !== 'always' &&
    !(Number.isInteger(v.times) && (v.times as number) > 0)
  ) {
    return null;
  }
  // At most 600,000 ms, which is ten minutes; 0 is allowed and means no wait.
  if (
    v.delayMs !== undefined &&
    !(typeof v.delayMs === 'number' && v.delayMs >= 0 && v.delayMs <= 600_000)
  ) {
    return null;
  }
  if ((v.kind === 'status' || v.kind === 'http') && !Number.isInteger(v.status)) return null;
  // An envelope status may be any integer, but this one becomes the real HTTP status and must lie
  // from 100 to 599.
  if (v.kind === 'http' && !((v.status as number) >= 100 && (v.status as number) <= 599))
    return null;
  if (v.kind === 'raw' && typeof v.body !== 'string') return null;
  // Only a missing body is refused; null is valid JSON and may be the whole answer.
  if (v.kind === 'envelope' && v.body === undefined) return null;
  return v as unknown as FaultRule;
}
