import { ChangeNotifier } from '../platform/notifier';

/** Declaration order is the index order: idle 0, descent 1, ascent 2. */
export enum SortDirection {
  idle,
  descent,
  ascent,
}

/** What a tap moves to: idle → ascent → descent → idle. */
export function nextSortDirection(direction: SortDirection): SortDirection {
  switch (direction) {
    case SortDirection.idle:
      return SortDirection.ascent;
    case SortDirection.ascent:
      return SortDirection.descent;
    case SortDirection.descent:
      return SortDirection.idle;
  }
}

/** The button's own state; owners reach it through the view's `ref`. */
export class SortButtonState extends ChangeNotifier {
  private _sortDirection = SortDirection.idle;
  private _onChanged: ((direction: SortDirection) => void) | undefined;

  get sortDirection(): SortDirection {
    return this._sortDirection;
  }

  /** Tells the owner first, then stores and redraws; an equal value does nothing. */
  set sortDirection(value: SortDirection) {
    if (value === this._sortDirection) return;
    this._onChanged?.(value);
    this._sortDirection = value;
    this.notifyListeners();
  }

  /** A tap: one step on through the setter. */
  advance(): void {
    this.sortDirection = nextSortDirection(this._sortDirection);
  }

  /** Jumps to `type` silently: no report, no redraw; the button shows it when next drawn. */
  setType(type: SortDirection): void {
    this._sortDirection = type;
  }

  /** The owner's callback of the newest render. */
  update(onChanged: ((direction: SortDirection) => void) | undefined): void {
    this._onChanged = onChanged;
  }
}
