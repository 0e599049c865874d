// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Project } from '../json_models/project';
import { ChangeNotifier } from './notifier';
import { createStateContext, selectionEquals, useSelector } from './provider';

class Board extends ChangeNotifier {
  project = new Project({ openid: 'pj01', name: '日常养护' });
  count = 0;

  /**
   * An empty patch still notifies, which lets a test send a notification that changes no value.
   */
  change(patch: Partial<Pick<Board, 'project' | 'count'>>): void {
    Object.assign(this, patch);
    this.notifyListeners();
  }
}

/**
 * The name given here ends up in the error that a read without a provider throws.
 */
const board = createStateContext<Board>('Board');

afterEach(() => cleanup());

describe('useSelector', () => {
  // Calling `renders` in the body counts every pass React makes through the component.
  function ProjectName({ of, renders }: { of: Board; renders: () => void }) {
    renders();
    // An inline selector of a tuple: a new array on every call.
    const [project, count] = useSelector(of, (b) => [b.project, b.count] as const);
    return (
      <p>
        {project.name}/{count}
      </p>
    );
  }

  it('renders again for a changed value and not for an equal record', () => {
    const state = new Board();
    const renders = vi.fn();
    render(<ProjectName of={state} renders={renders} />);
    expect(screen.getByText('日常养护/0')).toBeTruthy();
    // Taken as a baseline, so the checks below count only the renders that the changes cause.
    const initial = renders.mock.calls.length;

    // Same openid: the same project by its own equality.
    act(() => state.change({ project: new Project({ openid: 'pj01', name: '改名' }) }));
    // The selector builds a new tuple here, but both its items equal the kept ones, so the hook
    // hands back the old tuple and React sees no change.
    act(() => state.change({}));
    expect(renders.mock.calls.length).toBe(initial);
    // The old name stays on screen: the renamed project equals the kept one, so the earlier tuple,
    // with its earlier project, is still the selection.
    expect(screen.getByText('日常养护/0')).toBeTruthy();

    act(() => state.change({ project: new Project({ openid: 'pj02', name: '附属设施' }) }));
    expect(renders.mock.calls.length).toBe(initial + 1);
    act(() => state.change({ count: 2 }));
    expect(screen.getByText('附属设施/2')).toBeTruthy();
  });

  it('stops listening when the component goes', () => {
    const state = new Board();
    const view = render(<ProjectName of={state} renders={() => undefined} />);
    expect(state.hasListeners).toBe(true);
    view.unmount();
    expect(state.hasListeners).toBe(false);
  });

  // Lists compare item by item and must match in length. Plain objects have no `equals`, so two
  // separate `{ a: 1 }` count as different.
  it.each([
    [1, 1, true],
    [new Project({ openid: 'a' }), new Project({ openid: 'a', name: 'x' }), true],
    [new Project({ openid: 'a' }), new Project({ openid: 'b' }), false],
    [[1, new Project({ openid: 'a' })], [1, new Project({ openid: 'a' })], true],
    [[1, 2], [1], false],
    [{ a: 1 }, { a: 1 }, false],
  ])('selectionEquals(%j, %j) is %s', (a, b, expected) => {
    expect(selectionEquals(a, b)).toBe(expected);
  });
});

describe('createStateContext', () => {
  it('hands the provided object down; the consumer follows every change', () => {
    const state = new Board();
    function Count() {
      return <span>count {board.useSelect((b) => b.count)}</span>;
    }
    function Reader() {
      return <span>{board.useValue() === state ? 'same' : 'other'}</span>;
    }
    render(
      <board.Provider value={state}>
        <Count />
        <Reader />
        <board.Consumer>{(b) => <span>consumer {b.count}</span>}</board.Consumer>
      </board.Provider>,
    );
    // The provider's value stays the same object, so the new count reaches Count and the consumer
    // through their listeners, not through the context.
    act(() => state.change({ count: 5 }));
    expect(screen.getByText('count 5')).toBeTruthy();
    expect(screen.getByText('consumer 5')).toBeTruthy();
    expect(screen.getByText('same')).toBeTruthy();
  });

  it('refuses a read without a provider', () => {
    // React logs errors thrown while rendering; the mock keeps this expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    function Lost() {
      board.useValue();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('no Board above this component');
  });
});
