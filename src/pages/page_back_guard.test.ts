/*
 * Checks the release rule on a 390-wide screen, whose middle is 195: at a slow 0.1, 200 goes back
 * and 190 does not.
 */
import { describe, expect, it } from 'vitest';
import { swipeGoesBack } from './page_back_guard';

describe('swipeGoesBack', () => {
  it.each([
    ['a slow swipe past the middle', 200, 0.1, true],
    ['a slow swipe short of the middle', 190, 0.1, false],
    ['a quick short flick', 60, 0.5, true],
    ['a swipe pulled back at the end', 300, -0.1, false],
  ])('%s', (_, deltaX, velocityX, back) => {
    expect(swipeGoesBack({ deltaX, velocityX }, 390)).toBe(back);
  });
});
