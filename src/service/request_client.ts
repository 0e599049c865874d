// The six API services of the operator's server, over the shared HTTP client (the image
// upload and the update download: transfer.ts).

import type { AxiosInstance } from 'axios';
import { HomeStat, UnreadStat } from '../json_models/shared';
import { type JsonEncodable, type JsonValue, Real } from '../json_models/json';
import { PackageBase, PackageDetail } from '../json_models/package';
import { Project } from '../json_models/project';
import { Repair } from '../json_models/repair';
import { CustomData, ListResponse, rawPayload, type PayloadReader } from '../json_models/response';
import { TicketBase } from '../json_models/ticket';
import { UserBase } from '../json_models/user';
import { Weather } from '../json_models/weather';
import { manifestUrl, weatherUrl } from '../settings';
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

// ---- answers ---------------------------------------------------------------------------------

/** The body as a JSON object; anything else fails the conversion. */
function jsonBody(answer: HttpAnswer): JsonValue {
  // The check comes before the cast below because the cast tests nothing at run time. An array, a
  // string or an empty body stops here with the HTTP status attached, so the readers can count on
  // a JSON object.
  if (!isPlainJsonObject(answer.data)) {
    throw new HttpRequestError('the answer is not a JSON object', answer.status);
  }
  // The cast is for the compiler alone: the guard above has already settled the shape, and the
  // same object is handed on without a copy.
  return answer.data as JsonValue;
}

/**
 * Turns an HTTP answer into the typed envelope: the body is first proven to be a JSON object, then
 * `reader` decides what the payload becomes. Callers run it after their `await` inside an async
 * method, so an error thrown here reaches their caller as a rejected promise.
 */
function envelope<T extends JsonEncodable>(
  answer: HttpAnswer,
  reader: PayloadReader<T>,
): CustomData<T> {
  return CustomData.fromJson(jsonBody(answer), reader);
}

/** A named parameter: undefined takes the default, null is absent. */
function orDefault<T>(value: T | null | undefined, fallback: T): T | null {
  // Compares with undefined strictly, since `??` would also replace null and callers could no
  // longer leave a parameter out. With fallback 20, undefined gives 20, null stays null and 0
  // stays 0.
  return value === undefined ? fallback : value;
}

/** The caller's map in its order; numbers as their decimal text. */
function mapForm(
  info: ReadonlyMap<string, WireValue> | Readonly<Record<string, WireValue>>,
): FormPairs {
  // A Map yields its entries in insertion order. A plain object follows JavaScript's own key
  // order, where integer-like keys come first: `{ b: 1, 2: 'x' }` gives the pair for "2" before
  // the one for "b". Use a Map when such keys must keep their place.
  return info instanceof Map ? [...info.entries()] : Object.entries(info);
}

/**
 * Common base of the services. A subclass method gathers its values as ordered name and value
 * pairs, passes them to `get` or `post`, and converts the answer itself, so nothing here knows
 * about payload types.
 */
abstract class _Service {
  /**
   * Called again for each request and not cached here, so whether one client is reused is up to
   * the provider.
   */
  protected readonly client: () => AxiosInstance;
  /**
   * Null means that paths go to the client as they are, leaving any base address to the client's
   * own configuration.
   */
  readonly baseUrl: string | null;

  /** `client` may be a provider, so that the shared client is built on first use. */
  constructor(client: AxiosInstance | (() => AxiosInstance), baseUrl: string | null = null) {
    // Rejects a missing client at construction, where the mistake is made, and not later at the
    // first request.
    if (client === null || client === undefined) throw new ArgumentError('client');
    // An axios instance is itself callable, so `typeof` alone would take it for a provider and
    // call it with no arguments. The extra test keeps instances apart and wraps them in a
    // function, which leaves `this.client()` as the single way to reach the client.
    this.client = typeof client === 'function' && !isAxiosInstance(client) ? client : () => client;
    this.baseUrl = baseUrl;
  }

  /**
   * Joins by plain concatenation and adds no slash, so the base must not end in one while paths
   * start with one: "/api" and "/home" give "/api/home". An absolute URL skips the base.
   */
  private url(path: string): string {
    return this.baseUrl === null || isAbsoluteUrl(path) ? path : this.baseUrl + path;
  }

  /**
   * Hands the pairs over as given; methods with optional query values pass them through
   * `presentOnly` first. Without a query the parameter list is empty.
   */
  protected get(path: string, query: QueryPairs = []): Promise<HttpAnswer> {
    return send(this.client(), 'GET', this.url(path), { params: query });
  }

  /**
   * Sends the pairs as a form. Optional values may still be null or undefined in `fields`, because
   * treating them is left to `buildForm`. `login` is the one method here that passes a `signal`.
   */
  protected post(path: string, fields: FormPairs, signal?: AbortSignal): Promise<HttpAnswer> {
    return send(this.client(), 'POST', this.url(path), { data: buildForm(fields), signal });
  }
}

/**
 * Recognises an instance by being callable and having a `request` method. A provider function must
 * therefore not carry a property of that name holding a function, or it would be taken for the
 * client itself.
 */
function isAxiosInstance(value: unknown): value is AxiosInstance {
  return (
    typeof value === 'function' && typeof (value as { request?: unknown }).request === 'function'
  );
}

// ---- TicketService ---------------------------------------------------------------------------

export interface TicketListOptions {
  /**
   * The one required option: `getList` checks it for null, whereas the others have a default or
   * can be left out with null.
   */
  readonly category: number;
  /**
   * Undefined asks for page 1, while null leaves the parameter to the server. The options below
   * follow the same rule with their own defaults.
   */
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

/**
 * All fields are optional and `addUsage` checks none of them. The openids go out under longer
 * names, for instance `ticket` as `ticket_openid`.
 */
export interface AddUsageOptions {
  readonly ticket?: string | null;
  readonly project?: string | null;
  readonly repair?: string | null;
  /** JSON array text of the four usage numbers. */
  readonly usage?: string | null;
}

/**
 * Has no ticket, unlike the options for adding: `openid` goes out under its own name in place of
 * `ticket_openid`.
 */
export interface EditUsageOptions {
  readonly openid?: string | null;
  readonly project?: string | null;
  readonly repair?: string | null;
  readonly usage?: string | null;
}

/**
 * The keys become form field names unchanged, so callers must use the server's names, such as
 * `ticket_openid`, and not the camel-case names of the option types.
 */
export type TicketInfoMap = ReadonlyMap<string, WireValue> | Readonly<Record<string, WireValue>>;

/**
 * The methods resolve to the envelope even where the payload stays plain JSON, so callers have to
 * look inside it for the outcome the server reports. A missing required argument rejects the
 * promise and does not throw at the call.
 */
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
    // Allows for an untyped caller that passes nothing: the check below then reports `category` by
    // name, where reading a property of undefined would raise a bare TypeError.
    const o: Partial<TicketListOptions> = options ?? {};
    checkNotNull(o.category, 'category');
    // `locate` is fixed at 1 and not open to callers. With only `category: 2` given, the pairs are
    // page 1, page_size 20, necessary 0, locate 1, progress 0, order desc, order_by time, category
    // 2 and source 0.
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
    // Needs no `presentOnly`, as both values have just been checked.
    const query: QueryPairs = [
      ['openid', openid],
      ['category', category],
    ];
    return envelope(await this.get('/ticket/info', query), rawPayload);
  }

  /**
   * The map is checked only as a whole. Its keys and values are not validated here, so required
   * fields are up to the caller.
   */
  async add(info: TicketInfoMap): Promise<CustomData<JsonValue>> {
    checkNotNull(info, 'info');
    return envelope(await this.post('/ticket/add', mapForm(info)), rawPayload);
  }

  /**
   * Differs from `add` in the path alone. The ticket to change has to be identified by an entry in
   * the map, since there is no separate openid argument.
   */
  async edit(info: TicketInfoMap): Promise<CustomData<JsonValue>> {
    checkNotNull(info, 'info');
    return envelope(await this.post('/ticket/edit', mapForm(info)), rawPayload);
  }

  async assign(openid: string, options: AssignOptions = {}): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    // `milling` is left out of the pairs on purpose, as its option comment says. `restorer` may be
    // undefined here and is passed on unchecked.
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
    // The note travels as `recall_note`, not under its argument name.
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

  /**
   * Links a photo to a ticket by its URL; no image data passes through this call, so the picture
   * must already have an address.
   */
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

  /**
   * Takes an `openid` where `addPhoto` takes a `ticket_openid`, so the two arguments are not
   * interchangeable.
   */
  async removePhoto(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.post('/photo/remove', [['openid', openid]]), rawPayload);
  }

  /**
   * No argument is required, so calling it with nothing still sends a request; callers must fill
   * in what the server needs.
   */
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

  /**
   * Reads with GET and a query pair, unlike the posted forms of the methods above it.
   */
  async getVertification(openid: string): Promise<CustomData<JsonValue>> {
    checkNotNull(openid, 'openid');
    return envelope(await this.get('/vertification/info', [['openid', openid]]), rawPayload);
  }
}

// ---- UserService -----------------------------------------------------------------------------

export interface LoginOptions {
  /**
   * Sent as `user_name`, whichever login type is chosen.
   */
  readonly phone?: string | null;
  /**
   * Sent as `user_code`. It holds the SMS code or the password, depending on `loginType`, so both
   * kinds of login share one field.
   */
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

/**
 * There is no openid among the fields, so the request body does not say whose profile is edited.
 */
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
    // Aborting the signal makes the awaited request reject, so the envelope is not read for a
    // login that a newer attempt has replaced.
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
    // `category` is fixed at 3 for this list, and `district` has no default, so leaving it out
    // asks for the list without a district.
    const query = presentOnly([
      ['category', 3],
      ['district', options.district],
    ]);
    // `rawPayload` serves as the row reader here: the list wrapper is typed while its rows stay
    // plain JSON.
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

/**
 * `checkUpdate` stands apart from the other methods: it gives back the HTTP answer itself, so
 * callers read the body without an envelope around it.
 */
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
    // `_detail` is left out deliberately; the underscore marks the parameter as unused while
    // keeping the argument order of the interface, so `error` remains the fourth argument.
    const fields: FormPairs = [
      ['path', path],
      ['result', result],
      ['error', error],
    ];
    return envelope(await this.post('/log/add', fields), rawPayload);
  }

  /**
   * Not an async method, and its body passes through neither `jsonBody` nor `envelope`. The caller
   * must check the manifest's shape before using it.
   */
  checkUpdate(): Promise<HttpAnswer> {
    // Kept in a variable so that the request and its time limit come from the same client.
    const client = this.client();
    // Calls `send` directly because `get` has no way to pass limits: `manifestMs` takes the place
    // of the usual `answerMs` for this one request. This also bypasses `url`, so a `baseUrl` does
    // not affect the manifest address.
    return send(client, 'GET', manifestUrl(), {
      limits: { answerMs: limitsOf(client).manifestMs },
    });
  }
}

// ---- PackageService --------------------------------------------------------------------------

export interface PackageListOptions {
  /**
   * Has no default, unlike the three options below, so an omitted category is not filled in.
   */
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

/**
 * Tests for null and undefined, not for falsiness, because 0 is a valid coordinate: 0 becomes `new
 * Real(0)`, while a missing value becomes null.
 */
function optionalReal(value: number | null | undefined): Real | null {
  return value === null || value === undefined ? null : new Real(value);
}

export class _PackageService extends _Service implements PackageService {
  async getList(options: PackageListOptions = {}): Promise<CustomData<ListResponse<PackageBase>>> {
    // Called without options, this asks for order desc, page 1 and page_size 20. Passing null for
    // one of them drops that default as well.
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
    // The coordinates are wrapped as `Real`, so the form builder can tell them from plain numbers
    // such as a page or a flag.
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
    // The page is passed on without a range check, which lets the special value -1 through: it
    // gives page -1 with page_size still 20. Replacing negative pages with 1 would break that use.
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
    // The optional chaining turns a missing options object into the same named error as a missing
    // project. `checkNotNull` also returns the value, so `project` is known to be present below.
    const project = checkNotNull(options?.project, 'project');
    // Page and size are fixed, so callers get the first page of 20 and have no option to ask for
    // another.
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
  /**
   * Resolves to the weather itself, not to a `CustomData`, because this answer does not come in
   * the envelope of the other services.
   */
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
/**
 * The provider function is passed, not its result. Writing `requestClient()` here would build the
 * client while the module loads. The interface type also hides `baseUrl` from importers.
 */
export const userService: UserService = new _UserService(requestClient);
export const sharedService: SharedService = new _SharedService(requestClient);
export const packageService: PackageService = new _PackageService(requestClient);
export const codeService: CodeService = new _CodeService(requestClient);
export const thirdPartService: ThirdPartService = new _ThirdPartService(requestClient);
