/*
 * Checks the arithmetic that places the category menu: the shift by list position, the alignment
 * with the button and the clamping to the screen.
 */
import { describe, expect, it } from 'vitest';
import { EmployeeCategory } from '../../json_models/employee';
import { menuOffset, menuPlacement } from './category_menu';

const { inspector, restorer, admin } = EmployeeCategory;
const three = [inspector, restorer, admin];

describe('menuOffset', () => {
  // The position in the list counts, not the value: 10 stands third and gives 300, while 2 and 0
  // are not listed and give 0.
  it.each([
    [10, 300],
    [3, 200],
    [1, 100],
    [2, 0],
    [0, 0],
  ])('current category %i of 1, 3, 10 shifts the menu by %i', (category, offset) => {
    expect(menuOffset(three, category)).toBe(offset);
  });

  it('is 0 for a user without categories', () => {
    expect(menuOffset([], 0)).toBe(0);
  });
});

describe('menuPlacement', () => {
  const button = { top: 4, height: 48, right: 8 };

  it('lays the current entry over the button, moved down by the offset', () => {
    // Top is 4 + 300 + 24 - 128 = 200; the third entry's centre lies 128 below it, at 328.
    const place = menuPlacement(button, 3, 2, 300, 844);
    const entryCentre = place.top + 8 + 2 * 48 + 24;
    expect(entryCentre).toBe(button.top + button.height / 2 + 300);
    expect(place).toMatchObject({ right: 8, height: 160 });
  });

  it('keeps the menu on the screen', () => {
    // Unclamped, the tops would be 200 and -100; the limits are 132 and 8.
    expect(menuPlacement(button, 3, 2, 300, 300).top).toBe(300 - 8 - 160);
    expect(menuPlacement(button, 3, 2, 0, 844).top).toBe(8);
    expect(menuPlacement({ ...button, right: 0 }, 3, 0, 100, 844).right).toBe(8);
  });

  it('opens at the button for an empty menu', () => {
    // Index -1 skips the centring, and the height is the two paddings alone.
    expect(menuPlacement({ top: 20, height: 48, right: 8 }, 0, -1, 0, 844)).toEqual({
      top: 20,
      right: 8,
      height: 16,
    });
  });
});
