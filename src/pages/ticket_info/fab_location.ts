import type { CSSProperties } from 'react';

/** The page's standard lower-right place of a floating button (from the edges, in px). */
export const endFloatMargin = { right: 16, bottom: 16 } as const;

/**
 * Where a floating button sits: the standard lower-right place moved by a
 * shift (a positive vertical shift moves it down).
 */
export class CustomFloatingActionButtonLocation {
  constructor(
    readonly offsetX: number,
    readonly offsetY: number,
    readonly base: { readonly right: number; readonly bottom: number } = endFloatMargin,
  ) {}

  /** The button's absolute position as CSS. */
  get style(): CSSProperties {
    return {
      position: 'absolute',
      right: this.base.right - this.offsetX,
      bottom: this.base.bottom - this.offsetY,
    };
  }
}
