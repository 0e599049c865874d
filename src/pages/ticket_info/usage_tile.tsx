import { useContext, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import { numberText, numberValue, realText } from '../../json_models/json';
import type { Usage } from '../../json_models/usage';
import { useUnitNames } from '../../components/usage_form_dialog';
import { useListenable } from '../../platform/provider';
import { sharedState } from '../../mixin/state_contexts';
import type { UseShared } from '../../use_model/shared';
import './ticket_info.css';

/** The rows a quantity shows: label and value text, unit name appended. */
export function usageRows(
  usage: Usage,
  units: ReadonlyMap<number, string>,
): { label: string; value: string }[] {
  // The array is positional, and short ones are filled with 0. An empty array therefore has unit 0
  // and yields a single length row of zero.
  const [length = 0, width = 0, count = 0, code = 0] = usage.usage;
  const unit = numberValue(code);
  // A code absent from the map gives an empty name, so the row still appears, with a bare number.
  const name = units.get(unit) ?? '';
  // Sizes are stored in hundredths: 250 with the unit name "m" reads "2.5m". The count below is
  // not divided.
  const metres = (n: typeof length) => `${realText(numberValue(n) / 100)}${name}`;
  const rows: { label: string; value: string }[] = [];
  // The code decides the rows: 1 gives length and width, 0 or 2 length alone, and 3 or more the
  // count alone.
  if (unit <= 2) rows.push({ label: '长度', value: metres(length) });
  if (unit === 1) rows.push({ label: '宽度', value: metres(width) });
  if (unit > 2) rows.push({ label: '数量', value: `${numberText(count)}${name}` });
  return rows;
}

export interface UsageTileProps {
  readonly usage: Usage;
  /** Place in the ticket's list, from 0; the label is "S" and index + 1. */
  readonly index: number;
  readonly readOnly?: boolean;
  readonly onEdit?: ((usage: Usage) => void) | null;
  readonly onDelete?: ((usage: Usage) => void) | null;
}

const deleteIcon = 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z';
const editIcon =
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 000-1.41l-2.34-2.34a1 1 0 00-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z';

/** Draws the tile again whenever the shared tables notify. */
function SharedFollower({ shared }: { readonly shared: UseShared }) {
  // Hooks can't be called conditionally, so the null check stays in UsageTile, which mounts this
  // component only when there is something to listen to.
  useListenable(shared);
  return null;
}

/** One repair quantity with its sizes or count; slides out "删除" / "编辑" in edit mode. */
export function UsageTile({ usage, index, readOnly = false, onEdit, onDelete }: UsageTileProps) {
  const shared = useContext(sharedState.Context);
  const units = useUnitNames(shared);
  const slide = useSlide(readOnly);
  // This is the same fourth entry that usageRows reads; the "S" label goes with code 1, the case
  // with both length and width.
  const unit = numberValue(usage.usage[3] ?? 0);
  const rows = usageRows(usage, units);
  const act = (action: ((usage: Usage) => void) | null | undefined) => {
    // Closing comes first and doesn't depend on the callback, so a null or absent one still lets
    // the tile slide shut.
    slide.close();
    action?.(usage);
  };
  return (
    <div
      className="korvi-usage-tile"
      data-testid="usage-tile"
      data-index={String(index)}
      data-open={String(slide.open)}
    >
      {shared !== null && <SharedFollower shared={shared} />}
      {!readOnly && (
        <div className="korvi-usage-tile__actions">
          <button
            type="button"
            className="korvi-plain-button korvi-usage-tile__delete"
            data-testid="usage-delete"
            tabIndex={slide.open ? 0 : -1}
            onClick={() => act(onDelete)}
          >
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d={deleteIcon} />
            </svg>
            删除
          </button>
          <button
            type="button"
            className="korvi-plain-button korvi-usage-tile__edit"
            data-testid="usage-edit"
            tabIndex={slide.open ? 0 : -1}
            onClick={() => act(onEdit)}
          >
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d={editIcon} />
            </svg>
            编辑
          </button>
        </div>
      )}
      <div className="korvi-usage-tile__body" {...slide.handlers} style={slide.style}>
        {unit === 1 && <span className="korvi-usage-tile__label">{`S${index + 1}`}</span>}
        <div className={`korvi-usage-tile__rows${readOnly ? ' korvi-usage-tile__rows--view' : ''}`}>
          {rows.map((row) => (
            <div key={row.label} className="korvi-usage-tile__row">
              <span>{row.label}</span>
              <span className="korvi-usage-tile__value" data-testid="usage-value">
                {row.value}
              </span>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** Share of the tile the two actions take when slid open. */
const ACTIONS_SHARE = 0.5;

/**
 * Sliding the tile towards its start uncovers the actions; let go past half
 * of their width it stays open, else it springs back. Off while read-only.
 */
function useSlide(disabled: boolean) {
  const [open, setOpen] = useState(false);
  const [dragged, setDraggedState] = useState<number | null>(null);
  // Also held outside the state: a busy page may hand over the lift before it has drawn the
  // last move, and the lift must see where the finger was.
  const draggedNow = useRef<number | null>(null);
  const setDragged = (value: number | null) => {
    draggedNow.current = value;
    setDraggedState(value);
  };
  const drag = useRef<{ x: number; from: number; width: number } | null>(null);
  // The click that ends a slide is part of it, not a tap.
  const slid = useRef(false);
  const shown = disabled ? 0 : (dragged ?? (open ? 1 : 0));
  const end = () => {
    const at = draggedNow.current;
    drag.current = null;
    setDragged(null);
    if (at !== null) setOpen(at > 0.5);
  };
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (disabled) return;
      const width = event.currentTarget.offsetWidth * ACTIONS_SHARE;
      drag.current = { x: event.clientX, from: open ? 1 : 0, width: Math.max(width, 1) };
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      const start = drag.current;
      if (start === null) return;
      const moved = (start.x - event.clientX) / start.width;
      if (draggedNow.current === null && Math.abs(moved * start.width) < 6) return;
      if (draggedNow.current === null) event.currentTarget.setPointerCapture(event.pointerId);
      slid.current = true;
      setDragged(Math.min(1, Math.max(0, start.from + moved)));
    },
    onPointerUp: end,
    onPointerCancel: end,
    onClick: () => {
      if (!slid.current && open) setOpen(false);
      slid.current = false;
    },
  };
  const style: CSSProperties = {
    transform: `translateX(${-shown * ACTIONS_SHARE * 100}%)`,
    transition: dragged === null ? 'transform 200ms ease-out' : 'none',
  };
  return { open: open && !disabled, handlers, style, close: () => setOpen(false) };
}
