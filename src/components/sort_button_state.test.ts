/*
 * Pins the order and number of notifications by logging owner callbacks and listener calls into
 * one list, then comparing the whole list after three taps and two silent changes.
 */
import { describe, expect, it } from 'vitest';
import { SortButtonState, SortDirection } from './sort_button_state';

describe('sort button state', () => {
  it('tells the owner, then redraws, on each tap; setType does neither', () => {
    const state = new SortButtonState();
    const heard: string[] = [];
    state.update((d) =>
      heard.push(`owner:${SortDirection[d]}:${SortDirection[state.sortDirection]}`),
    );
    state.addListener(() => heard.push(`redraw:${SortDirection[state.sortDirection]}`));
    for (let i = 0; i < 3; i++) state.advance();
    state.setType(SortDirection.descent);
    // setType has already stored descent, so the setter sees an equal value and logs nothing.
    state.sortDirection = SortDirection.descent;
    expect(heard).toEqual([
      'owner:ascent:idle',
      'redraw:ascent',
      'owner:descent:ascent',
      'redraw:descent',
      'owner:idle:descent',
      'redraw:idle',
    ]);
    expect(state.sortDirection).toBe(SortDirection.descent);
  });
});
