/*
 * Carries a project's name and openid between JSON and memory, refusing values of the wrong kind
 * on reading and writing both keys even when they are null.
 */
import { type JsonObject, type JsonValue, encodeJson, readText, requireObject } from './json';

export interface ProjectFields {
  name: string | null;
  openid: string | null;
}

/** A repair project; two projects are the same project when their openids are. */
export class Project implements ProjectFields {
  name: string | null;
  openid: string | null;

  constructor(init: Partial<ProjectFields> = {}) {
    this.name = init.name ?? null;
    this.openid = init.openid ?? null;
  }

  static fromJson(json: JsonValue): Project {
    const o = requireObject(json, 'Project');
    return new Project({ name: readText(o, 'name'), openid: readText(o, 'openid') });
  }

  toJson(): JsonObject {
    return { name: this.name, openid: this.openid };
  }

  /**
   * The name is ignored, and two projects without an openid are equal, since null matches null.
   */
  equals(other: unknown): boolean {
    return other instanceof Project && other.openid === this.openid;
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}
