/*
 * Checks when the controller's header and footer states take effect, without real frames. A
 * hand-run scheduler stores the controller's steps in an array, so a test can look at the state
 * before and after a frame, or see that nothing is left waiting.
 */
import { describe, expect, it } from 'vitest';
import { RefreshController, type RefreshFooterState } from './refresh_controller';

/** A controller whose frames the test runs by hand. */
function manual() {
  const frames: (() => void)[] = [];
  const controller = new RefreshController((step) => {
    frames.push(step);
    // Valid only while the step still waits, since a missing step gives index -1 and would remove
    // the last one; the controller forgets this function once its step runs.
    return () => frames.splice(frames.indexOf(step), 1);
  });
  const frame = () => {
    // Emptying the array first leaves a step scheduled during this frame for the next one.
    for (const step of frames.splice(0)) step();
  };
  return { controller, frame, frames };
}

describe('RefreshController', () => {
  it('header states act at once; footer states wait for the next frame', () => {
    const { controller, frame } = manual();
    controller.refreshFailed();
    expect(controller.headerState).toBe('failed');
    controller.loadFailed();
    expect(controller.footerState).toBe('idle');
    frame();
    expect(controller.footerState).toBe('failed');
    // A completed refresh leaves the footer as it was.
    controller.refreshCompleted();
    expect([controller.headerState, controller.footerState]).toEqual(['completed', 'failed']);
  });

  // Both calls of a case land before the single frame. In the first, the queue is noMore, idle:
  // the frame shows noMore, then skips idle.
  it.each<[string, (c: RefreshController) => void, RefreshFooterState]>([
    ['no-more then complete keeps no-more', (c) => (c.loadNoData(), c.loadComplete()), 'noMore'],
    ['complete then no-more ends in no-more', (c) => (c.loadComplete(), c.loadNoData()), 'noMore'],
    ['failed then complete ends idle', (c) => (c.loadFailed(), c.loadComplete()), 'idle'],
    ['a reset withdraws a no-more still waiting', (c) => (c.loadNoData(), c.resetNoData()), 'idle'],
  ])('footer order: %s', (_name, act, expected) => {
    const { controller, frame } = manual();
    act(controller);
    frame();
    expect(controller.footerState).toBe(expected);
  });

  it('the reset of a shown no-more acts at once, and a no-more footer takes no drag', () => {
    const { controller, frame } = manual();
    controller.loadNoData();
    frame();
    controller._dragFooter('loading');
    expect(controller.footerState).toBe('noMore');
    controller.resetNoData();
    expect(controller.footerState).toBe('idle');
  });

  it('dispose drops the waiting footer states', () => {
    const { controller, frames } = manual();
    controller.loadNoData();
    controller.dispose();
    // The one scheduled step was cancelled, not merely left without work.
    expect(frames).toHaveLength(0);
    expect(controller.footerState).toBe('idle');
  });
});
