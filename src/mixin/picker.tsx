import type { ReactNode } from 'react';
import { CupertinoLikePicker, type PickerItemBuilder } from '../components/picker';
import { openDialog } from '../platform/overlay';

/** Item equality of the highlight: the item type's own `equals` when it has one. */
export type ItemEquality<T> = (a: T, b: T) => boolean;

export function sameItem<T>(a: T, b: T): boolean {
  if (typeof a === 'object' && a !== null && 'equals' in a) {
    const equals: unknown = a.equals;
    if (typeof equals === 'function') return equals.call(a, b) === true;
  }
  return Object.is(a, b);
}

/** Rows as text at 16, blue for the centred item, black for the others. */
export function _createItemBuilder<T>(
  contentBuilder: (item: T) => string,
  equals: ItemEquality<T> = sameItem,
): PickerItemBuilder<T> {
  return (item, centred): ReactNode => {
    if (item === undefined || item === null) return <span />;
    const highlighted = centred !== undefined && equals(item, centred);
    return (
      <span
        data-highlighted={highlighted ? 'true' : 'false'}
        style={{ fontSize: 16, color: highlighted ? '#2196F3' : '#000000' }}
      >
        {contentBuilder(item)}
      </span>
    );
  };
}

export interface ShowPickerOptions<T> {
  readonly items: readonly T[];
  /** The row's label. */
  readonly contentBuilder: (item: T) => string;
  readonly initialIndex?: number;
  readonly equals?: ItemEquality<T>;
}

export interface ShowAsyncPickerOptions<T> {
  readonly itemsFuture: Promise<readonly T[]>;
  readonly itemsReloader?: () => Promise<readonly T[]>;
  readonly contentBuilder: (item: T) => string;
  readonly initWhere?: (item: T) => boolean;
  readonly equals?: ItemEquality<T>;
}

/**
 * A bottom-sheet picker over `items`; answers the chosen item, or null when the sheet closed
 * without a choice ("取消", a tap outside, the back key).
 */
export async function showPicker<T>({
  items,
  contentBuilder,
  initialIndex = 0,
  equals,
}: ShowPickerOptions<T>): Promise<T | null> {
  const handle = openDialog<T>(
    (sheet) => (
      <CupertinoLikePicker.builder<T>
        items={items}
        initialIndex={initialIndex}
        itemBuilder={_createItemBuilder(contentBuilder, equals)}
        onSelect={(item) => sheet.close(item)}
        onCancel={() => sheet.close()}
      />
    ),
    { kind: 'sheet' },
  );
  return (await handle.result) ?? null;
}

/** The same over a list still being loaded, with "重新加载" after a failed or empty load. */
export async function showAsyncPicker<T>({
  itemsFuture,
  itemsReloader,
  contentBuilder,
  initWhere,
  equals,
}: ShowAsyncPickerOptions<T>): Promise<T | null> {
  // The picker awaits it once shown; until then a failure must not count as unhandled.
  itemsFuture.catch(() => undefined);
  const handle = openDialog<T>(
    (sheet) => (
      <CupertinoLikePicker.asynch<T>
        itemsFuture={itemsFuture}
        itemsReloader={itemsReloader}
        initWhere={initWhere}
        itemBuilder={_createItemBuilder(contentBuilder, equals)}
        onSelect={(item) => sheet.close(item)}
        onCancel={() => sheet.close()}
      />
    ),
    { kind: 'sheet' },
  );
  return (await handle.result) ?? null;
}
