import type { Employee } from '../json_models/employee';
import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  isJsonNumber,
  jsonValueEquals,
  optReal,
  readText,
  requireObject,
} from '../json_models/json';
import { Photo } from '../json_models/photo';
import type { Project } from '../json_models/project';
import type { Repair } from '../json_models/repair';
import { type CustomData, ResultCode } from '../json_models/response';
import {
  type TicketBase,
  TicketDetail,
  type TicketDetailFields,
  TicketProgress,
  TicketSource,
} from '../json_models/ticket';
import { Usage } from '../json_models/usage';
import { ArgumentError } from '../service/errors';
import { ticketService } from '../service/request_client';
import type { WireValue } from '../service/wire';
import { describe, logger } from '../util/logger';
import { ChangeNotifier } from '../platform/notifier';
import { OutcomeUnknownError, Reconciler, type Settled, type Write } from './reconcile';

/** What a read of the ticket found: the ticket, or only the status of a recalled or undone one. */
export interface TicketState {
  readonly status: number;
  readonly ticket: TicketDetail | null;
}

/** One deferred change: sent by `save`, and looked up when its answer was lost. */
export type PendingOperation = Write<TicketState>;

const addUsageKey = 'add-usage-';
const editUsageKey = 'edit-usage-';
const removeUsageKey = 'remove-usage-';
const removePhotoKey = 'remote-photo-';
const addPhotoKey = 'add-photo-';
const editKey = 'edit';
const addTicketKey = 'add-ticket';

export interface TicketEdit {
  readonly address?: string | null;
  readonly diseaseType?: string | null;
  readonly estimateArea?: string | null;
  readonly latitude?: number | null;
  readonly longitude?: number | null;
  readonly necessary?: number | null;
  readonly note?: string | null;
  readonly project?: Project | null;
  readonly repair?: Repair | null;
  readonly timeoutNote?: string | null;
}

function isUnsaved(usage: Usage): boolean {
  return usage.openid === null || usage.openid === '';
}

/** A new ticket object with some fields replaced; the views see a new value. */
function withFields(ticket: TicketDetail, patch: Partial<TicketDetailFields>): TicketDetail {
  return new TicketDetail({ ...ticket, ...patch });
}

/** The ticket with another progress (and more repair crews), rebuilt through its JSON form. */
function progressed(ticket: TicketDetail, progress: number, crews: readonly Employee[] = []) {
  const json = ticket.toJson();
  json['progress'] = progress;
  json['restorer'] = [...ticket.restorers, ...crews].map((e) => e.toJson());
  return TicketDetail.fromJson(json);
}

/** The edit request's fields hold plain values; anything else travels as JSON text. */
function wireValue(value: JsonValue): WireValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (isJsonNumber(value)) return value;
  return encodeJson(value);
}

/** The new record's openid; an answer without one cannot be used. */
function answeredOpenid(answer: CustomData<JsonValue>, what: string): string {
  const openid = readText(requireObject(answer.response, what), 'openid');
  if (openid === null || openid === '') throw new Error(`${what} holds no openid`);
  return openid;
}

function sameNumbers(a: Usage, b: Usage): boolean {
  return jsonValueEquals([...a.usage], [...b.usage]);
}

/** The path of an image address: the server may give back a relative one with its host. */
function imagePath(url: string): string {
  try {
    const parsed = new URL(url, 'http://host.invalid/');
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

/** Whether the ticket holds every field of an edit request as it was sent. */
function holdsFields(ticket: TicketDetail, fields: JsonObject): boolean {
  const json = ticket.toJson();
  return Object.entries(fields).every(([key, value]) => {
    if (key === 'project_openid') return ticket.project?.openid === value;
    if (key === 'repair_openid') return ticket.repair?.openid === value;
    return jsonValueEquals(json[key], value);
  });
}

/** `server` with the edited fields as `sent` had them. */
function withSentFields(server: TicketDetail, sent: TicketDetail, fields: JsonObject) {
  const json = server.toJson();
  const from = sent.toJson();
  for (const key of Object.keys(fields)) {
    const name = key === 'project_openid' ? 'project' : key === 'repair_openid' ? 'repair' : key;
    json[name] = from[name] ?? null;
  }
  return TicketDetail.fromJson(json);
}

/** How long before an add that lost its answer a ticket found in the list may have been made. */
const addLookupWindowS = 30 * 60;

interface WriteSteps {
  readonly key: string;
  send(): Promise<CustomData<JsonValue>>;
  /**
   * Whether a refusal is checked against the ticket: one may answer a resend
   * (by the network layer) of a request that did it. True unless given.
   */
  readonly verifyRefusal?: boolean;
  /** Whether the server's state is the one the action asked for. */
  took(state: TicketState): boolean;
  /** The local step of a success. */
  apply(): void;
}

/**
 * One ticket while a page shows or edits it: the server copy as last loaded
 * or saved, the working copy the views show and change, and a queue of
 * deferred server operations that `save` sends.
 *
 * A write whose answer is lost (time-out, cut connection, unreadable answer)
 * is looked up in the server's state before it is reported, and before it is
 * sent again: a failure is reported only when it did not take effect, and a
 * write still in doubt makes the operation fail with `OutcomeUnknownError`.
 */
export class UseTicket extends ChangeNotifier {
  readonly category: number;
  private _openid: string;
  private _ticket: TicketDetail | null = null;
  private _newTicket: TicketDetail | null = null;
  private readonly _pending = new Map<string, PendingOperation>();
  private _validator: (() => boolean | null | undefined) | null = null;
  private _cleaner: (() => void) | null = null;
  private _readOnly = true;
  private _loading = false;
  /**
   * A local id for each repair quantity of the working copy, by position. The
   * queued add of an unsaved row is keyed by it, so removing an earlier row
   * never makes it name another row.
   */
  private _rowIds: number[] = [];
  private _nextRowId = 1;
  /** Writes in doubt, settled by a read of the ticket. */
  private readonly _writes = new Reconciler<TicketState>(() => this._readState());
  /** An add in doubt, settled by a read of the user's newest tickets. */
  private readonly _adds = new Reconciler<readonly TicketBase[]>(() => this._readNewest());
  /** Records that a write found to have landed took as its own. */
  private readonly _claimed = new Set<string>();

  /** A ticket on the server, viewed under the employee category `category`. */
  constructor(category: number, openid: string) {
    super();
    this.category = category;
    this._openid = openid;
  }

  /**
   * A ticket not yet on the server. `category` is the one under which the
   * user's own reports are listed and read, should an answer be lost.
   */
  static create(category = 0): UseTicket {
    const state = new UseTicket(category, '');
    state._ticket = new TicketDetail();
    state._newTicket = new TicketDetail();
    return state;
  }

  /** "" for a new ticket until its add request has succeeded. */
  get openid(): string {
    return this._openid;
  }

  /** The working copy; none until loaded. */
  get ticketInfo(): TicketDetail | null {
    return this._newTicket;
  }

  /** The server copy. */
  get ticket(): TicketDetail | null {
    return this._ticket;
  }

  get loading(): boolean {
    return this._loading;
  }

  /** The queued operations in the order they were first queued. */
  get pending(): ReadonlyMap<string, PendingOperation> {
    return new Map(this._pending);
  }

  get readOnly(): boolean {
    return this._readOnly;
  }

  set readOnly(value: boolean) {
    if (value === this._readOnly) return;
    this._readOnly = value;
    this.notifyListeners();
  }

  get hasChanged(): boolean {
    const extra = this._validator?.() === true;
    const server = this._ticket;
    const working = this._newTicket;
    const same = server === null || working === null ? server === working : server.equals(working);
    return !same || this._pending.size > 0 || extra;
  }

  /** The page's own unsaved-change test; the first one registered stays. */
  setValidator(validator: () => boolean | null | undefined): void {
    this._validator ??= validator;
  }

  /** Clears the page's own unsaved state on `reset`; the first one registered stays. */
  setCleaner(cleaner: () => void): void {
    this._cleaner ??= cleaner;
  }

  /** Loads the ticket once; null while a load runs, once loaded, or on a failure. */
  async getInfo(): Promise<CustomData<JsonValue> | null> {
    if (this._loading) return null;
    this._loading = true;
    if (this._ticket !== null) {
      this._loading = false;
      return null;
    }
    try {
      const answer = await ticketService.getInfo(this._openid, this.category);
      this._loading = false;
      if (answer.status === ResultCode.success) {
        this._takeServerCopy(TicketDetail.fromJson(answer.response));
        this.notifyListeners();
      }
      return answer;
    } catch (error) {
      logger.error(error);
      this._loading = false;
      return null;
    }
  }

  /** Loads the ticket again; the queue stays as it is. */
  async refresh(): Promise<CustomData<JsonValue>> {
    const answer = await ticketService.getInfo(this._openid, this.category);
    if (answer.status === ResultCode.success)
      this._takeServerCopy(TicketDetail.fromJson(answer.response));
    return answer;
  }

  async getVertification(): Promise<CustomData<JsonValue> | null> {
    try {
      return await ticketService.getVertification(this._openid);
    } catch (error) {
      logger.debug(error);
      return null;
    }
  }

  /** Replaces the given fields of the working copy; an argument cannot clear a field. */
  edit(fields: TicketEdit = {}): void {
    const json = this._requireWorking().toJson();
    const put = (key: string, value: JsonValue | undefined): void => {
      if (value !== null && value !== undefined) json[key] = value;
    };
    put('address', fields.address);
    put('note', fields.note);
    put('timeout_note', fields.timeoutNote);
    put('disease_type', fields.diseaseType);
    put('necessary', fields.necessary);
    put('estimate_area', fields.estimateArea);
    put('longitude', optReal(fields.longitude));
    put('latitude', optReal(fields.latitude));
    put('project', fields.project?.toJson());
    put('repair', fields.repair?.toJson());
    this._setWorking(TicketDetail.fromJson(json));
  }

  /** Discards every unsaved change, the page's own included. */
  reset(): void {
    const server = this._requireServer();
    this._pending.clear();
    this._setWorking(server.copy(), true);
    this._cleaner?.();
    this.notifyListeners();
  }

  /**
   * Adds an unsaved repair quantity at the end, or replaces the unsaved one
   * at `index` (the dialog passes the list's length for a new row).
   */
  addUsage(usage: Usage, index: number): void {
    const working = this._requireWorking();
    const rows = [...working.usageList];
    const ids = [...this._rowIds];
    const current = rows[index];
    let id: number;
    if (current !== undefined && isUnsaved(current)) {
      id = ids[index] ?? this._nextRowId++;
      rows[index] = usage;
      ids[index] = id;
    } else {
      id = this._nextRowId++;
      rows.push(usage);
      ids.push(id);
    }
    this._rowIds = ids;
    this._queue(this._addUsageWrite(id, usage));
    this._changeWorking({ usageList: rows });
  }

  /** Changes a saved repair quantity (one with an openid). */
  async editUsage(index: number, usage: Usage): Promise<void> {
    const rows = [...this._requireWorking().usageList];
    if (rows[index] === undefined) throw new RangeError(`no repair quantity at ${index}`);
    rows[index] = usage;
    this._queue(this._editUsageWrite(usage.openid ?? '', usage));
    this._changeWorking({ usageList: rows });
  }

  /** Removes a repair quantity: a saved one on the next save, an unsaved one at once. */
  async removeUsage(openid: string | null | undefined, index: number): Promise<void> {
    const rows = [...this._requireWorking().usageList];
    if (rows[index] === undefined) throw new RangeError(`no repair quantity at ${index}`);
    const ids = [...this._rowIds];
    const [id] = ids.splice(index, 1);
    rows.splice(index, 1);
    this._rowIds = ids;
    if (openid !== null && openid !== undefined && openid !== '') {
      this._queue(this._removeUsageWrite(openid));
    } else if (id !== undefined) {
      // Never sent: its add goes with it. One sent already and in doubt is removed once found.
      this._pending.delete(addUsageKey + String(id));
    }
    this._changeWorking({ usageList: rows });
  }

  /**
   * Empties the repair quantities (the repair type changed). Their queued
   * operations go, and the saved ones are removed on the next save, so that
   * nothing is sent in the old unit and the server ends up with what the
   * user sees.
   */
  clearUsage(): void {
    const rows = this._requireWorking().usageList;
    const ids = this._rowIds;
    rows.forEach((row, i) => {
      const openid = row.openid;
      if (openid === null || openid === '') {
        const id = ids[i];
        if (id !== undefined) this._pending.delete(addUsageKey + String(id));
      } else {
        this._pending.delete(editUsageKey + openid);
        this._queue(this._removeUsageWrite(openid));
      }
    });
    this._rowIds = [];
    this._changeWorking({ usageList: [] });
  }

  /**
   * Attaches an uploaded photo at once (not queued); another status than
   * 10000 is tried again, three requests in all. Both copies list it and the
   * views hear of it, so that it shows once, as a saved photo. An attach whose
   * answer was lost is looked up, and never sent again before it was.
   */
  async addPhoto(
    photo: Photo,
    flag: number,
    { retry = 0 }: { readonly retry?: number } = {},
  ): Promise<boolean> {
    if (retry >= 3) return false;
    if (photo.url === null) throw new ArgumentError('photo.url');
    const settled = await this._writes.sendOnce(this._addPhotoWrite(photo, photo.url, flag));
    if (settled === 'refused') return this.addPhoto(photo, flag, { retry: retry + 1 });
    return answerOf(settled, '/photo/add');
  }

  /** Takes a saved photo off the working copy; the server loses it on the next save. */
  removePhoto(openid: string): void {
    const working = this._requireWorking();
    this._queue(this._removePhotoWrite(openid));
    this._changeWorking({ photoList: working.photoList.filter((p) => p.openid !== openid) });
  }

  /** Adds a new ticket, or sends the changed fields and the queue of an existing one. */
  save(): Promise<boolean> {
    return this._openid === '' ? this._confirmAddTicket() : this._confirmEditTicket();
  }

  async assign({ restorers }: { readonly restorers: readonly Employee[] }): Promise<boolean> {
    const chosen = restorers.map((e) => e.userOpenid);
    return this._act({
      key: 'assign',
      send: () => ticketService.assign(this._openid, { restorer: encodeJson(chosen) }),
      took: ({ ticket }) =>
        ticket !== null &&
        (ticket.progress ?? 0) >= TicketProgress.pending &&
        chosen.every((id) => ticket.restorers.some((e) => e.userOpenid === id)),
      apply: () => this._updateProgress(TicketProgress.pending, restorers),
    });
  }

  async reject(): Promise<boolean> {
    const archived = this._ticket?.progress === TicketProgress.archived;
    return this._act({
      key: 'reject',
      send: () => ticketService.reject(this._openid),
      took: ({ ticket }) =>
        archived &&
        (ticket?.progress === TicketProgress.unassigned ||
          ticket?.progress === TicketProgress.pending),
      apply: () => {
        const crews = this._newTicket?.restorers.length ?? 0;
        this._updateProgress(crews === 0 ? TicketProgress.unassigned : TicketProgress.pending);
      },
    });
  }

  /** Nothing changes here: the page closes. */
  async recall(note: string): Promise<boolean> {
    return this._act({
      key: 'recall',
      send: () => ticketService.recall(this._openid, note),
      took: ({ status }) => status === ResultCode.recalled,
      apply: () => undefined,
    });
  }

  /** The copies stay: the page reloads the ticket. */
  async undo(): Promise<boolean> {
    const pending = this._ticket?.progress === TicketProgress.pending;
    return this._act({
      key: 'undo',
      send: () => ticketService.undo(this._openid),
      took: ({ status, ticket }) =>
        status === ResultCode.undone || (pending && ticket?.progress === TicketProgress.unassigned),
      apply: () => this.notifyListeners(),
    });
  }

  async archive(): Promise<boolean> {
    return this._act({
      key: 'archive',
      send: () => ticketService.archive(this._openid),
      took: ({ ticket }) => ticket?.progress === TicketProgress.archived,
      apply: () => this._updateProgress(TicketProgress.archived),
    });
  }

  // ---- internal steps ------------------------------------------------------------------------

  private _requireWorking(): TicketDetail {
    if (this._newTicket === null) throw new Error('the ticket is not loaded');
    return this._newTicket;
  }

  private _requireServer(): TicketDetail {
    if (this._ticket === null) throw new Error('the ticket is not loaded');
    return this._ticket;
  }

  /** Replaces the working copy when it differs; `freshRows` gives its rows new local ids. */
  private _setWorking(next: TicketDetail, freshRows = false): void {
    const current = this._newTicket;
    if (current !== null && current.equals(next)) return;
    this._newTicket = next;
    if (freshRows) this._rowIds = next.usageList.map(() => this._nextRowId++);
    this.notifyListeners();
  }

  /** A list of the working copy changed: always heard. */
  private _changeWorking(patch: Partial<TicketDetailFields>): void {
    this._newTicket = withFields(this._requireWorking(), patch);
    this.notifyListeners();
  }

  private _takeServerCopy(ticket: TicketDetail): void {
    this._ticket = ticket;
    this._setWorking(ticket.copy(), true);
  }

  private _updateProgress(progress: number, crews: readonly Employee[] = []): void {
    if (this._ticket !== null) this._ticket = progressed(this._ticket, progress, crews);
    if (this._newTicket !== null) this._setWorking(progressed(this._newTicket, progress, crews));
  }

  /** The ticket as the server holds it now; null when it cannot be read. */
  private async _readState(): Promise<TicketState | null> {
    try {
      const answer = await ticketService.getInfo(this._openid, this.category);
      const status = answer.status;
      if (status === ResultCode.success)
        return { status, ticket: TicketDetail.fromJson(answer.response) };
      if (status === ResultCode.recalled || status === ResultCode.undone) {
        return { status, ticket: null };
      }
      logger.error(`the ticket could not be read: status ${String(status)}`);
    } catch (error) {
      logger.error(`the ticket could not be read: ${describe(error)}`);
    }
    return null;
  }

  /** The user's newest reports; null when they cannot be read. */
  private async _readNewest(): Promise<readonly TicketBase[] | null> {
    try {
      const answer = await ticketService.getList({
        category: this.category,
        source: TicketSource.manual,
      });
      if (answer.status === ResultCode.success && answer.response !== null)
        return answer.response.list;
      logger.error(`the newest tickets could not be read: status ${String(answer.status)}`);
    } catch (error) {
      logger.error(`the newest tickets could not be read: ${describe(error)}`);
    }
    return null;
  }

  /** A workflow action: one whose earlier answer was lost is looked up before it is sent again. */
  private async _act(action: WriteSteps): Promise<boolean> {
    return answerOf(await this._writes.sendOnce(plainWrite(action)), `/ticket/${action.key}`);
  }

  private _queue(operation: PendingOperation): void {
    this._pending.set(operation.key, operation);
  }

  /** Takes an operation off the queue, unless a newer one took its key meanwhile. */
  private _dequeue(operation: PendingOperation): void {
    if (this._pending.get(operation.key) === operation) this._pending.delete(operation.key);
  }

  /** The openids of the records both copies hold now, and of those already taken. */
  private _known(
    list: (ticket: TicketDetail) => readonly { openid: string | null }[],
  ): Set<string> {
    const known = new Set(this._claimed);
    for (const copy of [this._ticket, this._newTicket]) {
      for (const item of copy === null ? [] : list(copy)) {
        if (item.openid !== null) known.add(item.openid);
      }
    }
    return known;
  }

  /** The project and repair type the quantities are sent under, as they are now. */
  private _usageChoice(): { project: string; repair: string } {
    const working = this._requireWorking();
    const project = working.project?.openid;
    const repair = working.repair?.openid;
    if (project === null || project === undefined || project === '') {
      throw new Error('a repair quantity needs the ticket’s project');
    }
    if (repair === null || repair === undefined || repair === '') {
      throw new Error('a repair quantity needs the ticket’s repair type');
    }
    return { project, repair };
  }

  private _addUsageWrite(rowId: number, usage: Usage): PendingOperation {
    // Rows the ticket held when it was sent: a row found later that is not one of them is its own.
    let before: Set<string> | null = null;
    return {
      key: addUsageKey + String(rowId),
      send: () => {
        const { project, repair } = this._usageChoice();
        before = this._known((t) => t.usageList);
        return ticketService.addUsage({
          ticket: this._openid,
          project,
          repair,
          usage: encodeJson(usage.usage),
        });
      },
      succeeded: (answer) =>
        this._adoptUsage(rowId, usage, answeredOpenid(answer, 'repair quantity answer')),
      found: ({ ticket }) => {
        const known = new Set([...(before ?? []), ...this._claimed]);
        const row = ticket?.usageList.find(
          (r) => r.openid !== null && !known.has(r.openid) && sameNumbers(r, usage),
        );
        if (before === null || row?.openid === null || row?.openid === undefined) return false;
        this._adoptUsage(rowId, usage, row.openid);
        return true;
      },
    };
  }

  /**
   * An add took effect: its row is saved under `openid`. A row changed since
   * is edited on the next save, and a row removed since is removed there.
   */
  private _adoptUsage(rowId: number, usage: Usage, openid: string): void {
    this._claimed.add(openid);
    const saved = new Usage([...usage.usage], { openid });
    const server = this._ticket;
    if (server !== null && !server.usageList.some((r) => r.openid === openid)) {
      this._ticket = withFields(server, { usageList: [...server.usageList, saved] });
    }
    this._pending.delete(addUsageKey + String(rowId));
    const working = this._newTicket;
    const at = this._rowIds.indexOf(rowId);
    const shown = at === -1 ? undefined : working?.usageList[at];
    if (working !== null && shown !== undefined) {
      const rows = [...working.usageList];
      if (sameNumbers(shown, usage)) {
        rows[at] = saved;
      } else {
        rows[at] = new Usage([...shown.usage], { openid });
        this._queue(this._editUsageWrite(openid, rows[at]));
      }
      this._newTicket = withFields(working, { usageList: rows });
    } else if (!(working?.usageList.some((r) => r.openid === openid) ?? false)) {
      this._queue(this._removeUsageWrite(openid));
    }
    this.notifyListeners();
  }

  private _editUsageWrite(openid: string, usage: Usage): PendingOperation {
    const write = plainWrite({
      key: editUsageKey + openid,
      send: () => {
        const { project, repair } = this._usageChoice();
        return ticketService.editUsage({
          openid,
          project,
          repair,
          usage: encodeJson(usage.usage),
        });
      },
      took: ({ ticket }) => {
        const row = ticket?.usageList.find((r) => r.openid === openid);
        return row !== undefined && sameNumbers(row, usage);
      },
      apply: () => {
        // The row is found by its openid: positions shift when earlier rows go.
        const server = this._ticket;
        if (server !== null) {
          this._ticket = withFields(server, {
            usageList: server.usageList.map((row) =>
              row.openid === openid ? new Usage([...usage.usage], { openid }) : row,
            ),
          });
        }
        this._dequeue(write);
        this.notifyListeners();
      },
    });
    return write;
  }

  private _removeUsageWrite(openid: string): PendingOperation {
    return this._removalWrite(removeUsageKey, 'usageList', openid, () =>
      ticketService.removeUsage(openid),
    );
  }

  private _removePhotoWrite(openid: string): PendingOperation {
    return this._removalWrite(removePhotoKey, 'photoList', openid, () =>
      ticketService.removePhoto(openid),
    );
  }

  /** Removes a record of one of the ticket's lists; done once the server holds none with `openid`. */
  private _removalWrite(
    prefix: string,
    list: 'usageList' | 'photoList',
    openid: string,
    send: () => Promise<CustomData<JsonValue>>,
  ): PendingOperation {
    const others = (ticket: TicketDetail) =>
      (ticket[list] as readonly { openid: string | null }[]).filter((r) => r.openid !== openid);
    const write = plainWrite({
      key: prefix + openid,
      send,
      took: ({ ticket }) => ticket !== null && others(ticket).length === ticket[list].length,
      apply: () => {
        const server = this._ticket;
        if (server !== null) {
          this._ticket = withFields(server, {
            [list]: others(server),
          } as Partial<TicketDetailFields>);
        }
        this._dequeue(write);
        this.notifyListeners();
      },
    });
    return write;
  }

  private _addPhotoWrite(photo: Photo, url: string, flag: number): PendingOperation {
    let before: Set<string> | null = null;
    const attach = (openid: string): void => {
      this._claimed.add(openid);
      photo.openid = openid;
      const saved = (): Photo => new Photo({ openid, url, flag, source: 2 });
      const server = this._ticket;
      if (server !== null && !server.photoList.some((p) => p.openid === openid)) {
        this._ticket = withFields(server, { photoList: [...server.photoList, saved()] });
      }
      const working = this._newTicket;
      if (working !== null && !working.photoList.some((p) => p.openid === openid)) {
        this._changeWorking({ photoList: [...working.photoList, saved()] });
      }
    };
    return {
      key: `${addPhotoKey}${flag}-${url}`,
      send: () => {
        before = this._known((t) => t.photoList);
        return ticketService.addPhoto(this._openid, flag, url);
      },
      succeeded: (answer) => attach(answeredOpenid(answer, 'photo answer')),
      found: ({ ticket }) => {
        const known = new Set([...(before ?? []), ...this._claimed]);
        const match = ticket?.photoList.find(
          (p) =>
            p.url !== null &&
            imagePath(p.url) === imagePath(url) &&
            p.flag === flag &&
            p.openid !== null &&
            !known.has(p.openid),
        );
        if (before === null || match?.openid === null || match?.openid === undefined) return false;
        attach(match.openid);
        return true;
      },
    };
  }

  /** The edit request; found when the ticket holds every field as it was sent. */
  private _editWrite(fields: JsonObject, sent: TicketDetail): PendingOperation {
    const form = new Map<string, WireValue>();
    for (const [key, value] of Object.entries(fields)) form.set(key, wireValue(value));
    form.set('openid', this._openid);
    return plainWrite({
      key: editKey,
      send: () => ticketService.edit(form),
      // Sent again, an edit does no harm: a refusal is the server's word.
      verifyRefusal: false,
      took: ({ ticket }) => ticket !== null && holdsFields(ticket, fields),
      apply: () => {
        // An edit found later (a save after this one) is not sent again.
        const server = this._ticket;
        if (server !== null) this._ticket = withSentFields(server, sent, fields);
      },
    });
  }

  private async _confirmAddTicket(): Promise<boolean> {
    const working = this._requireWorking();
    if (working.project === null) throw new Error('a new ticket needs a project');
    const fields = new Map<string, WireValue>([
      ['address', working.address],
      ['disease_type', working.diseaseType],
      ['estimate_area', working.estimateArea],
      ['longitude', optReal(working.longitude)],
      ['latitude', optReal(working.latitude)],
      ['locate', working.locate],
      ['note', working.note],
      ['project_openid', working.project.openid],
    ]);
    const sentAt = Math.floor(Date.now() / 1000);
    const { address, longitude, latitude } = working;
    // Found in the newest reports by what the add sent; a lost answer is never followed by a second add.
    const settled = await this._adds.sendOnce({
      key: addTicketKey,
      send: () => ticketService.add(fields),
      succeeded: (answer) => {
        this._openid = answeredOpenid(answer, 'ticket answer');
      },
      found: (newest) => {
        const match = newest
          .filter(
            (t) =>
              t.address === address &&
              t.longitude === longitude &&
              t.latitude === latitude &&
              (t.createTime ?? 0) >= sentAt - addLookupWindowS,
          )
          .sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0))[0];
        if (match?.openid === null || match?.openid === undefined || match.openid === '') {
          return false;
        }
        this._openid = match.openid;
        return true;
      },
    });
    return answerOf(settled, '/ticket/add');
  }

  private async _confirmEditTicket(): Promise<boolean> {
    // Writes whose answers were lost are looked up before anything is sent again.
    if (!(await this._writes.recheck())) throw new OutcomeUnknownError('save');
    const working = this._requireWorking();
    const fields = this._requireServer().difference(working);
    const [edit] = await this._writes.send([this._editWrite(fields, working.copy())]);
    // Without an answer the save ends here, with the queue and both copies as they were.
    if (edit === 'lost') return false;
    if (edit === 'unknown' || edit === undefined) throw new OutcomeUnknownError('/ticket/edit');
    const edited = edit === 'done';
    const sent = await this._sendPending();
    if (edited) {
      const copy = this._requireWorking().copy();
      const server = this._requireServer();
      // Lists whose operations did not all get through keep what the server holds.
      this._ticket =
        sent === 'done'
          ? copy
          : withFields(copy, { usageList: server.usageList, photoList: server.photoList });
    }
    if (!edited || sent === 'failed') return false;
    if (sent === 'unknown') throw new OutcomeUnknownError('save');
    return true;
  }

  /**
   * Starts every queued operation at once, in queue order, and waits for all;
   * those whose answers were lost are looked up with one read. One that did
   * not get through keeps its place for the next save; one queued again
   * meanwhile under the same key stays too.
   */
  private async _sendPending(): Promise<'done' | 'failed' | 'unknown'> {
    const entries = [...this._pending.values()];
    const results = await this._writes.send(entries);
    let outcome: 'done' | 'failed' | 'unknown' = 'done';
    results.forEach((settled, i) => {
      if (settled === 'done') return;
      logger.error(`${entries[i]?.key ?? ''}: ${settled}`);
      outcome = settled === 'unknown' && outcome !== 'failed' ? 'unknown' : 'failed';
    });
    return outcome;
  }
}

/** A write without payload: a success answer and a found effect take the same local step. */
function plainWrite(action: WriteSteps): PendingOperation {
  return {
    key: action.key,
    send: () => action.send(),
    verifyRefusal: action.verifyRefusal ?? true,
    succeeded: () => action.apply(),
    found: (state) => {
      if (!action.took(state)) return false;
      action.apply();
      return true;
    },
  };
}

/** What an operation answers: whether it took effect; still in doubt, it fails. */
function answerOf(settled: Settled, what: string): boolean {
  if (settled === 'unknown') throw new OutcomeUnknownError(what);
  return settled === 'done';
}
