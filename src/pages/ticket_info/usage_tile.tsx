import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useContext, useRef } from 'react';
import { numberText, numberValue, realText } from '../../json_models/json';
import type { Usage } from '../../json_models/usage';
import { useUnitNames } from '../../components/usage_form_dialog';
import { sharedState, useListenable } from '../../platform/provider';
import type { UseShared } from '../../use_model/shared';
import './ticket_info.css';

/** The rows a quantity shows: label and value text, unit name appended. */
export function usageRows(
  usage: Usage,
  units: ReadonlyMap<number, string>,
): { label: string; value: string }[] {
  const [length = 0, width = 0, count = 0, code = 0] = usage.usage;
  const unit = numberValue(code);
  const name = units.get(unit) ?? '';
  const metres = (n: typeof length) => `${realText(numberValue(n) / 100)}${name}`;
  const rows: { label: string; value: string }[] = [];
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
  useListenable(shared);
  return null;
}

/** One repair quantity with its sizes or count; slides out "删除" / "编辑" in edit mode. */
export function UsageTile({ usage, index, readOnly = false, onEdit, onDelete }: UsageTileProps) {
  const shared = useContext(sharedState.Context);
  const units = useUnitNames(shared);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const unit = numberValue(usage.usage[3] ?? 0);
  const rows = usageRows(usage, units);
  const act = (action: ((usage: Usage) => void) | null | undefined) => {
    void sliding.current?.closeOpened();
    action?.(usage);
  };
  return (
    <IonItemSliding
      ref={sliding}
      className="korvi-usage-tile"
      data-testid="usage-tile"
      data-index={String(index)}
      disabled={readOnly}
    >
      {shared !== null && <SharedFollower shared={shared} />}
      <IonItem lines="none" className="korvi-usage-tile__item">
        <div className="korvi-usage-tile__body">
          {unit === 1 && <span className="korvi-usage-tile__label">{`S${index + 1}`}</span>}
          <div
            className={`korvi-usage-tile__rows${readOnly ? ' korvi-usage-tile__rows--view' : ''}`}
          >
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
      </IonItem>
      {!readOnly && (
        <IonItemOptions side="end">
          <IonItemOption
            className="korvi-usage-tile__delete"
            data-testid="usage-delete"
            onClick={() => act(onDelete)}
          >
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d={deleteIcon} />
            </svg>
            删除
          </IonItemOption>
          <IonItemOption
            className="korvi-usage-tile__edit"
            data-testid="usage-edit"
            onClick={() => act(onEdit)}
          >
            <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
              <path fill="currentColor" d={editIcon} />
            </svg>
            编辑
          </IonItemOption>
        </IonItemOptions>
      )}
    </IonItemSliding>
  );
}
