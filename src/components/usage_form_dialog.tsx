import { useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { encodeJson, numberText, numberValue, real, realText } from '../json_models/json';
import { Usage, type UsageNumber } from '../json_models/usage';
import { openDialog } from '../platform/overlay';
import { sharedState } from '../mixin/state_contexts';
import type { UseShared } from '../use_model/shared';
import type { UseTicket } from '../use_model/ticket';
import { describe, logger } from '../util/logger';
import './kit.css';

/** Unit names until the shared table arrives. */
export const defaultUnitNames: ReadonlyMap<number, string> = new Map([
  [1, 'm'],
  [2, 'm'],
  [3, '座'],
  [4, '块'],
  [5, '只'],
  [6, '根'],
]);

/** The shared unit names written over the defaults: codes the table lacks keep theirs. */
export function mergedUnitNames(
  shared: ReadonlyMap<number, string> | null | undefined,
): ReadonlyMap<number, string> {
  const names = new Map(defaultUnitNames);
  for (const [code, name] of shared ?? []) names.set(code, name);
  return names;
}

/** The unit names of the shared table over the defaults; the defaults until it has come. */
export function useUnitNames(shared: UseShared | null | undefined): ReadonlyMap<number, string> {
  const [names, setNames] = useState<ReadonlyMap<number, string>>(defaultUnitNames);
  useEffect(() => {
    let live = true;
    shared?.unitMap.then(
      (map) => {
        // Written over the defaults, so a code the table lacks keeps its name.
        if (live && map.size > 0) setNames(mergedUnitNames(map));
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [shared]);
  return names;
}

/** Which inputs a unit code shows: 1 length and width, 2 length, above 2 a count. */
export function shownFields(unit: number): {
  readonly length: boolean;
  readonly width: boolean;
  readonly count: boolean;
} {
  return { length: unit <= 2, width: unit === 1, count: unit > 2 };
}

/** Height limit of the card: taller for the two inputs of code 1. */
export function cardHeightOf(unit: number): number {
  return unit === 1 ? 260 : 200;
}

/** The count's label: "数量/" and the unit name ("null" for a code the names lack). */
export function countLabel(units: ReadonlyMap<number, string>, unit: number): string {
  return `数量/${units.get(unit) ?? 'null'}`;
}

const decimalPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A finite number in decimal notation (white space around it ignored), else null. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The check of one field; null when valid. */
export function _numberValidator(text: string): string | null {
  if (text === '') return '修复量不能为空';
  const value = parseDecimal(text);
  if (value === null) return '请输入正确数字';
  if (value <= 0) return '数字须大于0';
  return null;
}

/** A stored length or width (× 100) as the field shows it, in metres. */
export function metresText(value: UsageNumber): string {
  return realText(numberValue(value) / 100);
}

/** The working numbers of a row: a copy of its four numbers, [0, 0, 0, 0] for a new row. */
function workingNumbersOf(usage: Usage | null | undefined): UsageNumber[] {
  const numbers: UsageNumber[] = [0, 0, 0, 0];
  usage?.usage.slice(0, 4).forEach((n, i) => {
    numbers[i] = n;
  });
  return numbers;
}

/**
 * The four numbers to store. Only the numbers read from shown fields are scaled (length and
 * width × 100, plain floating-point products) or turned into reals (the count); the numbers of
 * hidden fields stay exactly as the row held them, so saving a row never scales them twice.
 */
export function storedNumbers(
  working: readonly UsageNumber[],
  unit: number,
  read: { readonly length?: number; readonly width?: number; readonly count?: number },
): UsageNumber[] {
  return [
    read.length === undefined ? (working[0] ?? 0) : real(read.length * 100),
    read.width === undefined ? (working[1] ?? 0) : real(read.width * 100),
    read.count === undefined ? (working[2] ?? 0) : real(read.count),
    unit,
  ];
}

type FieldName = 'length' | 'width' | 'count';

/** Empty fields for a new row; a row's numbers in metres and its count as it is stored. */
function initialTexts(usage: Usage | null | undefined): Record<FieldName, string> {
  if (usage === null || usage === undefined) return { length: '', width: '', count: '' };
  const [first = 0, second = 0, third = 0] = workingNumbersOf(usage);
  return { length: metresText(first), width: metresText(second), count: numberText(third) };
}

export interface UsageFormDialogProps {
  /** Position of the row in the working copy's repair quantities; for a new row, the one it takes. */
  readonly index: number;
  readonly ticket: UseTicket;
  /** Unit code of the quantity: decides which inputs show. */
  readonly unit: number;
  /** The row being edited; absent for a new row. */
  readonly usage?: Usage | null;
  /** Closes the dialog (after a valid "保存", and on "取消"). */
  readonly onClose?: () => void;
  /** The shared code tables; the provided `UseShared` when absent. */
  readonly shared?: UseShared;
}

/** "编辑修复量": one repair quantity of a ticket, written into its editing state on "保存". */
export function UsageFormDialog({
  index,
  ticket,
  unit,
  usage,
  onClose,
  shared: givenShared,
}: UsageFormDialogProps) {
  const providedShared = useContext(sharedState.Context);
  const shared = givenShared ?? providedShared;

  const shown = shownFields(unit);
  const working = useRef<UsageNumber[]>(workingNumbersOf(usage));
  const units = useUnitNames(shared);
  const [texts, setTexts] = useState<Record<FieldName, string>>(() => initialTexts(usage));
  const [touched, setTouched] = useState<ReadonlySet<FieldName>>(new Set());
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  const lengthInput = useRef<HTMLInputElement>(null);
  const widthInput = useRef<HTMLInputElement>(null);
  const countInput = useRef<HTMLInputElement>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  if (shared === null) throw new Error('no UseShared for the repair-quantity dialog');

  const fieldOrder: FieldName[] = (['length', 'width', 'count'] as const).filter((f) => shown[f]);
  const inputOf = (field: FieldName) =>
    field === 'length' ? lengthInput : field === 'width' ? widthInput : countInput;

  const unFocus = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  const _saveUsage = async () => {
    unFocus();
    const read: { length?: number; width?: number; count?: number } = {};
    for (const field of fieldOrder) read[field] = parseDecimal(texts[field]) ?? 0;
    const numbers = working.current;
    if (read.length !== undefined) numbers[0] = read.length;
    if (read.width !== undefined) numbers[1] = read.width;
    if (read.count !== undefined) numbers[2] = read.count;
    numbers[3] = unit;
    setChecked(true);
    if (fieldOrder.some((field) => _numberValidator(texts[field]) !== null)) return;

    const stored = storedNumbers(numbers, unit, read);
    logger.debug(encodeJson(stored));
    const openid = usage?.openid ?? null;
    setSaving(true);
    try {
      if (openid !== null && openid !== '') {
        await ticket.editUsage(index, new Usage(stored, { openid }));
      } else {
        ticket.addUsage(new Usage(stored), index);
      }
    } catch (error) {
      // The row was not taken: the dialog stays open with what the user typed.
      logger.error(`repair quantity not kept: ${describe(error)}`);
      if (mounted.current) setSaving(false);
      return;
    }
    onClose?.();
  };

  const fieldRow = (field: FieldName, label: string): ReactNode => {
    const error = checked || touched.has(field) ? _numberValidator(texts[field]) : null;
    const next = fieldOrder[fieldOrder.indexOf(field) + 1];
    return (
      <div
        key={field}
        data-testid={`usage-${field}-row`}
        style={{ width: '100%', display: 'flex', alignItems: 'flex-start' }}
      >
        <label
          htmlFor={`usage-${field}`}
          data-testid={`usage-${field}-label`}
          style={{ flexShrink: 0, fontSize: 14, lineHeight: '48px' }}
        >
          {label}
        </label>
        <span style={{ width: 10, flexShrink: 0 }} />
        {/* The message shows under the field, as part of it. */}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <input
            ref={inputOf(field)}
            id={`usage-${field}`}
            data-testid={`usage-${field}`}
            type="text"
            inputMode="decimal"
            enterKeyHint="next"
            autoComplete="off"
            value={texts[field]}
            aria-invalid={error !== null}
            onChange={(event) => {
              const text = event.target.value;
              setTexts((t) => ({ ...t, [field]: text }));
              setTouched((s) => (s.has(field) ? s : new Set([...s, field])));
            }}
            onKeyDown={(event) => {
              if (event.key !== 'Enter') return;
              event.preventDefault();
              if (next === undefined) unFocus();
              else inputOf(next).current?.focus();
            }}
            style={{ ...inputStyle, borderColor: error !== null ? '#D32F2F' : '#F3F3F3' }}
          />
          {error !== null && (
            <div data-testid={`usage-${field}-error`} style={errorStyle}>
              {error}
            </div>
          )}
        </div>
        <span style={{ width: 10, flexShrink: 0 }} />
      </div>
    );
  };

  const height = cardHeightOf(unit);
  return (
    <div
      data-testid="usage-dialog"
      onPointerDown={(event) => {
        if (!(event.target instanceof HTMLInputElement)) unFocus();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: 'rgba(0, 0, 0, 0.26)',
      }}
    >
      {/* Raised from the middle by a tenth of the free height: 4 parts above, 6 below. */}
      <div style={{ flex: 4 }} />
      <div
        data-testid="usage-card"
        style={{
          width: '100%',
          maxWidth: 300,
          height,
          maxHeight: '100%',
          boxSizing: 'border-box',
          padding: '20px 20px 0',
          display: 'flex',
          flexDirection: 'column',
          background: '#ffffff',
          borderRadius: 12,
          color: 'rgba(0, 0, 0, 0.87)',
          fontSize: 14,
        }}
      >
        <div data-testid="usage-title" style={{ textAlign: 'center', fontWeight: 'bold' }}>
          编辑修复量
        </div>
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-evenly',
          }}
        >
          {shown.length && fieldRow('length', '长度/m')}
          {shown.width && fieldRow('width', '宽度/m')}
          {shown.count && fieldRow('count', countLabel(units, unit))}
        </div>
        <div
          style={{
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-evenly',
          }}
        >
          <button
            type="button"
            className="korvi-plain-button"
            data-testid="usage-save"
            disabled={saving}
            onClick={() => void _saveUsage()}
            style={buttonStyle}
          >
            保存
          </button>
          <span style={{ width: 1, height: 20, background: 'rgba(0, 0, 0, 0.12)' }} />
          <button
            type="button"
            className="korvi-plain-button"
            data-testid="usage-cancel"
            onClick={() => onClose?.()}
            style={buttonStyle}
          >
            取消
          </button>
        </div>
      </div>
      <div style={{ flex: 6 }} />
    </div>
  );
}

const inputStyle: CSSProperties = {
  width: '100%',
  height: 48,
  boxSizing: 'border-box',
  padding: '0 10px',
  border: '1px solid #F3F3F3',
  borderRadius: 0,
  outline: 'none',
  fontSize: 16,
  fontFamily: 'inherit',
  color: 'rgba(0, 0, 0, 0.87)',
  background: '#ffffff',
};

const errorStyle: CSSProperties = {
  marginTop: 4,
  paddingLeft: 10,
  fontSize: 12,
  lineHeight: '14px',
  color: '#D32F2F',
};

const buttonStyle: CSSProperties = {
  minWidth: 64,
  height: 48,
  padding: '0 8px',
  fontSize: 14,
  fontWeight: 500,
  color: '#2196F3',
};

export interface ShowUsageFormDialogOptions {
  readonly index: number;
  readonly ticket: UseTicket;
  readonly unit: number;
  readonly usage?: Usage | null;
  /** The shared code tables, when the overlay host is not below the app's `UseShared` provider. */
  readonly shared?: UseShared;
}

/**
 * Opens the dialog over the whole app (a tap outside does not close it). It writes the row into
 * the ticket itself; the answer only tells when it has closed.
 */
export async function showUsageFormDialog(options: ShowUsageFormDialogOptions): Promise<void> {
  const handle = openDialog<never>(
    (dialog) => (
      <UsageFormDialog
        index={options.index}
        ticket={options.ticket}
        unit={options.unit}
        usage={options.usage ?? null}
        shared={options.shared}
        onClose={() => dialog.close()}
      />
    ),
    { kind: 'dialog', barrierDismissible: false, label: '编辑修复量' },
  );
  await handle.result;
}
