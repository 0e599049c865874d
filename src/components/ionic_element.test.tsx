// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicElement } from './ionic_element';

afterEach(cleanup);

describe('IonicElement', () => {
  it('defines its element once, passes attributes and hands each event to the latest handler', () => {
    const define = vi.fn();
    const seen: string[] = [];
    const view = (label: string) => (
      <IonicElement
        tag="ion-refresher"
        define={define}
        slot="fixed"
        data-testid="el"
        events={{ ionRefresh: (e) => seen.push(`${label}:${String(e.detail)}`) }}
      >
        <span>child</span>
      </IonicElement>
    );
    const { getByTestId, rerender, unmount } = render(view('first'));
    const element = getByTestId('el');
    expect([element.tagName, element.getAttribute('slot'), element.textContent]).toEqual([
      'ION-REFRESHER',
      'fixed',
      'child',
    ]);
    act(() => void element.dispatchEvent(new CustomEvent('ionRefresh', { detail: 1 })));
    // The event name is unchanged, so the listener stays attached; it reads the newest handler
    // from a ref, which is why the next event is recorded as second:2 and not first:2.
    rerender(view('second'));
    act(() => void element.dispatchEvent(new CustomEvent('ionRefresh', { detail: 2 })));
    unmount();
    // The detached node can still dispatch, so only the listener removal on unmount keeps 3 out of
    // `seen`.
    element.dispatchEvent(new CustomEvent('ionRefresh', { detail: 3 }));
    expect(seen).toEqual(['first:1', 'second:2']);
    // The component hands `define` to useState as an initializer, which React runs on the first
    // render and not on the rerender.
    expect(define).toHaveBeenCalledTimes(1);
  });
});
