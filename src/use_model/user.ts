import { EmployeeCategory, employeeCategories } from '../json_models/employee';
import {
  type JsonEncodable,
  type JsonValue,
  asList,
  encodeJson,
  field,
  isJsonObject,
  readInt,
  readText,
  requireObject,
} from '../json_models/json';
import { type CustomData, isLoginInvalid, ResultCode } from '../json_models/response';
import { HomeStat, UnreadStat } from '../json_models/shared';
import { UserBase, UserDetail } from '../json_models/user';
import { platformName } from '../platform/platform';
import { sharedService, userService } from '../service/request_client';
import { runInBackground } from '../util/background';
import { encrypt, getRandomString } from '../util/encrypt';
import { describe, logger, print } from '../util/logger';
import { ChangeNotifier } from '../platform/notifier';
import { UserRepository, loginExpiry } from './repo';

/** The category values of the priority bits 0 to 3. */
const categoryBits = [1, 2, 3, 10] as const;

/**
 * The employee categories of a priority bit mask, in ascending order. A
 * milling crew that also repairs counts as a repair crew only.
 */
export function parsePriority(priority: number): EmployeeCategory[] {
  const digits = Math.trunc(priority).toString(2).padStart(4, '0');
  const values: number[] = [];
  categoryBits.forEach((value, bit) => {
    if (digits.charAt(digits.length - 1 - bit) === '1') values.push(value);
  });
  const picked = values.includes(2) && values.includes(3) ? values.filter((v) => v !== 2) : values;
  return picked
    .sort((a, b) => a - b)
    .map((value) => employeeCategories.get(value))
    .filter((c): c is EmployeeCategory => c !== undefined);
}

export interface LoginArguments {
  readonly phone: string;
  /** The SMS code for "sms", else the password as typed (encrypted here). */
  readonly code: string;
  /** "sms" or "phone" (password). */
  readonly loginType: string;
}

export interface ProfileEdit {
  readonly name?: string | null;
  readonly password?: string | null;
  readonly photo?: string | null;
}

export interface DeviceRegistration {
  readonly clientId: string;
  readonly info: Readonly<Record<string, JsonEncodable>>;
}

export interface UseUserOptions {
  readonly repo?: UserRepository;
}

/**
 * The app-wide login state: the login, the user's detail, the current
 * category with its counters and the configuration answer.
 */
export class UseUser extends ChangeNotifier {
  readonly repo: UserRepository;
  private _user: UserBase | null = null;
  private _category = 0;
  private _isLogin = false;
  private _unread: UnreadStat | null = null;
  private _home: HomeStat | null = null;
  private _config: CustomData<JsonValue> | null = null;
  private _afterLogin: (() => unknown) | null = null;
  /** Bumped whenever the login changes hands, so that late answers of the previous one are dropped. */
  private _session = 0;
  private _pendingDetail: { session: number; load: Promise<UserDetail | null> } | null = null;
  private _logout: Promise<void> | null = null;
  /** The detail could not be had; a forced load (asked by the user) tries again. */
  private _detailFailed = false;
  private readonly _detailFailureListeners = new Set<() => void>();

  constructor(options: UseUserOptions = {}) {
    super();
    this.repo = options.repo ?? new UserRepository();
  }

  /** The login: a `UserBase` after login or restore, a `UserDetail` once loaded. */
  get user(): UserBase | null {
    return this._user;
  }

  /** The current employee category; 0 while none is chosen. */
  get category(): number {
    return this._category;
  }

  get isLogin(): boolean {
    return this._isLogin;
  }

  get unread(): UnreadStat | null {
    return this._unread;
  }

  get home(): HomeStat | null {
    return this._home;
  }

  /** The last configuration answer with status 10000. */
  get config(): CustomData<JsonValue> | null {
    return this._config;
  }

  /** The one after-login routine; a later one replaces it. */
  set onLogin(callback: (() => unknown) | null) {
    this._afterLogin = callback;
  }

  get onLogin(): (() => unknown) | null {
    return this._afterLogin;
  }

  /** Whether the last detail load failed while no detail is held. */
  get detailFailed(): boolean {
    return this._detailFailed;
  }

  /**
   * Hears once when the detail cannot be had (a run of failed loads counts
   * once); each forced load that fails again tells again. Answers the remover.
   */
  onDetailFailure(listener: () => void): () => void {
    this._detailFailureListeners.add(listener);
    return () => this._detailFailureListeners.delete(listener);
  }

  async login(
    { phone, code, loginType }: LoginArguments,
    { signal }: { readonly signal?: AbortSignal } = {},
  ): Promise<boolean> {
    const rand = getRandomString();
    const timestamp = Date.now();
    const sent = loginType === 'sms' ? code : encrypt(code, timestamp, rand);
    const answer = await userService.login({
      phone,
      code: sent,
      loginType,
      rand,
      timestamp,
      platform: platformName(),
      signal,
    });
    // A newer attempt has taken over: this one's login is not taken.
    if (answer.status !== ResultCode.success || signal?.aborted === true) return false;
    const login = answer.response;
    // A "success" without a token or a user would log in only to be thrown out again.
    if (login === null || !login.token || !login.openid) return false;
    if (login.expire === null) throw new Error('the login answer has no expiry');
    this._take(
      new UserBase({
        token: login.token,
        openid: login.openid,
        expire: loginExpiry(login.expire),
      }),
    );
    this._startLoads();
    this._runAfterLogin();
    await this.saveCache();
    return true;
  }

  /** Restores a stored, unexpired login. */
  async readCache(): Promise<boolean> {
    const login = await this.repo.getUser();
    if (login === null) return false;
    this._take(login);
    this._runAfterLogin();
    this._startLoads();
    return true;
  }

  async saveCache(): Promise<boolean> {
    const saved = await this.repo.saveUser(this._user);
    print(`save cache ${String(saved)}`);
    return saved;
  }

  /** Makes sure the user detail is loaded; never fails. */
  getDetail(force = false): Promise<UserDetail | null> {
    // Callers that only need the detail share the load already under way.
    if (!force && this._pendingDetail !== null && this._pendingDetail.session === this._session) {
      return this._pendingDetail.load;
    }
    const load = this._loadDetail(force);
    const pending = { session: this._session, load };
    this._pendingDetail = pending;
    void load.finally(() => {
      if (this._pendingDetail === pending) this._pendingDetail = null;
    });
    return load;
  }

  private async _loadDetail(force: boolean): Promise<UserDetail | null> {
    const login = this._user;
    if (login === null || login.token === null || login.token === '') return null;
    if (login instanceof UserDetail && !force) return login;
    const session = this._session;
    if (force) this._detailFailed = false;
    try {
      const answer = await userService.getInfo(login.openid ?? '');
      if (session !== this._session) {
        // The login changed hands meanwhile: this answer is not for the held user.
      } else if (answer.status !== ResultCode.success) {
        // A login-invalid answer logs out instead; the login page says enough.
        if (!isLoginInvalid(answer.status)) this._noteDetailFailure();
      } else {
        const map = requireObject(answer.response, 'user detail');
        const detail = new UserDetail({
          token: login.token,
          openid: login.openid,
          expire: login.expire,
          name: readText(map, 'name'),
          company: readText(map, 'company'),
          priority: readInt(map, 'priority'),
          photo: readText(map, 'photo'),
        });
        this._user = detail;
        if (this._category === 0) {
          const last = parsePriority(detail.priority ?? 0).at(-1);
          if (last === undefined) throw new Error('the user holds no employee category');
          this._category = last.value;
        }
        this._detailFailed = false;
        this.notifyListeners();
      }
    } catch (error) {
      logger.error(`get detail error ${describe(error)}`);
      if (session === this._session) this._noteDetailFailure();
    }
    const held = this._user;
    if (held instanceof UserDetail) return held;
    return held === null ? null : held.merge({});
  }

  private _noteDetailFailure(): void {
    // A held detail (an older one) still serves: only a missing one is news.
    if (this._user instanceof UserDetail || this._detailFailed) return;
    this._detailFailed = true;
    for (const listener of [...this._detailFailureListeners]) listener();
  }

  /** The user's categories; loads the detail first when only the login is held. */
  get categoryList(): Promise<EmployeeCategory[]> {
    return this._categoryList();
  }

  private async _categoryList(): Promise<EmployeeCategory[]> {
    const held = this._user;
    if (held instanceof UserDetail) return parsePriority(held.priority ?? 0);
    const detail = await this.getDetail();
    if (detail === null) throw new Error('no login: the user has no categories');
    return parsePriority(detail.priority ?? 0);
  }

  /**
   * The category whose ticket list holds the user's own reports: the
   * managers' (all tickets), else the inspectors', else the current one.
   */
  get reportCategory(): number {
    const held = this._user;
    const values =
      held instanceof UserDetail ? parsePriority(held.priority ?? 0).map((c) => c.value) : [];
    return [10, 1].find((value) => values.includes(value)) ?? this._category;
  }

  switchCategory(value: number): void {
    this._category = value;
    this.notifyListeners();
    runInBackground(this.getHome(true));
    runInBackground(this.getUnread(true));
  }

  /** The home totals of the current category; zeros when none could be had. */
  async getHome(force = false): Promise<HomeStat> {
    if (this._home !== null && !force) return this._home;
    const session = this._session;
    try {
      const answer = await sharedService.getHome(this._category);
      if (
        answer.status === ResultCode.success &&
        answer.response !== null &&
        session === this._session
      ) {
        this._home = answer.response;
        this.notifyListeners();
      }
    } catch {
      // The tabs show zeros until a later load gets through.
    }
    return this._home ?? new HomeStat();
  }

  async getUnread(force = false): Promise<UnreadStat> {
    if (this._unread !== null && !force) return this._unread;
    const session = this._session;
    try {
      const answer = await sharedService.getUnread();
      if (
        answer.status === ResultCode.success &&
        answer.response !== null &&
        session === this._session
      ) {
        this._unread = answer.response;
        this.notifyListeners();
      }
    } catch (error) {
      logger.error(error);
    }
    return this._unread ?? new UnreadStat();
  }

  /** Unread tickets of a progress (1 to 3) in the current category. */
  getUnreadByProgress(progress: number): number {
    if (this._unread === null || this._category === 0) return 0;
    return this._unread.getUnreadByProgress(progress, this._category);
  }

  /** The total of a progress (1 to 3); 0 before the first load, nothing for another progress. */
  getCountByProgress(progress: number): number | null {
    if (this._home === null) return 0;
    return this._home.map.get(progress) ?? null;
  }

  /** Reloads the detail and then, without waiting, the counters. */
  async refresh(): Promise<void> {
    await this.getDetail(true);
    runInBackground(this.getUnread(true));
    runInBackground(this.getHome(true));
  }

  async edit({ name, password, photo }: ProfileEdit = {}): Promise<boolean> {
    try {
      const answer = await userService.edit({ photo, name, password });
      if (answer.status !== ResultCode.success) return false;
      const held = this._user;
      if (!(held instanceof UserDetail)) {
        // The server took the edit while the detail could not be had: load it, now
        // with the new values, and report the edit as done.
        runInBackground(this.getDetail(true));
        return true;
      }
      this._user = new UserDetail({
        token: held.token,
        openid: held.openid,
        expire: held.expire,
        name: name ?? held.name,
        company: held.company,
        priority: held.priority,
        photo: photo ?? held.photo,
      });
      this.notifyListeners();
      return true;
    } catch (error) {
      logger.error(error);
      return false;
    }
  }

  /**
   * Ends the login. Callers that come while a logout runs (several answers
   * saying the login is invalid) share it: one request, one notification.
   */
  logout(): Promise<void> {
    this._logout ??= this._runLogout().finally(() => {
      this._logout = null;
    });
    return this._logout;
  }

  private async _runLogout(): Promise<void> {
    await this.repo.clearUser();
    if (this._user === null) return;
    try {
      // The token is still held: the server learns which login ends.
      await userService.logout({ platform: platformName() });
    } catch (error) {
      logger.error(error);
    }
    this._session += 1;
    this._isLogin = false;
    this._user = null;
    this._category = 0;
    // The next user must not see this one's counters or configuration.
    this._home = null;
    this._unread = null;
    this._config = null;
    this.notifyListeners();
  }

  async saveDeviceInfo({ clientId, info }: DeviceRegistration): Promise<boolean> {
    try {
      const answer = await userService.updateDevice({
        platform: platformName(),
        info: encodeJson(info),
        clientId,
      });
      return answer.status === ResultCode.success;
    } catch (error) {
      logger.error(error);
      return false;
    }
  }

  /** Tells the server that a push message was received ("accept") or tapped ("click"). */
  async replyNotification(openid: string, action: string): Promise<void> {
    try {
      await sharedService.replayNotification({ openid, action, platform: platformName() });
    } catch (error) {
      logger.error(error);
    }
  }

  /**
   * The judgement scale of the configuration answer: bands with "label",
   * "ceil" and "floor"; empty while no configuration could be had.
   */
  async getJudgementList(): Promise<JsonValue[] | null> {
    if (this._config === null) {
      const session = this._session;
      const answer = await sharedService.getConfig();
      if (answer.status === ResultCode.success && session === this._session) this._config = answer;
    }
    if (this._config === null) return [];
    const response = this._config.response;
    return isJsonObject(response) ? asList(field(response, 'scale'), '"scale"') : null;
  }

  private _take(login: UserBase): void {
    this._session += 1;
    // A failure of the previous login's detail says nothing about this one.
    this._detailFailed = false;
    this._user = login;
    this._isLogin = true;
  }

  /** The detail first, then the counters, none of them awaited. */
  private _startLoads(): void {
    runInBackground(async () => {
      await this.getDetail();
      runInBackground(this.getHome());
      runInBackground(this.getUnread());
    });
  }

  private _runAfterLogin(): void {
    const callback = this._afterLogin;
    // Its result is not waited for; a failure goes to the app's handler.
    if (callback !== null) runInBackground(callback);
  }
}
