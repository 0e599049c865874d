import { ChangeNotifier } from '../platform/notifier';

/** The pull-down header: what the last refresh came to. */
export type RefreshHeaderState = 'idle' | 'refreshing' | 'completed' | 'failed';

/** The load-more footer. */
export type RefreshFooterState = 'idle' | 'canLoading' | 'loading' | 'failed' | 'noMore';

/** Runs a step after the next frame has been drawn. */
export type FrameScheduler = (step: () => void) => () => void;

const nextFrame: FrameScheduler = (step) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(step, 16);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(() => step());
  return () => cancelAnimationFrame(id);
};

/**
 * The states of a pull-to-refresh list that its owner sets. Header states
 * and the reset of a no-more footer act at once; the other footer states
 * act after the next frame, in the order they were set. A footer in the
 * no-more state stays there until it is reset, so a load that completes
 * after the last page cannot make it offer another pull-up.
 */
export class RefreshController extends ChangeNotifier {
  private _header: RefreshHeaderState = 'idle';
  private _footer: RefreshFooterState = 'idle';
  private readonly queue: RefreshFooterState[] = [];
  private cancelFrame: (() => void) | null = null;
  private readonly schedule: FrameScheduler;

  constructor(schedule: FrameScheduler = nextFrame) {
    super();
    this.schedule = schedule;
  }

  get headerState(): RefreshHeaderState {
    return this._header;
  }

  get footerState(): RefreshFooterState {
    return this._footer;
  }

  refreshCompleted(): void {
    this.setHeader('completed');
  }

  refreshFailed(): void {
    this.setHeader('failed');
  }

  /** The pull-up has ended: the footer goes idle. */
  loadComplete(): void {
    this.enqueue('idle');
  }

  loadFailed(): void {
    this.enqueue('failed');
  }

  /** Everything is held: the footer offers no further load. */
  loadNoData(): void {
    this.enqueue('noMore');
  }

  /** Takes the footer out of its no-more state at once (nothing else changes). */
  resetNoData(): void {
    const queuedNoMore = this.queue.includes('noMore');
    // A no-more still waiting for its frame is withdrawn with the shown one.
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i] === 'noMore') this.queue.splice(i, 1);
    }
    if (this._footer === 'noMore' || queuedNoMore) this.setFooter('idle');
  }

  /** @internal the refresher: a pull-down has started its refresh. */
  _beginRefresh(): void {
    this.setHeader('refreshing');
  }

  /** @internal the refresher: a new pull-down begins. */
  _resetHeader(): void {
    this.setHeader('idle');
  }

  /** @internal the list view: the user's drag or the start of a pull-up. */
  _dragFooter(state: 'idle' | 'canLoading' | 'loading'): void {
    if (this._footer === 'noMore') return;
    this.setFooter(state);
  }

  override dispose(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.queue.length = 0;
    super.dispose();
  }

  private setHeader(state: RefreshHeaderState): void {
    if (this._header === state) return;
    this._header = state;
    this.notifyListeners();
  }

  private setFooter(state: RefreshFooterState): void {
    if (this._footer === state) return;
    this._footer = state;
    this.notifyListeners();
  }

  private enqueue(state: RefreshFooterState): void {
    if (this.isDisposed) return;
    this.queue.push(state);
    this.cancelFrame ??= this.schedule(() => {
      this.cancelFrame = null;
      for (const next of this.queue.splice(0)) {
        if (this._footer === 'noMore' && next !== 'noMore') continue;
        this.setFooter(next);
      }
    });
  }
}
