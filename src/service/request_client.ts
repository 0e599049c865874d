// The shared HTTP client, the image upload, the update download and the six
// API services of the operator's server.

import type { AxiosInstance } from 'axios';
import { isDevOrTest } from '../dev/mode';
import { HomeStat, UnreadStat } from '../json_models/shared';
import { type JsonEncodable, type JsonValue, Real } from '../json_models/json';
import { PackageBase, PackageDetail } from '../json_models/package';
import { Project } from '../json_models/project';
import { Repair } from '../json_models/repair';
import { CustomData, ListResponse, rawPayload, type PayloadReader } from '../json_models/response';
import { TicketBase } from '../json_models/ticket';
import { UserBase } from '../json_models/user';
import { Weather } from '../json_models/weather';
import { type FileStore, getFileStore } from '../platform/file_store';
import { manifestUrl, uploadUrl, weatherUrl } from '../settings';
import { ArgumentError, checkNotNull, HttpRequestError } from './errors';
import {
  type HttpAnswer,
  isAbsoluteUrl,
  isPlainJsonObject,
  limitsOf,
  requestClient,
  send,
} from './http';
import { presentOnly, type FormPairs, type QueryPairs, type WireValue, buildForm } from './wire';

export {
  _option,
  createRequestClient,
  defaultLimits,
  isCancelled,
  type RequestLimits,
  requestClient,
  isAbsoluteUrl,
  type HttpAnswer,
} from './http';
export { ArgumentError, HttpRequestError } from './errors';

// ---- upload and download ---------------------------------------------------------------------

export interface UploadOptions {
  /** Send progress: bytes sent, total bytes (-1 when unknown). */
  readonly onSend?: ((sent: number, total: number) => void) | null;
  readonly client?: AxiosInstance;
}

function imageType(fileName: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(fileName)?.[1]?.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'jpg' || ext === 'jpeg') return 'image/jpeg';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'webp') return 'image/webp';
  return 'application/octet-stream';
}

/**
 * Uploads one image as the multipart file part "media". Answers the HTTP
 * answer with the server's envelope as its body; every failure reaches the
 * caller.
 */
export async function uploadImage(
  bytes: Uint8Array,
  fileName?: string | null,
  options: UploadOptions = {},
): Promise<HttpAnswer> {
  checkNotNull(bytes, 'bytes');
  const name =
    fileName === null || fileName === undefined || fileName === '' ? 'photo.png' : fileName;
  const form = new FormData();
  // A copy on a plain ArrayBuffer: Blob refuses views over shared memory.
  form.append('media', new Blob([bytes.slice()], { type: imageType(name) }), name);
  const onSend = options.onSend;
  const client = options.client ?? requestClient();
  const limits = limitsOf(client);
  return send(client, 'POST', uploadUrl(), {
    data: form,
    // A photo on a slow network takes longer than an answer may; it must keep moving.
    limits: { answerMs: limits.uploadMs, idleMs: limits.idleMs },
    onUploadProgress:
      onSend === null || onSend === undefined
        ? undefined
        : (event) => onSend(event.loaded, event.total ?? -1),
  });
}

/** Ten minutes for the whole body of the update package. */
export const downloadReceiveTimeout = 600000;

export interface DownloadOptions {
  /** Time allowed for the whole body, in milliseconds. */
  readonly receiveTimeout?: number;
  readonly fileStore?: FileStore;
  readonly client?: AxiosInstance;
}

const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The package is only fetched over HTTPS; development and test builds also
 * take plain HTTP from this machine, where the stand-in server runs.
 */
export function isAllowedPackageUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  return isDevOrTest && parsed.protocol === 'http:' && loopbackHosts.has(parsed.hostname);
}

function contentLength(headers: Readonly<Record<string, string>>): number {
  const text = headers['content-length'];
  return text !== undefined && /^\d+$/.test(text.trim()) ? Number(text.trim()) : -1;
}

function isReadableStream(value: unknown): value is ReadableStream<Uint8Array> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { getReader?: unknown }).getReader === 'function'
  );
}

/**
 * Downloads the update package into `savePath`, reporting (bytes received,
 * total bytes; -1 without a length). True only for HTTP 200 with the whole
 * body stored in time; every failure answers false and leaves no partial file.
 */
export async function downloadApp(
  url: string,
  savePath: string,
  onReceive: (received: number, total: number) => void,
  options: DownloadOptions = {},
): Promise<boolean> {
  if (typeof url !== 'string' || !isAllowedPackageUrl(url)) return false;
  const files = options.fileStore ?? getFileStore();
  const abort = new AbortController();
  const timedOut = new Promise<never>((_resolve, reject) => {
    abort.signal.addEventListener('abort', () => reject(new Error('download timed out')), {
      once: true,
    });
  });
  timedOut.catch(() => undefined);
  /** Network waits end at the time-out; a late failure of the loser is dropped. */
  const inTime = <T>(step: Promise<T>): Promise<T> => {
    step.catch(() => undefined);
    return Promise.race([step, timedOut]);
  };
  const timer = setTimeout(() => abort.abort(), options.receiveTimeout ?? downloadReceiveTimeout);
  const client = options.client ?? requestClient();
  // A body that stops flowing is given up long before the ten minutes are over.
  const idleMs = limitsOf(client).idleMs;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const moved = () => {
    clearTimeout(idle);
    idle = setTimeout(() => abort.abort(), idleMs);
  };
  moved();
  let started = false;
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    const answer = await inTime(
      send(client, 'GET', url, {
        // The download's own limits stand in for the answer wait.
        limits: { answerMs: 0 },
        signal: abort.signal,
        // The fetch adapter streams the body in browsers and in Node alike.
        extra: { adapter: 'fetch', responseType: 'stream' },
      }),
    );
    const body = answer.data;
    if (!isReadableStream(body)) throw new Error('the package body is not a stream');
    reader = body.getReader();
    if (answer.status !== 200) return false;
    const total = contentLength(answer.headers);
    started = true;
    // File steps are awaited to their end, so no write lands after the clean-up.
    await files.writeFile(savePath, new Uint8Array(0));
    let received = 0;
    for (;;) {
      moved();
      const chunk = await inTime(reader.read());
      if (chunk.done) break;
      await files.appendFile(savePath, chunk.value);
      if (abort.signal.aborted) throw new Error('download timed out');
      received += chunk.value.length;
      onReceive(received, total);
    }
    if (total >= 0 && received !== total) throw new Error('the package arrived incomplete');
    return true;
  } catch {
    if (started) {
      try {
        await files.removeFile(savePath);
      } catch {
        // Nothing more can be done about a file that will not go.
      }
    }
    return false;
  } finally {
    clearTimeout(timer);
    clearTimeout(idle);
    abort.abort();
    reader?.cancel().catch(() => undefined);
  }
}

// ---- answers ---------------------------------------------------------------------------------

/** The body as a JSON object; anything else fails the conversion. */
function jsonBody(answer: HttpAnswer): JsonValue {
  if (!isPlainJsonObject(answer.data)) {
    throw new HttpRequestError('the answer is not a JSON object', answer.status);
  }
  return answer.data as JsonValue;
}

function envelope<T extends JsonEncodable>(
  answer: HttpAnswer,
  reader: PayloadReader<T>,
): CustomData<T> {
  return CustomData.fromJson(jsonBody(answer), reader);
}

/** A named parameter: undefined takes the default, null is absent. */
function orDefault<T>(value: T | null | undefined, fallback: T): T | null {
  return value === undefined ? fallback : value;
}

/** The caller's map in its order; numbers as their decimal text. */
function mapForm(
  info: ReadonlyMap<string, WireValue> | Readonly<Record<string, WireValue>>,
): FormPairs {
  return info instanceof Map ? [...info.entries()] : Object.entries(info);
}

abstract class _Service {
  protected readonly client: () => AxiosInstance;
  readonly baseUrl: string | null;

  /** `client` may be a provider, so that the shared client is built on first use. */
  constructor(client: AxiosInstance | (() => AxiosInstance), baseUrl: string | null = null) {
    if (client === null || client === undefined) throw new ArgumentError('client');
    this.client = typeof client === 'function' && !isAxiosInstance(client) ? client : () => client;
    this.baseUrl = baseUrl;
  }

  private url(path: string): string {
    return this.baseUrl === null || isAbsoluteUrl(path) ? path : this.baseUrl + path;
  }

  protected get(path: string, query: QueryPairs = []): Promise<HttpAnswer> {
    return send(this.client(), 'GET', this.url(path), { params: query });
  }

  protected post(path: string, fields: FormPairs, signal?: AbortSignal): Promise<HttpAnswer> {
    return send(this.client(), 'POST', this.url(path), { data: buildForm(fields), signal });
  }
}

function isAxiosInstance(value: unknown): value is AxiosInstance {
  return (
    typeof value === 'function' && typeof (value as { request?: unknown }).request === 'function'
  );
}

// ---- TicketService ---------------------------------------------------------------------------

export interface TicketListOptions {
  readonly category: number;
  readonly page?: number | null;
  readonly pageSize?: number | null;
  readonly necessary?: number | null;
  readonly progress?: number | null;
  readonly order?: string | null;
  readonly orderBy?: string | null;
  readonly source?: number | null;
}

export interface AssignOptions {
  /** JSON array text of the chosen repair crews' openids. */
  readonly restorer?: string | null;
  /** Accepted and never sent. */
  readonly milling?: string | null;
}

export interface AddUsageOptions {
  readonly ticket?: string | null;
  readonly project?: string | null;
  readonly repair?: string | null;
  /** JSON array text of the four usage numbers. */
  readonly usage?: string | null;
}

export interface EditUsageOptions {
  readonly openid?: string | null;
  readonly project?: string | null;
  readonly repair?: string | null;
  readonly usage?: string | null;
}

export type TicketInfoMap = ReadonlyMap<string, WireValue> | Readonly<Record<string, WireValue>>;

export interface TicketService {
  getList(options: TicketListOptions): Promise<CustomData<ListResponse<TicketBase>>>;
  getInfo(openid: string, category: number): Promise<CustomData<JsonValue>>;
  add(info: TicketInfoMap): Promise<CustomData<JsonValue>>;
  edit(info: TicketInfoMap): Promise<CustomData<JsonValue>>;
  assign(openid: string, options?: AssignOptions): Promise<CustomData<JsonValue>>;
  reject(openid: string): Promise<CustomData<JsonValue>>;
  recall(openid: string, note: string): Promise<CustomData<JsonValue>>;
  undo(openid: string): Promise<CustomData<JsonValue>>;
  archive(openid: string): Promise<CustomData<JsonValue>>;
  addPhoto(ticketOpenid: string, flag: number, url: string): Promise<CustomData<JsonValue>>;
  removePhoto(openid: string): Promise<CustomData<JsonValue>>;
  addUsage(options?: AddUsageOptions): Promise<CustomData<JsonValue>>;
  editUsage(options?: EditUsageOptions): Promise<CustomData<JsonValue>>;
  removeUsage(openid: string): Promise<CustomData<JsonValue>>;
  getVertification(openid: string): Promise<CustomData<JsonValue>>;
}

export class _TicketService extends _Service implements TicketService {
  async getList(options: TicketListOptions): Promise<CustomData<ListResponse<TicketBase>>> {
    const o: Partial<TicketListOptions> = options ?? {};
    checkNotNull(o.category, 'category');
    const query = presentOnly([
      ['page', orDefault(o.page, 1)],
      ['page_size', orDefault(o.pageSize, 20)],
      ['necessary', orDefault(o.necessary, 0)],
      ['locate', 1],
      ['progress', orDefault(o.progress, 0)],
      ['order', orDefault(o.order, 'desc')],
      ['order_by', orDefault(o.orderBy, 'time')],
      ['category', o.category],
      ['source', orDefault(o.source, 0)],
    ]);
    return envelope(
      await this.get('/ticket/list', query),
      ListResponse.reader(TicketBase.fromJson),
    );
  }

  async getInfo(openid: string, category: number): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    checkNotNull(category, 'category');
    const query: QueryPairs = [
      ['openid', openid],
      ['category', category],
    ];
    return envelope(await this.get('/ticket/info', query), rawPayload);
  }

  async add(info: TicketInfoMap): Promise<CustomData<JsonValue>> {
    checkNotNull(info, 'info');
    return envelope(await this.post('/ticket/add', mapForm(info)), rawPayload);
  }

  async edit(info: TicketInfoMap): Promise<CustomData<JsonValue>> {
    checkNotNull(info, 'info');
    return envelope(await this.post('/ticket/edit', mapForm(info)), rawPayload);
  }

  async assign(openid: string, options: AssignOptions = {}): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    const fields: FormPairs = [
      ['openid', openid],
      ['restorer', options.restorer],
    ];
    return envelope(await this.post('/ticket/assign', fields), rawPayload);
  }

  async reject(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.post('/ticket/reject', [['openid', openid]]), rawPayload);
  }

  async recall(openid: string, note: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    checkNotNull(note, 'note');
    const fields: FormPairs = [
      ['openid', openid],
      ['recall_note', note],
    ];
    return envelope(await this.post('/ticket/recall', fields), rawPayload);
  }

  async undo(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.post('/ticket/undo', [['openid', openid]]), rawPayload);
  }

  async archive(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.post('/ticket/archive', [['openid', openid]]), rawPayload);
  }

  async addPhoto(ticketOpenid: string, flag: number, url: string): Promise<CustomData<JsonValue>> {
    checkNotNull(ticketOpenid, 'ticketOpenid');
    checkNotNull(flag, 'flag');
    checkNotNull(url, 'url');
    const fields: FormPairs = [
      ['ticket_openid', ticketOpenid],
      ['flag', flag],
      ['url', url],
    ];
    return envelope(await this.post('/photo/add', fields), rawPayload);
  }

  async removePhoto(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.post('/photo/remove', [['openid', openid]]), rawPayload);
  }

  async addUsage(options: AddUsageOptions = {}): Promise<CustomData<JsonValue>> {
    const fields: FormPairs = [
      ['ticket_openid', options.ticket],
      ['project_openid', options.project],
      ['repair_openid', options.repair],
      ['usage', options.usage],
    ];
    return envelope(await this.post('/usage/add', fields), rawPayload);
  }

  async editUsage(options: EditUsageOptions = {}): Promise<CustomData<JsonValue>> {
    const fields: FormPairs = [
      ['openid', options.openid],
      ['project_openid', options.project],
      ['repair_openid', options.repair],
      ['usage', options.usage],
    ];
    return envelope(await this.post('/usage/edit', fields), rawPayload);
  }

  async removeUsage(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.post('/usage/remove', [['openid', openid]]), rawPayload);
  }

  async getVertification(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.get('/vertification/info', [['openid', openid]]), rawPayload);
  }
}

// ---- UserService -----------------------------------------------------------------------------

export interface LoginOptions {
  readonly phone?: string | null;
  readonly code?: string | null;
  /** "sms" for an SMS code, "phone" for a password. */
  readonly loginType?: string | null;
  readonly platform?: string | null;
  readonly rand?: string | null;
  /** Epoch milliseconds. */
  readonly timestamp?: number | null;
  /** Cancels the request (a newer login attempt replaces it). */
  readonly signal?: AbortSignal;
}

export interface UserEditOptions {
  readonly photo?: string | null;
  readonly name?: string | null;
  readonly password?: string | null;
}

export interface PlatformOptions {
  /** "android" or "ios". */
  readonly platform?: string | null;
}

export interface UpdateDeviceOptions {
  readonly platform?: string | null;
  /** The push client id. */
  readonly clientId?: string | null;
  /** JSON object text of the device information. */
  readonly info?: string | null;
}

export interface EmployeeListOptions {
  /** The district's openid. */
  readonly district?: string | null;
}

export interface UserService {
  login(options?: LoginOptions): Promise<CustomData<UserBase>>;
  sendCode(phone: string): Promise<CustomData<JsonValue>>;
  getInfo(openid: string): Promise<CustomData<JsonValue>>;
  edit(options?: UserEditOptions): Promise<CustomData<JsonValue>>;
  logout(options?: PlatformOptions): Promise<CustomData<JsonValue>>;
  updateDevice(options?: UpdateDeviceOptions): Promise<CustomData<JsonValue>>;
  getEmployeeList(options?: EmployeeListOptions): Promise<CustomData<ListResponse<JsonValue>>>;
}

export class _UserService extends _Service implements UserService {
  async login(options: LoginOptions = {}): Promise<CustomData<UserBase>> {
    const fields: FormPairs = [
      ['user_name', options.phone],
      ['user_code', options.code],
      ['login_type', options.loginType],
      ['platform', options.platform],
      ['rand', options.rand],
      ['timestamp', options.timestamp],
    ];
    return envelope(await this.post('/user/login', fields, options.signal), UserBase.fromJson);
  }

  async sendCode(phone: string): Promise<CustomData<JsonValue>> {
    checkNotNull(phone, 'phone');
    return envelope(await this.post('/sms/send', [['phone', phone]]), rawPayload);
  }

  async getInfo(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.get('/user/info', [['openid', openid]]), rawPayload);
  }

  async edit(options: UserEditOptions = {}): Promise<CustomData<JsonValue>> {
    const fields: FormPairs = [
      ['photo', options.photo],
      ['name', options.name],
      ['password', options.password],
    ];
    return envelope(await this.post('/user/edit', fields), rawPayload);
  }

  async logout(options: PlatformOptions = {}): Promise<CustomData<JsonValue>> {
    return envelope(await this.post('/user/logout', [['platform', options.platform]]), rawPayload);
  }

  async updateDevice(options: UpdateDeviceOptions = {}): Promise<CustomData<JsonValue>> {
    const fields: FormPairs = [
      ['platform', options.platform],
      ['client_id', options.clientId],
      ['info', options.info],
    ];
    return envelope(await this.post('/user/device', fields), rawPayload);
  }

  async getEmployeeList(
    options: EmployeeListOptions = {},
  ): Promise<CustomData<ListResponse<JsonValue>>> {
    const query = presentOnly([
      ['category', 3],
      ['district', options.district],
    ]);
    return envelope(await this.get('/user/list', query), ListResponse.reader(rawPayload));
  }
}

// ---- SharedService ---------------------------------------------------------------------------

export interface ReplyOptions {
  /** The notification's id. */
  readonly openid?: string | null;
  /** "accept" when a push arrives, "click" when it is tapped. */
  readonly action?: string | null;
  readonly platform?: string | null;
}

export interface SharedService {
  getHome(category: number): Promise<CustomData<HomeStat>>;
  getUnread(): Promise<CustomData<UnreadStat>>;
  getConfig(): Promise<CustomData<JsonValue>>;
  replayNotification(options?: ReplyOptions): Promise<CustomData<JsonValue>>;
  /** `detail` is accepted and never sent; `error` is sent whenever given, empty included. */
  addLog(
    path: string,
    result: number,
    detail?: string | null,
    error?: string | null,
  ): Promise<CustomData<JsonValue>>;
  /** The update manifest: the HTTP answer, its body the manifest object. */
  checkUpdate(): Promise<HttpAnswer>;
}

export class _SharedService extends _Service implements SharedService {
  async getHome(category: number): Promise<CustomData<HomeStat>> {
    checkNotNull(category, 'category');
    return envelope(await this.get('/home', [['category', category]]), HomeStat.fromJson);
  }

  async getUnread(): Promise<CustomData<UnreadStat>> {
    return envelope(await this.get('/notify/unread'), UnreadStat.fromJson);
  }

  async getConfig(): Promise<CustomData<JsonValue>> {
    return envelope(await this.get('/config/info'), rawPayload);
  }

  async replayNotification(options: ReplyOptions = {}): Promise<CustomData<JsonValue>> {
    const fields: FormPairs = [
      ['openid', options.openid],
      ['action', options.action],
      ['platform', options.platform],
    ];
    return envelope(await this.post('/notify/reply', fields), rawPayload);
  }

  async addLog(
    path: string,
    result: number,
    _detail?: string | null,
    error?: string | null,
  ): Promise<CustomData<JsonValue>> {
    checkNotNull(path, 'path');
    checkNotNull(result, 'result');
    const fields: FormPairs = [
      ['path', path],
      ['result', result],
      ['error', error],
    ];
    return envelope(await this.post('/log/add', fields), rawPayload);
  }

  checkUpdate(): Promise<HttpAnswer> {
    const client = this.client();
    return send(client, 'GET', manifestUrl(), {
      limits: { answerMs: limitsOf(client).manifestMs },
    });
  }
}

// ---- PackageService --------------------------------------------------------------------------

export interface PackageListOptions {
  readonly category?: number | null;
  readonly order?: string | null;
  readonly page?: number | null;
  readonly pageSize?: number | null;
}

export interface FindRouteOptions {
  /** The package's openid. */
  readonly openid?: string | null;
  readonly longitude?: number | null;
  readonly latitude?: number | null;
}

export interface PackageService {
  getList(options?: PackageListOptions): Promise<CustomData<ListResponse<PackageBase>>>;
  getInfo(openid: string): Promise<CustomData<PackageDetail>>;
  findRoute(options?: FindRouteOptions): Promise<CustomData<JsonValue>>;
}

function optionalReal(value: number | null | undefined): Real | null {
  return value === null || value === undefined ? null : new Real(value);
}

export class _PackageService extends _Service implements PackageService {
  async getList(options: PackageListOptions = {}): Promise<CustomData<ListResponse<PackageBase>>> {
    const query = presentOnly([
      ['category', options.category],
      ['order', orDefault(options.order, 'desc')],
      ['page', orDefault(options.page, 1)],
      ['page_size', orDefault(options.pageSize, 20)],
    ]);
    return envelope(
      await this.get('/package/list', query),
      ListResponse.reader(PackageBase.fromJson),
    );
  }

  async getInfo(openid: string): Promise<CustomData<PackageDetail>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.get('/package/info', [['openid', openid]]), PackageDetail.fromJson);
  }

  async findRoute(options: FindRouteOptions = {}): Promise<CustomData<JsonValue>> {
    const fields: FormPairs = [
      ['openid', options.openid],
      ['longitude', optionalReal(options.longitude)],
      ['latitude', optionalReal(options.latitude)],
    ];
    return envelope(await this.post('/package/route', fields), rawPayload);
  }
}

// ---- CodeService -----------------------------------------------------------------------------

export interface ProjectListOptions {
  /** `UseShared` passes -1 for the whole table. */
  readonly page?: number | null;
}

export interface RepairListOptions {
  /** The project's openid. */
  readonly project: string;
}

export interface CodeService {
  getProjectList(options?: ProjectListOptions): Promise<CustomData<ListResponse<Project>>>;
  getRepairList(options: RepairListOptions): Promise<CustomData<ListResponse<Repair>>>;
}

export class _CodeService extends _Service implements CodeService {
  async getProjectList(
    options: ProjectListOptions = {},
  ): Promise<CustomData<ListResponse<Project>>> {
    const query = presentOnly([
      ['page', orDefault(options.page, 1)],
      ['page_size', 20],
    ]);
    return envelope(
      await this.get('/code/project/list', query),
      ListResponse.reader(Project.fromJson),
    );
  }

  async getRepairList(options: RepairListOptions): Promise<CustomData<ListResponse<Repair>>> {
    const project = checkNotNull(options?.project, 'project');
    const query: QueryPairs = [
      ['project_openid', project],
      ['page', 1],
      ['page_size', 20],
    ];
    return envelope(
      await this.get('/code/repair/list', query),
      ListResponse.reader(Repair.fromJson),
    );
  }
}

// ---- ThirdPartService ------------------------------------------------------------------------

export interface ThirdPartService {
  getWeather(): Promise<Weather>;
}

export class _ThirdPartService extends _Service implements ThirdPartService {
  async getWeather(): Promise<Weather> {
    // The weather query (city, id, secret) is fixed in the URL of the build.
    return Weather.fromJson(jsonBody(await this.get(weatherUrl())));
  }
}

// ---- the process-wide services ---------------------------------------------------------------

// The objects hold nothing but a way to the shared client, which is itself
// built on the first request.
export const ticketService: TicketService = new _TicketService(requestClient);
export const userService: UserService = new _UserService(requestClient);
export const sharedService: SharedService = new _SharedService(requestClient);
export const packageService: PackageService = new _PackageService(requestClient);
export const codeService: CodeService = new _CodeService(requestClient);
export const thirdPartService: ThirdPartService = new _ThirdPartService(requestClient);
