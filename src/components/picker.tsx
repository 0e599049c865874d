import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  PickerHeader,
  ScrollWheel,
  WheelFade,
  WheelSelectionBand,
  type ScrollWheelHandle,
} from './scroll_wheel';

/** Draws one row; `centred` is the item at the centre of the wheel now. */
export type PickerItemBuilder<T> = (item: T, centred: T | undefined) => ReactNode;

export interface CupertinoLikePickerProps<T> {
  /** The rows of the plain variant. */
  readonly items?: readonly T[];
  /** The first load of the loaded variant. */
  readonly itemsFuture?: Promise<readonly T[]>;
  /** A new load of the loaded variant (a tap on the empty or failed wheel). */
  readonly itemsReloader?: () => Promise<readonly T[]>;
  /** Picks the row to centre once the list has loaded. */
  readonly initWhere?: (item: T) => boolean;
  /** The row centred at the start. */
  readonly initialIndex?: number;
  readonly itemCount?: number;
  readonly itemBuilder?: PickerItemBuilder<T>;
  /** Run by "确认" with the centred item. */
  readonly onSelect?: (item: T) => void;
  /** Run by "取消". */
  readonly onCancel?: () => void;
  readonly height?: number;
  readonly itemExtent?: number;
  readonly backgroundColor?: string;
}

export const PICKER_HEIGHT = 400;
export const PICKER_ITEM_EXTENT = 48;
export const PICKER_HEADER_HEIGHT = 52;

/** A white 400-high panel: header with "取消" / "确认" over a wheel whose centred row is the choice. */
export function CupertinoLikePicker<T>(props: CupertinoLikePickerProps<T>) {
  const {
    items: givenItems,
    itemsFuture,
    itemsReloader,
    initWhere,
    initialIndex = 0,
    itemCount,
    itemBuilder,
    onSelect,
    onCancel,
    height = PICKER_HEIGHT,
    itemExtent = PICKER_ITEM_EXTENT,
    backgroundColor = '#ffffff',
  } = props;
  const [items, setItems] = useState<readonly T[]>(() => givenItems ?? []);
  const [currentIndex, setCurrentIndex] = useState(initialIndex);
  const [isLoading, setIsLoading] = useState(() => givenItems === undefined && !!itemsFuture);
  const [error, setError] = useState('');
  const wheel = useRef<ScrollWheelHandle>(null);
  const mounted = useRef(false);
  const loading = useRef(false);

  const loadItems = async (reload: boolean) => {
    const source = reload ? itemsReloader?.() : itemsFuture;
    if (!source) return;
    loading.current = true;
    setIsLoading(true);
    try {
      const list = await source;
      if (!mounted.current) return;
      const start = initWhere ? list.findIndex(initWhere) : initialIndex;
      setItems(list);
      setError('');
      if (start >= 0) {
        wheel.current?.jumpToItem(start);
        setCurrentIndex(start);
      }
    } catch (failure: unknown) {
      console.log(failure);
      if (mounted.current) setError(String(failure));
    } finally {
      loading.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  useEffect(() => {
    mounted.current = true;
    if (givenItems === undefined && itemsFuture && !loading.current) void loadItems(false);
    return () => {
      mounted.current = false;
    };
    // The first load runs once, when the picker is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const rows = givenItems ?? items;
  const rowCount = itemCount ?? rows.length;
  const empty = items.length === 0;

  const buildItem = (i: number): ReactNode => {
    if (isLoading) return <IonSpinner name="lines-small" data-testid="picker-spinner" />;
    if (error !== '' || rows.length === 0) {
      return (
        <span data-testid="picker-reload" style={{ color: '#2196F3', fontSize: 16 }}>
          重新加载
        </span>
      );
    }
    const item = rows[i];
    if (!itemBuilder || item === undefined) return <span />;
    return itemBuilder(item, rows[currentIndex]);
  };

  return (
    <div
      data-testid="picker"
      data-current-index={currentIndex}
      style={{
        height,
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: backgroundColor,
      }}
    >
      <PickerHeader
        height={PICKER_HEADER_HEIGHT}
        onCancel={() => onCancel?.()}
        onConfirm={() => {
          const item = rows[currentIndex];
          if (rows.length === 0 || item === undefined) return;
          onSelect?.(item);
        }}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <ScrollWheel
          ref={wheel}
          testId="picker-wheel"
          itemCount={empty ? 1 : rowCount}
          itemExtent={itemExtent}
          initialItem={initialIndex}
          renderItem={buildItem}
          onSelectedItemChanged={setCurrentIndex}
          onTap={() => {
            if (empty && !loading.current) void loadItems(true);
          }}
          style={{ position: 'absolute', inset: 0 }}
        />
        <WheelFade />
        <WheelSelectionBand itemExtent={itemExtent} />
      </div>
    </div>
  );
}

/** The plain variant, over a list the caller holds. */
function CupertinoLikePickerBuilder<T>(props: {
  readonly initialIndex?: number;
  readonly itemBuilder?: PickerItemBuilder<T>;
  readonly items: readonly T[];
  readonly onCancel?: () => void;
  readonly onSelect?: (item: T) => void;
}) {
  return <CupertinoLikePicker<T> {...props} itemCount={props.items.length} />;
}

/** The loaded variant, over a list still being loaded; starts at row 0. */
function CupertinoLikePickerAsynch<T>(props: {
  readonly initWhere?: (item: T) => boolean;
  readonly itemBuilder?: PickerItemBuilder<T>;
  readonly itemsFuture: Promise<readonly T[]>;
  readonly itemsReloader?: () => Promise<readonly T[]>;
  readonly onCancel?: () => void;
  readonly onSelect?: (item: T) => void;
}) {
  return <CupertinoLikePicker<T> {...props} initialIndex={0} />;
}

CupertinoLikePicker.builder = CupertinoLikePickerBuilder;
CupertinoLikePicker.asynch = CupertinoLikePickerAsynch;
