// The state of one progress tab's ticket list: what it holds, its filters and
// order, its paging, and every load it runs. The view binds it; the services
// it needs come in through `TicketListDeps`, so the rules run without React.

import { LoadGate, appendUnheld, type LoadRun } from '../../components/load_gate';
import { RefreshController } from '../../components/refresh_controller';
import { SortDirection, type SortButtonState } from '../../components/sort_button_state';
import { Configuration } from '../../json_models/json_models';
import type { TicketNotification } from '../../json_models/notification';
import { type CustomData, type ListResponse, ResultCode } from '../../json_models/response';
import type { TicketBase } from '../../json_models/ticket';
import type { TicketListOptions } from '../../service/request_client';
import { runInBackground } from '../../util/background';
import { describe, logger } from '../../util/logger';
import { ChangeNotifier } from '../../platform/notifier';

/** Pages are asked 20 at a time; a reload asks at least this many. */
export const pageSizeMin = 20;

export const necessaryOptions: readonly Configuration<number>[] = [
  new Configuration('全部', 0),
  new Configuration('需要修复', 1),
  new Configuration('不需要修复', 2),
];

export const sourceOptions: readonly Configuration<number>[] = [
  new Configuration('全部', 0),
  new Configuration('系统生成', 1),
  new Configuration('人工上传', 2),
];

/** What the list asks of the rest of the app. */
export interface TicketListDeps {
  getList(options: TicketListOptions): Promise<CustomData<ListResponse<TicketBase>>>;
  /** The app-wide login state's counters and push replies (none awaited). */
  readonly user: {
    refresh(): Promise<unknown>;
    getHome(force: boolean): Promise<unknown>;
    getUnread(force: boolean): Promise<unknown>;
    replyNotification(openid: string, action: string): Promise<unknown>;
  };
  /** Opens the ticket page; its answer is not used. */
  routeToDetail(category: number, openid: string): Promise<unknown>;
  /** Runs the load under the loading dialog. */
  showLoadingDialog(handler: () => Promise<boolean>): Promise<void>;
  /** A picker over the options; null when cancelled. */
  showPicker(
    items: readonly Configuration<number>[],
    initialIndex: number,
  ): Promise<Configuration<number> | null>;
  /** Runs a step right after the current one. */
  queueStep?(step: () => void): void;
}

/** What the repository hands each list. */
export interface TicketListConfig {
  readonly progress: number;
  readonly currentProgress: number;
  readonly category: number;
}

export interface LoadOptions {
  readonly append?: boolean;
  /** Absent: the request carries no "page". */
  readonly page?: number | null;
  readonly pageSize?: number;
}

interface LoadParams {
  readonly append: boolean;
  readonly category: number;
  readonly page: number | null;
  readonly pageSize: number;
  readonly order: string;
  readonly orderBy: string;
  readonly progress: number;
  readonly necessary: number;
  readonly source: number;
}

/** No "page" asks the server's first page. */
function sameLoad(a: LoadParams, b: LoadParams): boolean {
  return (
    a.append === b.append &&
    a.category === b.category &&
    (a.page ?? 1) === (b.page ?? 1) &&
    a.pageSize === b.pageSize &&
    a.order === b.order &&
    a.orderBy === b.orderBy &&
    a.progress === b.progress &&
    a.necessary === b.necessary &&
    a.source === b.source
  );
}

export class TicketCardListViewState extends ChangeNotifier {
  tickets: TicketBase[] = [];
  selectedNecessary: Configuration<number> = necessaryOptions[0] ?? new Configuration('全部', 0);
  selectedSource: Configuration<number> = sourceOptions[0] ?? new Configuration('全部', 0);
  order = 'desc';
  orderBy = 'time';
  private _timeSortType = SortDirection.idle;
  private _noSortType = SortDirection.idle;
  private _currentPage = 1;
  private _noMoreData = false;
  /** Items of the held pages that could not be read: they count for paging, not for showing. */
  private skippedHeld = 0;
  private _loadFailed = false;
  /** The sort buttons' own states, set by the view. */
  readonly timeSortKey: { current: SortButtonState | null } = { current: null };
  readonly noSortKey: { current: SortButtonState | null } = { current: null };
  readonly bindTimeSortButton = (button: SortButtonState | null): void => {
    this.timeSortKey.current = button;
  };
  readonly bindNoSortButton = (button: SortButtonState | null): void => {
    this.noSortKey.current = button;
  };
  readonly pullController: RefreshController;
  private readonly gate = new LoadGate<LoadParams>({ sameParams: sameLoad });
  private config: TicketListConfig;
  private attached = false;
  private created = false;
  private readonly deps: TicketListDeps;

  constructor(config: TicketListConfig, deps: TicketListDeps, pullController?: RefreshController) {
    super();
    this.config = config;
    this.deps = deps;
    this.pullController = pullController ?? new RefreshController();
  }

  get progress(): number {
    return this.config.progress;
  }

  get category(): number {
    return this.config.category;
  }

  get isCurrent(): boolean {
    return this.config.progress === this.config.currentProgress;
  }

  get isAttached(): boolean {
    return this.attached;
  }

  /** Busy while a started load's window is open. */
  get isLoading(): boolean {
    return this.gate.isBusy;
  }

  get currentPage(): number {
    return this._currentPage;
  }

  /** Taken only while attached, for 0 or more and a new value. */
  set currentPage(value: number) {
    if (!this.attached || value < 0 || value === this._currentPage) return;
    this._currentPage = value;
    this.notifyListeners();
  }

  get noMoreData(): boolean {
    return this._noMoreData;
  }

  set noMoreData(value: boolean) {
    if (!this.attached || value === this._noMoreData) return;
    this._noMoreData = value;
    this.notifyListeners();
    if (value) this.pullController.loadNoData();
    else this.pullController.resetNoData();
  }

  /** The newest load failed; an empty list then says so instead of "暂无数据". */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** The places of the held pages, readable or not: what paging and the server's total count. */
  private get heldPlaces(): number {
    return this.tickets.length + this.skippedHeld;
  }

  get timeSortType(): SortDirection {
    return this._timeSortType;
  }

  get noSortType(): SortDirection {
    return this._noSortType;
  }

  /** The list is on screen: the first time it loads its first page. */
  attach(): void {
    this.attached = true;
    if (this.created) return;
    this.created = true;
    runInBackground(this._loadTicketList({ append: true, pageSize: pageSizeMin }));
  }

  detach(): void {
    this.attached = false;
  }

  /** The repository built the list again. */
  configure(next: TicketListConfig): void {
    const previous = this.config;
    this.config = next;
    if (previous.category !== next.category) this._switchCategory();
    if (this.isCurrent) runInBackground(this.reloadHeld());
  }

  /** Page 1 with as many tickets as are held (at least 20), replacing them. */
  reloadHeld(): Promise<boolean> {
    return this._loadTicketList({ append: false, page: 1, pageSize: this.heldPlaces });
  }

  /** The one load of the list; true when it brought (or shares) an applied answer. */
  _loadTicketList({ append = true, page = null, pageSize = pageSizeMin }: LoadOptions = {}) {
    const category = this.config.category;
    if (category === 0) return Promise.resolve(true);
    const params: LoadParams = {
      append,
      category,
      page,
      pageSize: Math.max(pageSizeMin, pageSize),
      order: this.order,
      orderBy: this.orderBy,
      progress: this.config.progress,
      necessary: this.selectedNecessary.value,
      source: this.selectedSource.value,
    };
    return this.gate.request(params, (p, run) => this.fetch(p, run), append);
  }

  private async fetch(p: LoadParams, run: LoadRun): Promise<boolean> {
    const ok = await this.fetchAnswer(p, run);
    if (run.isLatest() && ok === this._loadFailed) {
      this._loadFailed = !ok;
      this.notifyListeners();
    }
    return ok;
  }

  private async fetchAnswer(p: LoadParams, run: LoadRun): Promise<boolean> {
    try {
      const answer = await this.deps.getList({
        category: p.category,
        page: p.page,
        pageSize: p.pageSize,
        order: p.order,
        orderBy: p.orderBy,
        progress: p.progress,
        necessary: p.necessary,
        source: p.source,
      });
      const body = answer.response;
      if (answer.status !== ResultCode.success || body === null) return false;
      // A newer load owns the list now; the gate answers with its outcome.
      if (!run.isLatest() || !this.attached) return true;
      this.tickets = appendUnheld(p.append ? this.tickets : [], body.list, (t) => t.openid);
      this.skippedHeld = (p.append ? this.skippedHeld : 0) + body.skipped;
      this.notifyListeners();
      this.noMoreData = body.total !== null && this.heldPlaces >= body.total;
      this.currentPage = Math.floor(this.heldPlaces / pageSizeMin);
      return true;
    } catch (error) {
      logger.error(describe(error));
      return false;
    }
  }

  /** A new category: filters and order back to their start, sort buttons idle. */
  _switchCategory(): void {
    if (!this.isCurrent || this.config.category === 0) return;
    this.order = 'desc';
    this.orderBy = 'time';
    this._currentPage = 1;
    this.selectedNecessary = necessaryOptions[0] ?? this.selectedNecessary;
    this.selectedSource = sourceOptions[0] ?? this.selectedSource;
    // The buttons must not show a direction the list no longer uses.
    this._timeSortType = SortDirection.idle;
    this._noSortType = SortDirection.idle;
    this.timeSortKey.current?.setType(SortDirection.idle);
    this.noSortKey.current?.setType(SortDirection.idle);
    this.notifyListeners();
    if (!this.attached) return;
    const queue = this.deps.queueStep ?? ((step: () => void) => setTimeout(step, 0));
    queue(() => {
      runInBackground(this.underDialog());
    });
  }

  private underDialog(): Promise<void> {
    return this.deps.showLoadingDialog(() =>
      this._loadTicketList({ append: false, pageSize: pageSizeMin }),
    );
  }

  /** The pull-down. */
  async _onRefresh(): Promise<void> {
    this.currentPage = 1;
    runInBackground(this.deps.user.refresh());
    const ok = await this._loadTicketList({ append: false, page: 1 });
    if (ok) this.pullController.refreshCompleted();
    else this.pullController.refreshFailed();
  }

  /** The pull-up: the page after the counter. */
  async _onLoading(): Promise<void> {
    const before = this._currentPage;
    this.currentPage = before + 1;
    const asked = this._currentPage;
    const ok = await this._loadTicketList({ append: true, page: asked });
    if (ok) {
      this.pullController.loadComplete();
      return;
    }
    // The page did not come: the next pull-up asks it again rather than the one after it.
    if (this._currentPage === asked) this.currentPage = before;
    this.pullController.loadFailed();
  }

  /** The page above the list's page closed. */
  _didPopNext(): void {
    logger.debug('did pop next');
    if (!this.isCurrent || !this.attached) return;
    runInBackground(this.reloadHeld());
    runInBackground(this.deps.user.getHome(true));
    runInBackground(this.deps.user.getUnread(true));
  }

  _handleClickNotification(notification: TicketNotification | null): void {
    if (notification === null || !this.isCurrent) return;
    logger.info('click notification');
    runInBackground(this.deps.user.replyNotification(notification.noid ?? '', 'click'));
    const category = notification.to.category ?? this.config.category;
    const openid = notification.ticketOpenid;
    // A message that names no ticket has no page to open.
    if (openid === null || openid === '') return;
    runInBackground(this.deps.routeToDetail(category, openid));
  }

  _handleReceiveNotification(notification: TicketNotification | null): void {
    if (notification === null || !this.isCurrent || !this.attached) return;
    runInBackground(this.reloadHeld());
    runInBackground(this.deps.user.replyNotification(notification.noid ?? '', 'accept'));
    runInBackground(this.deps.user.getUnread(true));
    runInBackground(this.deps.user.getHome(true));
    logger.info('receive notification');
  }

  /** A tapped card. */
  openTicket(ticket: TicketBase): void {
    runInBackground(this.deps.routeToDetail(this.config.category, ticket.openid ?? ''));
  }

  // ---- filters and sort ----------------------------------------------------------------

  async _showSourcePicker(): Promise<void> {
    await this.pick(sourceOptions, this.selectedSource, (o) => this.setSelectedSource(o));
  }

  async _showNecessaryPicker(): Promise<void> {
    await this.pick(necessaryOptions, this.selectedNecessary, (o) => this.setSelectedNecessary(o));
  }

  private async pick(
    options: readonly Configuration<number>[],
    selected: Configuration<number>,
    apply: (option: Configuration<number>) => void,
  ): Promise<void> {
    const at = Math.max(
      0,
      options.findIndex((o) => o.equals(selected)),
    );
    const chosen = await this.deps.showPicker(options, at);
    if (chosen === null) return;
    apply(chosen);
    // Also for the option already chosen: paging starts again.
    this.pullController.resetNoData();
    this.currentPage = 1;
    this.noMoreData = false;
  }

  setSelectedSource(option: Configuration<number>): void {
    if (option.equals(this.selectedSource)) return;
    this.selectedSource = option;
    this.filterChanged();
  }

  setSelectedNecessary(option: Configuration<number>): void {
    if (option.equals(this.selectedNecessary)) return;
    this.selectedNecessary = option;
    this.filterChanged();
  }

  private filterChanged(): void {
    this.restartPaging(true);
    runInBackground(this.underDialog());
  }

  /** Paging from the start, without the setters; a reload also lets the footer load again. */
  private restartPaging(reloads: boolean): void {
    this._noMoreData = false;
    this._currentPage = 1;
    if (reloads) this.pullController.resetNoData();
    this.notifyListeners();
  }

  /** The "时间" button reported a new direction. */
  setTimeSortType(direction: SortDirection): void {
    this.sortChanged('time', direction);
  }

  /** The "编号" button reported a new direction. */
  setNoSortType(direction: SortDirection): void {
    this.sortChanged('no', direction);
  }

  private sortChanged(key: 'time' | 'no', direction: SortDirection): void {
    const held = key === 'time' ? this._timeSortType : this._noSortType;
    if (this.attached && direction !== held) {
      if (key === 'time') this._timeSortType = direction;
      else this._noSortType = direction;
      this.restartPaging(direction !== SortDirection.idle);
      if (direction !== SortDirection.idle) {
        this.orderBy = key;
        this.order = direction === SortDirection.ascent ? 'asc' : 'desc';
        runInBackground(this.underDialog());
      }
    }
    // At most one button shows a direction.
    if (key === 'time') {
      this._noSortType = SortDirection.idle;
      this.noSortKey.current?.setType(SortDirection.idle);
    } else {
      this._timeSortType = SortDirection.idle;
      this.timeSortKey.current?.setType(SortDirection.idle);
    }
    this.notifyListeners();
  }
}
