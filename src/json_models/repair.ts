/*
 * Holds one repair type's openid, name and unit code, turning them from JSON and back with the
 * three keys written even when null. Reading is strict about kinds, so a unit that is not an
 * integer throws.
 */
import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  readInt,
  readText,
  requireObject,
} from './json';

export interface RepairFields {
  openid: string | null;
  name: string | null;
  unit: number | null;
}

/** A repair type within a project; equal by openid. */
export class Repair implements RepairFields {
  openid: string | null;
  name: string | null;
  /** Unit code of the repair quantities of this type. */
  unit: number | null;

  constructor(init: Partial<RepairFields> = {}) {
    this.openid = init.openid ?? null;
    this.name = init.name ?? null;
    this.unit = init.unit ?? null;
  }

  static fromJson(json: JsonValue): Repair {
    const o = requireObject(json, 'Repair');
    return new Repair({
      openid: readText(o, 'openid'),
      name: readText(o, 'name'),
      unit: readInt(o, 'unit'),
    });
  }

  toJson(): JsonObject {
    return { openid: this.openid, name: this.name, unit: this.unit };
  }

  /**
   * Name and unit play no part, two null openids match, and a `Project` with the same openid is
   * never equal.
   */
  equals(other: unknown): boolean {
    return other instanceof Repair && other.openid === this.openid;
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
