import type { Employee } from '../json_models/employee';
import {
  type JsonValue,
  encodeJson,
  isJsonNumber,
  optReal,
  readText,
  requireObject,
} from '../json_models/json';
import { Photo } from '../json_models/photo';
import type { Project } from '../json_models/project';
import type { Repair } from '../json_models/repair';
import type { CustomData } from '../json_models/response';
import { TicketDetail, type TicketDetailFields, TicketProgress } from '../json_models/ticket';
import { Usage } from '../json_models/usage';
import { ArgumentError } from '../service/errors';
import { ticketService } from '../service/request_client';
import type { WireValue } from '../service/wire';
import { describe, logger } from '../util/logger';
import { ChangeNotifier } from './notifier';

const success = 10000;

/** Sends one deferred change; true once the server took it and the copies follow. */
export type PendingOperation = () => Promise<boolean>;

const addUsageKey = 'add-usage-';
const editUsageKey = 'edit-usage-';
const removeUsageKey = 'remove-usage-';
const removePhotoKey = 'remote-photo-';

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

function answeredOpenid(answer: CustomData<JsonValue>, what: string): string | null {
  return readText(requireObject(answer.response, what), 'openid');
}

/**
 * One ticket while a page shows or edits it: the server copy as last loaded
 * or saved, the working copy the views show and change, and a queue of
 * deferred server operations that `save` sends.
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

  /** A ticket on the server, viewed under the employee category `category`. */
  constructor(category: number, openid: string) {
    super();
    this.category = category;
    this._openid = openid;
  }

  /** A ticket not yet on the server. */
  static create(): UseTicket {
    const state = new UseTicket(0, '');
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
      if (answer.status === success) {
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
    if (answer.status === success) this._takeServerCopy(TicketDetail.fromJson(answer.response));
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
    this._pending.set(addUsageKey + String(id), () => this._sendAddUsage(id, usage));
    this._changeWorking({ usageList: rows });
  }

  /** Changes a saved repair quantity (one with an openid). */
  async editUsage(index: number, usage: Usage): Promise<void> {
    const rows = [...this._requireWorking().usageList];
    if (rows[index] === undefined) throw new RangeError(`no repair quantity at ${index}`);
    rows[index] = usage;
    const openid = usage.openid ?? '';
    this._pending.set(editUsageKey + openid, () => this._sendEditUsage(openid, usage));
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
      this._pending.set(removeUsageKey + openid, () => this._sendRemoveUsage(openid));
    } else if (id !== undefined) {
      // Never sent: its add goes with it.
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
        this._pending.set(removeUsageKey + openid, () => this._sendRemoveUsage(openid));
      }
    });
    this._rowIds = [];
    this._changeWorking({ usageList: [] });
  }

  /**
   * Attaches an uploaded photo at once (not queued); another status than
   * 10000 is tried again, three requests in all. Both copies list it and the
   * views hear of it, so that it shows once, as a saved photo.
   */
  async addPhoto(
    photo: Photo,
    flag: number,
    { retry = 0 }: { readonly retry?: number } = {},
  ): Promise<boolean> {
    if (retry >= 3) return false;
    if (photo.url === null) throw new ArgumentError('photo.url');
    const answer = await ticketService.addPhoto(this._openid, flag, photo.url);
    if (answer.status !== success) return this.addPhoto(photo, flag, { retry: retry + 1 });
    const openid = answeredOpenid(answer, 'photo answer');
    const saved = (): Photo => new Photo({ openid, url: photo.url, flag, source: 2 });
    photo.openid = openid;
    const server = this._ticket;
    if (server !== null)
      this._ticket = withFields(server, { photoList: [...server.photoList, saved()] });
    const working = this._newTicket;
    if (working !== null) this._changeWorking({ photoList: [...working.photoList, saved()] });
    return true;
  }

  /** Takes a saved photo off the working copy; the server loses it on the next save. */
  removePhoto(openid: string): void {
    const working = this._requireWorking();
    this._pending.set(removePhotoKey + openid, () => this._sendRemovePhoto(openid));
    this._changeWorking({ photoList: working.photoList.filter((p) => p.openid !== openid) });
  }

  /** Adds a new ticket, or sends the changed fields and the queue of an existing one. */
  save(): Promise<boolean> {
    return this._openid === '' ? this._confirmAddTicket() : this._confirmEditTicket();
  }

  async assign({ restorers }: { readonly restorers: readonly Employee[] }): Promise<boolean> {
    const answer = await ticketService.assign(this._openid, {
      restorer: encodeJson(restorers.map((e) => e.userOpenid)),
    });
    if (answer.status !== success) return false;
    this._updateProgress(TicketProgress.pending, restorers);
    return true;
  }

  async reject(): Promise<boolean> {
    const answer = await ticketService.reject(this._openid);
    if (answer.status !== success) return false;
    const crews = this._newTicket?.restorers.length ?? 0;
    this._updateProgress(crews === 0 ? TicketProgress.unassigned : TicketProgress.pending);
    return true;
  }

  /** Nothing changes here: the page closes. */
  async recall(note: string): Promise<boolean> {
    const answer = await ticketService.recall(this._openid, note);
    return answer.status === success;
  }

  /** The copies stay: the page reloads the ticket. */
  async undo(): Promise<boolean> {
    const answer = await ticketService.undo(this._openid);
    if (answer.status !== success) return false;
    this.notifyListeners();
    return true;
  }

  async archive(): Promise<boolean> {
    const answer = await ticketService.archive(this._openid);
    if (answer.status !== success) return false;
    this._updateProgress(TicketProgress.archived);
    return true;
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

  private async _sendAddUsage(rowId: number, usage: Usage): Promise<boolean> {
    const { project, repair } = this._usageChoice();
    const answer = await ticketService.addUsage({
      ticket: this._openid,
      project,
      repair,
      usage: encodeJson(usage.usage),
    });
    if (answer.status !== success) return false;
    const openid = answeredOpenid(answer, 'repair quantity answer');
    const saved = (): Usage => new Usage([...usage.usage], { openid });
    const server = this._ticket;
    if (server !== null)
      this._ticket = withFields(server, { usageList: [...server.usageList, saved()] });
    const at = this._rowIds.indexOf(rowId);
    const working = this._newTicket;
    if (working !== null && at !== -1) {
      const rows = [...working.usageList];
      rows[at] = saved();
      this._newTicket = withFields(working, { usageList: rows });
    }
    this.notifyListeners();
    return true;
  }

  private async _sendEditUsage(openid: string, usage: Usage): Promise<boolean> {
    const { project, repair } = this._usageChoice();
    const answer = await ticketService.editUsage({
      openid,
      project,
      repair,
      usage: encodeJson(usage.usage),
    });
    if (answer.status !== success) return false;
    // The row is found by its openid: positions shift when earlier rows go.
    const server = this._ticket;
    if (server !== null) {
      this._ticket = withFields(server, {
        usageList: server.usageList.map((row) =>
          row.openid === openid ? new Usage([...usage.usage], { openid }) : row,
        ),
      });
    }
    this.notifyListeners();
    return true;
  }

  private async _sendRemoveUsage(openid: string): Promise<boolean> {
    const answer = await ticketService.removeUsage(openid);
    if (answer.status !== success) return false;
    const server = this._ticket;
    if (server !== null) {
      this._ticket = withFields(server, {
        usageList: server.usageList.filter((row) => row.openid !== openid),
      });
    }
    this.notifyListeners();
    return true;
  }

  private async _sendRemovePhoto(openid: string): Promise<boolean> {
    const answer = await ticketService.removePhoto(openid);
    if (answer.status !== success) return false;
    const server = this._ticket;
    if (server !== null) {
      this._ticket = withFields(server, {
        photoList: server.photoList.filter((p) => p.openid !== openid),
      });
    }
    this.notifyListeners();
    return true;
  }

  private async _confirmAddTicket(): Promise<boolean> {
    const working = this._requireWorking();
    if (working.project === null) throw new Error('a new ticket needs a project');
    const answer = await ticketService.add(
      new Map<string, WireValue>([
        ['address', working.address],
        ['disease_type', working.diseaseType],
        ['estimate_area', working.estimateArea],
        ['longitude', optReal(working.longitude)],
        ['latitude', optReal(working.latitude)],
        ['locate', working.locate],
        ['note', working.note],
        ['project_openid', working.project.openid],
      ]),
    );
    if (answer.status !== success) return false;
    this._openid = answeredOpenid(answer, 'ticket answer') ?? '';
    return true;
  }

  private async _confirmEditTicket(): Promise<boolean> {
    const form = new Map<string, WireValue>();
    for (const [key, value] of Object.entries(
      this._requireServer().difference(this._requireWorking()),
    )) {
      form.set(key, wireValue(value));
    }
    form.set('openid', this._openid);
    // A failed request ends the save here, with the queue and both copies as they were.
    const answer = await ticketService.edit(form);
    const edited = answer.status === success;
    const sent = await this._sendPending();
    if (edited) {
      const working = this._requireWorking().copy();
      const server = this._requireServer();
      // Lists whose operations did not all get through keep what the server holds.
      this._ticket = sent
        ? working
        : withFields(working, { usageList: server.usageList, photoList: server.photoList });
    }
    return edited && sent;
  }

  /**
   * Starts every queued operation at once, in queue order, and waits for all.
   * One that fails or is refused keeps its place for the next save; one queued
   * again meanwhile under the same key stays too.
   */
  private async _sendPending(): Promise<boolean> {
    const entries = [...this._pending];
    const results = await Promise.all(
      entries.map(async ([key, operation]) => {
        try {
          if (await operation()) return true;
          logger.error(`${key} was refused by the server`);
        } catch (error) {
          logger.error(`${key} failed: ${describe(error)}`);
        }
        return false;
      }),
    );
    let all = true;
    entries.forEach(([key, operation], i) => {
      if (results[i] !== true) all = false;
      else if (this._pending.get(key) === operation) this._pending.delete(key);
    });
    return all;
  }
}
