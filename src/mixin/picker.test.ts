/*
 * Checks that sameItem prefers an item's own equals and otherwise falls back to Object.is.
 */
import { describe, expect, it } from 'vitest';
import { sameItem } from './picker';

class Option {
  constructor(readonly value: number) {}
  equals(other: unknown): boolean {
    return other instanceof Option && other.value === this.value;
  }
}

// The two plain objects have equal contents but no equals method, so identity decides.
describe('sameItem', () => {
  it.each([
    [new Option(1), new Option(1), true],
    [new Option(1), new Option(2), false],
    [1, 1, true],
    ['a', 'b', false],
    [{ value: 1 }, { value: 1 }, false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameItem<unknown>(a, b)).toBe(same);
  });
});
