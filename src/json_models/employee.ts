import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  readInt,
  readText,
  requireObject,
} from './json';

export interface EmployeeFields {
  name: string | null;
  userOpenid: string | null;
  time: number | null;
  category: number | null;
}

/** A person as tickets and push messages name them. */
export class Employee implements EmployeeFields {
  name: string | null;
  userOpenid: string | null;
  /** Epoch seconds of the step this record stands for. */
  time: number | null;
  /** Only set by the push message reader; never part of the JSON form. */
  category: number | null;

  constructor(init: Partial<EmployeeFields> = {}) {
    this.name = init.name ?? null;
    this.userOpenid = init.userOpenid ?? null;
    this.time = init.time ?? null;
    this.category = init.category ?? null;
  }

  static fromJson(json: JsonValue): Employee {
    const o = requireObject(json, 'Employee');
    return new Employee({
      name: readText(o, 'user_name'),
      userOpenid: readText(o, 'user_openid'),
      time: readInt(o, 'time'),
    });
  }

  toJson(): JsonObject {
    return { user_name: this.name, user_openid: this.userOpenid, time: this.time };
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

/** One of the four roles a user can act as. */
export class EmployeeCategory {
  static readonly inspector = new EmployeeCategory(1, '巡查人员');
  static readonly milling = new EmployeeCategory(2, '铣刨人员');
  static readonly restorer = new EmployeeCategory(3, '修复人员');
  static readonly admin = new EmployeeCategory(10, '管理人员');

  readonly value: number;
  readonly label: string;

  private constructor(value: number, label: string) {
    this.value = value;
    this.label = label;
  }

  toString(): string {
    return `EmployeeCategory<label=${this.label}>`;
  }
}

/** The four categories by value, in ascending order. */
export const employeeCategories: ReadonlyMap<number, EmployeeCategory> = new Map(
  [
    EmployeeCategory.inspector,
    EmployeeCategory.milling,
    EmployeeCategory.restorer,
    EmployeeCategory.admin,
  ].map((c) => [c.value, c]),
);
