import { isJsonNumber, jsonValueEquals } from './json';

/** One option of a filter or a picker; options are equal by value, whatever their labels. */
export class Configuration<V = unknown> {
  label: string;
  value: V;

  constructor(label: string, value: V) {
    this.label = label;
    this.value = value;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof Configuration)) return false;
    const a: unknown = this.value;
    const b: unknown = other.value;
    if (isJsonNumber(a) && isJsonNumber(b)) return jsonValueEquals(a, b);
    return a === b;
  }

  toString(): string {
    return `Configuration<label=${this.label}, value=${String(this.value)}>`;
  }
}
