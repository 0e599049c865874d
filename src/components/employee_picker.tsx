import { IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Employee } from '../json_models/employee';
import { type JsonValue, readText, requireObject } from '../json_models/json';
import { readEachItem, ResultCode } from '../json_models/response';
import { openDialog } from '../platform/overlay';
import { userService } from '../service/request_client';
import { logger } from '../util/logger';
import { PickerHeader, ScrollWheel, WheelFade, WheelSelectionBand } from './scroll_wheel';
import './kit.css';

export const EMPLOYEE_PICKER_HEIGHT = 400;
export const EMPLOYEE_PICKER_ITEM_EXTENT = 48;
export const EMPLOYEE_PICKER_HEADER_HEIGHT = 60;

export interface EmployeePickerProps {
  /** Accepted for the callers; the picker is always 400 high. */
  readonly height?: number;
  /** Accepted for the callers; the picker is always white. */
  readonly backgroundColor?: string;
  /** Accepted for the callers; rows are always 48 high. */
  readonly itemExtent?: number;
  /** Run by "确认" with the marked employees, in the order they were marked. */
  readonly onConfirm?: (employees: Employee[]) => void;
  /** Run by "取消". */
  readonly onCancel?: () => void;
  /** Openid of the district whose repair crews are listed. */
  readonly district: string;
}

/** One person of the "/user/list" answer; one with a wrong-kind name or openid is left out. */
function toEmployee(item: JsonValue): Employee {
  const o = requireObject(item, 'employee');
  return new Employee({ name: readText(o, 'name'), userOpenid: readText(o, 'openid') });
}

/**
 * The repair crews of a district on a wheel, "修复组/人": a tap on the wheel marks or unmarks
 * the centred person, "确认" hands over everyone marked.
 */
export function EmployeePicker({ onConfirm, onCancel, district }: EmployeePickerProps) {
  const [employees, setEmployees] = useState<readonly Employee[]>([]);
  const [marked, setMarked] = useState<Employee[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  // The centred row changes nothing on screen, so it is not state.
  const centred = useRef(0);
  const mounted = useRef(false);
  const loading = useRef(false);

  const _loadEmployeeList = async () => {
    loading.current = true;
    setIsLoading(true);
    let list: Employee[] = [];
    try {
      const answer = await userService.getEmployeeList({ district });
      if (answer.status === ResultCode.success) {
        const items = answer.response?.list ?? [];
        logger.debug(items);
        list = readEachItem(items, toEmployee).items;
      }
    } catch {
      // A failed load looks like an empty one: the reload button, no message.
      list = [];
    }
    loading.current = false;
    if (!mounted.current) return;
    centred.current = 0;
    setEmployees(list);
    setIsLoading(false);
  };

  useEffect(() => {
    mounted.current = true;
    if (!loading.current) void _loadEmployeeList();
    return () => {
      mounted.current = false;
    };
    // The first load runs once, when the picker is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggleCentred = () => {
    const employee = employees[centred.current];
    if (employee === undefined) return;
    setMarked((list) =>
      list.includes(employee) ? list.filter((e) => e !== employee) : [...list, employee],
    );
  };

  let body: ReactNode;
  if (isLoading) {
    body = (
      <div style={centreStyle}>
        <IonSpinner name="lines-small" data-testid="employee-spinner" />
      </div>
    );
  } else if (employees.length === 0) {
    body = (
      <div style={centreStyle}>
        <button
          type="button"
          className="korvi-plain-button"
          data-testid="employee-reload"
          onClick={() => {
            if (!loading.current) void _loadEmployeeList();
          }}
          style={{ color: '#2196F3', fontSize: 14, fontWeight: 500, padding: '8px 12px' }}
        >
          重新加载
        </button>
      </div>
    );
  } else {
    body = (
      <>
        <div
          data-testid="employee-title"
          style={{ flexShrink: 0, textAlign: 'center', fontSize: 16, fontWeight: 'bold' }}
        >
          修复组/人
        </div>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <ScrollWheel
            testId="employee-wheel"
            itemCount={employees.length}
            itemExtent={EMPLOYEE_PICKER_ITEM_EXTENT}
            initialItem={0}
            diameterRatio={2}
            renderItem={(i) => {
              const employee = employees[i];
              return employee === undefined ? null : (
                <EmployeeRow employee={employee} marked={marked.includes(employee)} />
              );
            }}
            onSelectedItemChanged={(i) => {
              centred.current = i;
            }}
            onTap={toggleCentred}
            style={{ position: 'absolute', inset: 0 }}
          />
          <WheelFade />
          <WheelSelectionBand itemExtent={EMPLOYEE_PICKER_ITEM_EXTENT} />
        </div>
      </>
    );
  }

  return (
    <div
      data-testid="employee-picker"
      data-marked={marked.length}
      style={{
        height: EMPLOYEE_PICKER_HEIGHT,
        maxHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: '#ffffff',
        color: '#000000',
      }}
    >
      <PickerHeader
        height={EMPLOYEE_PICKER_HEADER_HEIGHT}
        onCancel={() => onCancel?.()}
        onConfirm={() => onConfirm?.(marked)}
      />
      {body}
    </div>
  );
}

const centreStyle = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

function EmployeeRow({ employee, marked }: { employee: Employee; marked: boolean }) {
  return (
    <span
      data-testid="employee-row"
      data-marked={marked ? 'true' : 'false'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        fontSize: 14,
        color: marked ? '#2196F3' : '#000000',
      }}
    >
      {marked && <CheckMark />}
      {employee.name ?? ''}
    </span>
  );
}

function CheckMark() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" data-testid="employee-check">
      <path fill="#2196F3" d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
    </svg>
  );
}

/**
 * Opens the picker in a bottom sheet; answers the marked employees ("确认", possibly none), or
 * null when the sheet closed otherwise ("取消", a tap outside, the back key).
 */
export async function showEmployeePicker({
  district,
}: {
  readonly district: string;
}): Promise<Employee[] | null> {
  const handle = openDialog<Employee[]>(
    (sheet) => (
      <EmployeePicker
        height={EMPLOYEE_PICKER_HEIGHT}
        backgroundColor="#ffffff"
        itemExtent={EMPLOYEE_PICKER_ITEM_EXTENT}
        district={district}
        onConfirm={(employees) => sheet.close(employees)}
        onCancel={() => sheet.close()}
      />
    ),
    { kind: 'sheet' },
  );
  return (await handle.result) ?? null;
}
