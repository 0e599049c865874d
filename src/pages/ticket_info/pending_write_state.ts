import { ChangeNotifier } from '../../platform/notifier';

/**
 * Whether a page's save (or add) is under way: its form is locked meanwhile,
 * and leaving waits for the outcome, so that no edit is made or dropped under it.
 */
export class PendingWriteState extends ChangeNotifier {
  private _running = false;
  private _waiting: (() => void)[] = [];

  get running(): boolean {
    return this._running;
  }

  set running(value: boolean) {
    if (value === this._running) return;
    this._running = value;
    if (!value) for (const done of this._waiting.splice(0)) done();
    this.notifyListeners();
  }

  /** Settles once no write runs (at once when none does). */
  whenDone(): Promise<void> {
    if (!this._running) return Promise.resolve();
    return new Promise((resolve) => this._waiting.push(resolve));
  }
}
