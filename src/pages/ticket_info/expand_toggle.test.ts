// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useExpandToggle } from './expand_toggle';

// `toggle` aims at the opposite of `expanded`, not of `open`, so repeated taps before `settle` ask
// for the same target.
describe('expand toggle', () => {
  it('keeps its direction when tapped while running, and closes on the first tap once open', () => {
    const { result } = renderHook(() => useExpandToggle());
    // A function, because `result.current` is replaced on each render and must be read afresh.
    const shown = () => [result.current.open, result.current.expanded, result.current.moving];
    act(() => result.current.toggle());
    act(() => result.current.toggle()); // while opening: keeps opening
    expect(shown()).toEqual([true, false, true]);
    // jsdom runs no CSS transitions, so the end of one is reported by hand.
    act(() => result.current.settle());
    expect(shown()).toEqual([true, true, false]);
    act(() => result.current.toggle());
    act(() => result.current.toggle()); // while closing: keeps closing
    expect(shown()).toEqual([false, true, true]);
    act(() => result.current.settle());
    expect(shown()).toEqual([false, false, false]);
  });
});
