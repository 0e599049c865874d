// The package list's state and loads, apart from its view: the pages held,
// the page counter, completeness, the sort order, and the reloads that the
// home page's category and tab, the refresher and the sort button start.

import type { PackageBase } from '../../json_models/package';
import type { CustomData, ListResponse } from '../../json_models/response';
import { SortDirection } from '../../components/sort_button';
import type { PackageListOptions } from '../../service/request_client';
import { ChangeNotifier } from '../../use_model/notifier';
import { runInBackground } from '../../util/background';

const SUCCESS = 10000;
export const PAGE_SIZE = 20;
/** Pull-up is offered only while more packages than this are held. */
export const PULL_UP_FROM = 10;
/** The home page's tab index of the package list. */
export const PACKAGE_TAB = 1;

/** What the load-more footer shows. */
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

export interface PackageListDeps {
  readonly getList: (options: PackageListOptions) => Promise<CustomData<ListResponse<PackageBase>>>;
  /** Runs the load under the loading dialog; completes when the dialog has closed. */
  readonly showLoadingDialog: (handler: () => Promise<boolean>) => Promise<void>;
  readonly logError: (message: unknown) => void;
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

interface RunningLoad {
  readonly done: Promise<boolean>;
}

export class PackageListState extends ChangeNotifier {
  packages: PackageBase[] = [];
  nextPage = 1;
  noMore = false;
  order: SortDirection = SortDirection.descent;
  footer: FooterState = 'idle';

  private category: number;
  private tabIndex: number;
  /** The load whose answer counts; an answer of an earlier one is dropped. */
  private latest: RunningLoad | null = null;
  private disposedView = false;

  constructor(
    category: number,
    tabIndex: number,
    private readonly deps: PackageListDeps,
  ) {
    super();
    this.category = category;
    this.tabIndex = tabIndex;
  }

  /** Pull-up is offered while more than ten packages are held and more may come. */
  get canLoadMore(): boolean {
    return this.packages.length > PULL_UP_FROM && this.footer !== 'noMore';
  }

  /** The view is shown: the first page loads; a failure goes to the app's handler. */
  start(): void {
    runInBackground(this.loadTicketPackages());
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
    runInBackground(this.loadTicketPackages());
  }

  /** Reloads the packages shown in one request; the page counter stays. */
  handleChangePage(): void {
    runInBackground(
      this.loadTicketPackages({
        page: 1,
        pageSize: Math.max(PAGE_SIZE, this.packages.length),
        refresh: true,
        keepPage: true,
      }),
    );
  }

  /** Pull-down: answers whether the refresh succeeded (the header shows it). */
  async onRefresh(): Promise<boolean> {
    this.reset();
    try {
      return await this.loadTicketPackages({ refresh: true });
    } catch (error) {
      this.deps.logError(error);
      return false;
    }
  }

  /** Pull-up: the next page; the footer shows the outcome. */
  async onLoading(): Promise<void> {
    if (this.noMore) {
      this.setFooter('noMore');
      return;
    }
    this.setFooter('loading');
    let ok: boolean;
    try {
      ok = await this.loadTicketPackages();
    } catch (error) {
      this.deps.logError(error);
      ok = false;
    }
    // A load that found the end keeps the footer at "no more".
    this.setFooter(ok ? (this.noMore ? 'noMore' : 'idle') : 'failed');
  }

  /** The sort button moved; idle only changes the order asked next. */
  async handleChangeOrder(direction: SortDirection): Promise<void> {
    this.order = direction;
    if (direction === SortDirection.idle) return;
    this.reset();
    await this.deps.showLoadingDialog(() => this.loadTicketPackages());
  }

  /**
   * One load. Only the latest load's answer is applied; an earlier one, when
   * its answer comes, reports the outcome of the latest instead.
   */
  loadTicketPackages(options: LoadOptions = {}): Promise<boolean> {
    const request: PackageListOptions = {
      category: this.category,
      order: this.order === SortDirection.ascent ? 'asc' : 'desc',
      page: options.page ?? this.nextPage,
      pageSize: options.pageSize ?? PAGE_SIZE,
    };
    const running: { done: Promise<boolean> } = { done: Promise.resolve(false) };
    running.done = this.deps.getList(request).then(
      (answer) => {
        if (this.latest !== running) return this.outcomeOfLatest();
        return this.apply(answer, options);
      },
      (error: unknown) => {
        if (this.latest !== running) return this.outcomeOfLatest();
        throw error;
      },
    );
    this.latest = running;
    return running.done;
  }

  /** The view goes: answers still to come change nothing. */
  close(): void {
    this.disposedView = true;
    this.dispose();
  }

  private outcomeOfLatest(): Promise<boolean> {
    return this.latest?.done.catch(() => false) ?? Promise.resolve(false);
  }

  private apply(answer: CustomData<ListResponse<PackageBase>>, options: LoadOptions): boolean {
    if (answer.status !== SUCCESS || answer.response === null) return false;
    const items = answer.response.list;
    const base = options.refresh === true ? [] : this.packages;
    const held = new Set(base.map((p) => p.openid));
    const added: PackageBase[] = [];
    for (const item of items) {
      // A package already held (an overlap of pages) is not listed twice.
      if (item.openid !== null && held.has(item.openid)) continue;
      held.add(item.openid);
      added.push(item);
    }
    this.packages = [...base, ...added];
    const total = answer.response.total;
    if ((total !== null && this.packages.length >= total) || items.length === 0) {
      this.noMore = true;
      this.footer = 'noMore';
    }
    if (items.length > 0 && options.keepPage !== true) this.nextPage += 1;
    if (!this.disposedView) this.notifyListeners();
    return true;
  }

  private reset(): void {
    this.packages = [];
    this.nextPage = 1;
    this.noMore = false;
    this.footer = 'idle';
    this.notifyListeners();
  }

  private setFooter(footer: FooterState): void {
    if (this.footer === footer) return;
    this.footer = footer;
    this.notifyListeners();
  }
}
