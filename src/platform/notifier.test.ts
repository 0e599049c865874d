/*
 * Checks who gets called, in what order and how often, when the set of listeners changes between
 * or during notifications. Most tests note the calls in one array or mock and compare it after
 * each round. The failure test also swaps the process-wide error handler, which is why that is
 * reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setUncaughtErrorHandler } from '../util/background';
import { ChangeNotifier } from './notifier';

describe('ChangeNotifier', () => {
  afterEach(() => setUncaughtErrorHandler(null));

  it('calls listeners in registration order, once per registration', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    notifier.addListener(a);
    notifier.addListener(() => calls.push('b'));
    notifier.addListener(a);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    // The first round gives a, b, a. Removing `a` drops its earliest registration, so the second
    // round gives b, a.
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });

  it('skips a listener removed during a notification and defers one added', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    const late = () => calls.push('late');
    const second = () => calls.push('second');
    notifier.addListener(() => {
      calls.push('first');
      notifier.removeListener(second);
      notifier.addListener(late);
    });
    notifier.addListener(second);
    notifier.notifyListeners();
    expect(calls).toEqual(['first']);
    notifier.notifyListeners();
    // In the second round "first" registers `late` once more, but that registration waits again,
    // so "late" shows up once.
    expect(calls).toEqual(['first', 'first', 'late']);
  });

  it('hands a failing listener to the uncaught-error handler and goes on', () => {
    const handler = vi.fn();
    setUncaughtErrorHandler(handler);
    const notifier = new ChangeNotifier();
    const after = vi.fn();
    notifier.addListener(() => {
      throw new Error('view broke');
    });
    notifier.addListener(after);
    notifier.notifyListeners();
    // The failing listener was registered first, so this call shows that the round went on past
    // the error.
    expect(after).toHaveBeenCalledOnce();
    expect(handler).toHaveBeenCalledWith(new Error('view broke'));
  });

  it('does nothing once disposed', () => {
    const notifier = new ChangeNotifier();
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.dispose();
    notifier.notifyListeners();
    // Added after `dispose`, it is not registered, so `hasListeners` stays false.
    notifier.addListener(listener);
    notifier.notifyListeners();
    expect(listener).not.toHaveBeenCalled();
    expect(notifier.isDisposed).toBe(true);
    expect(notifier.hasListeners).toBe(false);
  });
});
