import {
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import './kit.css';

/** What owners of a wheel can do with it. */
export interface ScrollWheelHandle {
  /** Centres `index` at once, without animation. */
  jumpToItem(index: number): void;
  /** The row centred now. */
  readonly selectedItem: number;
}

export interface ScrollWheelProps {
  readonly itemCount: number;
  /** Height of one row. */
  readonly itemExtent: number;
  /** The row centred at the start. */
  readonly initialItem?: number;
  /** Drum diameter over the viewport's height. */
  readonly diameterRatio?: number;
  readonly renderItem: (index: number) => ReactNode;
  /** Called whenever another row becomes the centred one, also while the wheel still moves. */
  readonly onSelectedItemChanged?: (index: number) => void;
  /** A tap (press and release without dragging) anywhere on the wheel. */
  readonly onTap?: () => void;
  readonly ref?: Ref<ScrollWheelHandle>;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** Movement below this is a tap, above it a drag. */
const TAP_SLOP = 6;
/** How far a fling carries on, in ms of its release speed. */
const FLING_MS = 220;
/** A pause of the mouse wheel this long snaps to the nearest row. */
const WHEEL_SETTLE_MS = 140;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startOffset: number;
  moved: boolean;
  samples: { t: number; y: number }[];
}

/**
 * A drum of rows whose centred row is the choice: dragged by touch or mouse, turned by the
 * mouse wheel or the arrow keys, always coming to rest on a whole row.
 */
export function ScrollWheel({
  itemCount,
  itemExtent,
  initialItem = 0,
  diameterRatio = 2,
  renderItem,
  onSelectedItemChanged,
  onTap,
  ref,
  style,
  testId,
}: ScrollWheelProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  const [offset, setOffset] = useState(() => Math.max(0, initialItem) * itemExtent);
  const [dragging, setDragging] = useState(false);
  const offsetRef = useRef(Math.max(0, initialItem) * itemExtent);
  const selectedRef = useRef(Math.max(0, initialItem));
  const dragRef = useRef<Drag | null>(null);
  const animationRef = useRef<number | null>(null);
  const settleRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const maxOffset = Math.max(0, itemCount - 1) * itemExtent;
  const clamp = (value: number) => Math.min(Math.max(value, 0), maxOffset);

  const moveTo = (value: number) => {
    offsetRef.current = value;
    setOffset(value);
    const index = Math.round(clamp(value) / itemExtent);
    if (index !== selectedRef.current) {
      selectedRef.current = index;
      onSelectedItemChanged?.(index);
    }
  };

  const stopMotion = () => {
    if (animationRef.current !== null) cancelAnimationFrame(animationRef.current);
    animationRef.current = null;
    if (settleRef.current !== null) clearTimeout(settleRef.current);
    settleRef.current = null;
  };

  const animateTo = (target: number) => {
    stopMotion();
    const from = clamp(offsetRef.current);
    const to = clamp(Math.round(target / itemExtent) * itemExtent);
    const distance = to - from;
    if (distance === 0) {
      moveTo(to);
      return;
    }
    const duration = Math.min(600, Math.max(160, Math.abs(distance) * 1.6));
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      const eased = 1 - Math.pow(1 - t, 3);
      moveTo(from + distance * eased);
      animationRef.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    animationRef.current = requestAnimationFrame(step);
  };

  useImperativeHandle(
    ref,
    () => ({
      jumpToItem(index: number) {
        stopMotion();
        // Not clamped to the current rows: new rows may arrive in the same update.
        const target = Math.max(0, index);
        offsetRef.current = target * itemExtent;
        setOffset(target * itemExtent);
        if (target !== selectedRef.current) {
          selectedRef.current = target;
          onSelectedItemChanged?.(target);
        }
      },
      get selectedItem() {
        return selectedRef.current;
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the helpers read refs only
    [itemExtent, itemCount],
  );

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const observer = new ResizeObserver(() => setHeight(box.clientHeight));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  const onWheel = useEffectEvent((event: WheelEvent) => {
    event.preventDefault();
    if (dragRef.current) return;
    stopMotion();
    const unit = event.deltaMode === 1 ? itemExtent : event.deltaMode === 2 ? height : 1;
    moveTo(clamp(clamp(offsetRef.current) + event.deltaY * unit));
    settleRef.current = setTimeout(() => animateTo(offsetRef.current), WHEEL_SETTLE_MS);
  });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const listener = (event: WheelEvent) => onWheel(event);
    box.addEventListener('wheel', listener, { passive: false });
    return () => box.removeEventListener('wheel', listener);
  }, []);

  useEffect(() => stopMotion, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (dragRef.current) return;
    stopMotion();
    event.currentTarget.setPointerCapture(event.pointerId);
    const startOffset = clamp(offsetRef.current);
    offsetRef.current = startOffset;
    dragRef.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset,
      moved: false,
      samples: [{ t: event.timeStamp, y: event.clientY }],
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    const dy = event.clientY - drag.startY;
    if (!drag.moved && Math.abs(dy) < TAP_SLOP) return;
    if (!drag.moved) {
      drag.moved = true;
      setDragging(true);
    }
    drag.samples.push({ t: event.timeStamp, y: event.clientY });
    drag.samples = drag.samples.filter((s) => event.timeStamp - s.t <= 100);
    moveTo(clamp(drag.startOffset - dy));
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    setDragging(false);
    if (!drag.moved) {
      animateTo(offsetRef.current);
      if (!cancelled) onTap?.();
      return;
    }
    // Only the last 100 ms count: a finger that stopped before lifting does not fling.
    const first = drag.samples.find((s) => event.timeStamp - s.t <= 100);
    const elapsed = first ? event.timeStamp - first.t : 0;
    // Rows follow the finger: moving down brings earlier rows to the centre.
    const velocity = first && elapsed > 0 ? (event.clientY - first.y) / elapsed : 0;
    animateTo(offsetRef.current - (cancelled ? 0 : velocity * FLING_MS));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    animateTo((selectedRef.current + step) * itemExtent);
  };

  const shown = clamp(offset);
  const radius = (height * diameterRatio) / 2;
  const rows: ReactNode[] = [];
  if (height > 0) {
    for (let i = 0; i < itemCount; i++) {
      const angle = (i * itemExtent - shown) / radius;
      if (Math.abs(angle) >= Math.PI / 2) continue;
      const y = height / 2 + radius * Math.sin(angle) - itemExtent / 2;
      rows.push(
        <div
          key={i}
          className="korvi-wheel__row"
          data-row={i}
          style={{
            top: 0,
            height: itemExtent,
            transform: `translateY(${y}px) scaleY(${Math.cos(angle)})`,
          }}
        >
          {renderItem(i)}
        </div>,
      );
    }
  }

  return (
    <div
      ref={boxRef}
      className={`korvi-wheel${dragging ? ' korvi-wheel--dragging' : ''}`}
      data-testid={testId}
      role="listbox"
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endDrag(e, false)}
      onPointerCancel={(e) => endDrag(e, true)}
      onKeyDown={onKeyDown}
      style={style}
    >
      {rows}
    </div>
  );
}

/** Rows fade out towards the top and bottom edges; ignores touches. */
export function WheelFade() {
  return (
    <div
      aria-hidden="true"
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        background:
          'linear-gradient(to bottom, rgba(255,255,255,1) 0%, rgba(255,255,255,0.949) 5%, rgba(255,255,255,0.867) 9%, rgba(255,255,255,0) 22%, rgba(255,255,255,0) 78%, rgba(255,255,255,0.867) 91%, rgba(255,255,255,0.949) 95%, rgba(255,255,255,1) 100%)',
      }}
    />
  );
}

/** The band that marks the centred row; ignores touches. */
export function WheelSelectionBand({ itemExtent }: { itemExtent: number }) {
  return (
    <div
      aria-hidden="true"
      data-testid="wheel-band"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '50%',
        height: itemExtent,
        transform: 'translateY(-50%)',
        boxSizing: 'border-box',
        borderTop: '1px solid rgba(0, 0, 0, 0.12)',
        borderBottom: '1px solid rgba(0, 0, 0, 0.12)',
        pointerEvents: 'none',
      }}
    />
  );
}

/** The sheet header: "取消" on the left, "确认" on the right. */
export function PickerHeader({
  height,
  onCancel,
  onConfirm,
  children,
}: {
  height: number;
  onCancel: () => void;
  onConfirm: () => void;
  children?: ReactNode;
}) {
  const button: CSSProperties = { fontSize: 18, margin: '0 8px', height: '100%' };
  return (
    <div
      style={{
        height,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        background: '#ffffff',
        boxShadow: '0 1px 3px rgba(0, 0, 0, 0.2)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <button
        type="button"
        className="korvi-plain-button"
        data-testid="picker-cancel"
        onClick={onCancel}
        style={{ ...button, color: 'rgba(0, 0, 0, 0.54)' }}
      >
        取消
      </button>
      {children}
      <button
        type="button"
        className="korvi-plain-button"
        data-testid="picker-confirm"
        onClick={onConfirm}
        style={{ ...button, color: '#2196F3' }}
      >
        确认
      </button>
    </div>
  );
}
