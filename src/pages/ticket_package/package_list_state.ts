// The package list's state and loads, apart from its view: the pages held,
// the page counter, completeness, the sort order, and the reloads that the
// home page's category and tab, the refresher and the sort button start.

import { LoadGate, appendUnheld, type LoadRun } from '../../components/load_gate';
import { RefreshController, type FrameScheduler } from '../../components/refresh_controller';
import { SortDirection } from '../../components/sort_button_state';
import type { PackageBase } from '../../json_models/package';
import { type CustomData, type ListResponse, ResultCode } from '../../json_models/response';
import type { PackageListOptions } from '../../service/request_client';
import { ChangeNotifier } from '../../platform/notifier';
import { runInBackground } from '../../util/background';

export const PAGE_SIZE = 20;
/** Pull-up is offered only while more packages than this are held. */
export const PULL_UP_FROM = 10;
/** The home page's tab index of the package list. */
export const PACKAGE_TAB = 1;

export interface PackageListDeps {
  readonly getList: (options: PackageListOptions) => Promise<CustomData<ListResponse<PackageBase>>>;
  /** Runs the load under the loading dialog; completes when the dialog has closed. */
  readonly showLoadingDialog: (handler: () => Promise<boolean>) => Promise<void>;
  readonly logError: (message: unknown) => void;
  /** When the refresher's footer states act (tests run them at once). */
  readonly schedule?: FrameScheduler;
}

export interface LoadOptions {
  /** Absent: the next page. */
  readonly page?: number;
  readonly pageSize?: number;
  /** Replace the packages held rather than append. */
  readonly refresh?: boolean;
  /** The reload of the packages shown leaves the page counter as it was. */
  readonly keepPage?: boolean;
}

export class PackageListState extends ChangeNotifier {
  packages: PackageBase[] = [];
  nextPage = 1;
  noMore = false;
  order: SortDirection = SortDirection.descent;
  readonly refreshController: RefreshController;

  private category: number;
  private tabIndex: number;
  /** Items of the held pages that could not be read: they count for paging, not for showing. */
  private skippedHeld = 0;
  private _loadFailed = false;
  /** Loads are not held back; only the newest one's answer is applied. */
  private readonly gate = new LoadGate<LoadOptions>({ windowMs: 0 });
  private viewGone = false;
  private started = false;

  constructor(
    category: number,
    tabIndex: number,
    private readonly deps: PackageListDeps,
  ) {
    super();
    this.category = category;
    this.tabIndex = tabIndex;
    this.refreshController = new RefreshController(deps.schedule);
  }

  /** Pull-up is offered while more than ten packages are held and more may come. */
  get canLoadMore(): boolean {
    return this.heldPlaces > PULL_UP_FROM && this.refreshController.footerState !== 'noMore';
  }

  /** The newest load failed; an empty list then says so instead of "暂无数据". */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** The places of the held pages, readable or not: what paging and the server's total count. */
  private get heldPlaces(): number {
    return this.packages.length + this.skippedHeld;
  }

  /** The view is shown: the first page loads (once). */
  start(): void {
    this.viewGone = false;
    if (this.started) return;
    this.started = true;
    this.loadShown();
  }

  /** A load whose failure shows only in the list itself; its error is logged. */
  private loadShown(options: LoadOptions = {}): void {
    runInBackground(
      this.loadTicketPackages(options).catch((error: unknown) => {
        this.deps.logError(error);
      }),
    );
  }

  /** The home page drew the list again with these two. */
  update(category: number, tabIndex: number): void {
    const categoryChanged = category !== this.category;
    const tabChanged = tabIndex !== this.tabIndex;
    this.category = category;
    this.tabIndex = tabIndex;
    if (categoryChanged) this.handleChangeCategory();
    if (tabChanged && tabIndex === PACKAGE_TAB) this.handleChangePage();
  }

  handleChangeCategory(): void {
    if (this.tabIndex !== PACKAGE_TAB) return;
    this.reset();
    this.loadShown();
  }

  /** Reloads the packages shown in one request; the page counter stays. */
  handleChangePage(): void {
    this.loadShown({
      page: 1,
      pageSize: Math.max(PAGE_SIZE, this.heldPlaces),
      refresh: true,
      keepPage: true,
    });
  }

  /** Pull-down: the header shows whether the refresh succeeded. */
  async onRefresh(): Promise<void> {
    this.reset();
    let ok: boolean;
    try {
      ok = await this.loadTicketPackages({ refresh: true });
    } catch (error) {
      this.deps.logError(error);
      ok = false;
    }
    if (ok) this.refreshController.refreshCompleted();
    else this.refreshController.refreshFailed();
  }

  /** Pull-up: the next page; the footer shows the outcome. */
  async onLoading(): Promise<void> {
    if (this.heldPlaces <= PULL_UP_FROM) {
      this.refreshController.loadComplete();
      return;
    }
    if (this.noMore) {
      this.refreshController.loadNoData();
      return;
    }
    let ok: boolean;
    try {
      ok = await this.loadTicketPackages();
    } catch (error) {
      this.deps.logError(error);
      ok = false;
    }
    if (ok) this.refreshController.loadComplete();
    else this.refreshController.loadFailed();
  }

  /** The sort button moved; idle only changes the order asked next. */
  async handleChangeOrder(direction: SortDirection): Promise<void> {
    this.order = direction;
    if (direction === SortDirection.idle) return;
    this.reset();
    await this.deps.showLoadingDialog(() => this.loadTicketPackages());
  }

  /**
   * One load: true when the server answered 10000. Only the newest load's
   * answer is applied; an older one reports the newest one's outcome.
   */
  async loadTicketPackages(options: LoadOptions = {}): Promise<boolean> {
    const request: PackageListOptions = {
      category: this.category,
      order: this.order === SortDirection.ascent ? 'asc' : 'desc',
      page: options.page ?? this.nextPage,
      pageSize: options.pageSize ?? PAGE_SIZE,
    };
    const appends = options.refresh !== true;
    // The gate reports a failed request as false; its caller is told the error.
    let failure: { readonly error: unknown } | null = null;
    const ok = await this.gate.request(
      options,
      async (o, run) => {
        let done: boolean;
        try {
          done = await this.fetch(request, o, run);
        } catch (error) {
          if (run.isLatest()) failure = { error };
          done = false;
        }
        if (run.isLatest() && done === this._loadFailed) {
          this._loadFailed = !done;
          if (!this.viewGone) this.notifyListeners();
        }
        return done;
      },
      appends,
    );
    if (!ok && failure !== null) throw (failure as { readonly error: unknown }).error;
    return ok;
  }

  /** The view goes: answers still to come are not drawn. */
  close(): void {
    this.viewGone = true;
  }

  private async fetch(
    request: PackageListOptions,
    options: LoadOptions,
    run: LoadRun,
  ): Promise<boolean> {
    const answer = await this.deps.getList(request);
    if (!run.isLatest()) return false;
    return this.apply(answer, options);
  }

  private apply(answer: CustomData<ListResponse<PackageBase>>, options: LoadOptions): boolean {
    if (answer.status !== ResultCode.success || answer.response === null) return false;
    const { list, skipped, received, total } = answer.response;
    const replaces = options.refresh === true;
    // A package already held (pages that overlap) is not listed twice.
    this.packages = appendUnheld(replaces ? [] : this.packages, list, (p) => p.openid);
    this.skippedHeld = (replaces ? 0 : this.skippedHeld) + skipped;
    if ((total !== null && this.heldPlaces >= total) || received === 0) {
      this.noMore = true;
      this.refreshController.loadNoData();
    }
    if (received > 0 && options.keepPage !== true) this.nextPage += 1;
    // The reload of what is shown keeps the counter, unless it lags behind what is now
    // held (the first page failed): a pull-up then asks for the page after the last one.
    if (options.keepPage === true) {
      this.nextPage = Math.max(this.nextPage, Math.ceil(this.heldPlaces / PAGE_SIZE) + 1);
    }
    if (!this.viewGone) this.notifyListeners();
    return true;
  }

  private reset(): void {
    this.packages = [];
    this.skippedHeld = 0;
    this.nextPage = 1;
    this.noMore = false;
    this.refreshController.resetNoData();
    this.notifyListeners();
  }
}
