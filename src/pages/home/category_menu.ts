// Where the category menu opens. It follows the platform's pop-up menu: the
// entry of the current value is laid over the button, then the whole menu is
// moved down by the selector's offset and kept inside the screen.

import type { EmployeeCategory } from '../../json_models/employee';

export const MENU_ITEM_HEIGHT = 48;
export const MENU_VERTICAL_PADDING = 8;
/** Space the menu keeps from the screen's edges. */
export const MENU_SCREEN_PADDING = 8;

/** Index of the current category in the user's list; -1 when it is none of them. */
export function currentIndex(categories: readonly EmployeeCategory[], category: number): number {
  return categories.findIndex((c) => c.value === category);
}

/** The menu's downward shift: 100 × (position of the current category + 1), 0 without one. */
export function menuOffset(categories: readonly EmployeeCategory[], category: number): number {
  const index = currentIndex(categories, category);
  return index < 0 ? 0 : 100 * (index + 1);
}

export interface ButtonBox {
  readonly top: number;
  readonly height: number;
  /** Distance of the button's right edge from the screen's right edge. */
  readonly right: number;
}

export interface MenuPlacement {
  readonly top: number;
  readonly right: number;
  readonly height: number;
}

/** Top and right of the menu on a screen `screenHeight` high. */
export function menuPlacement(
  button: ButtonBox,
  itemCount: number,
  selectedIndex: number,
  offset: number,
  screenHeight: number,
  safeTop = 0,
): MenuPlacement {
  const height = 2 * MENU_VERTICAL_PADDING + itemCount * MENU_ITEM_HEIGHT;
  let top = button.top + offset;
  if (selectedIndex >= 0) {
    // The centre of the current entry on the centre of the button.
    const entryCentre =
      MENU_VERTICAL_PADDING + selectedIndex * MENU_ITEM_HEIGHT + MENU_ITEM_HEIGHT / 2;
    top += button.height / 2 - entryCentre;
  }
  const minTop = safeTop + MENU_SCREEN_PADDING;
  const maxTop = screenHeight - MENU_SCREEN_PADDING - height;
  top = Math.max(minTop, Math.min(top, maxTop));
  return { top, right: Math.max(MENU_SCREEN_PADDING, button.right), height };
}
