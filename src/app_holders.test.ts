/*
 * Checks that a holder without a maker throws on get but gives null on peek, and that a maker set
 * after the failed read still works.
 */
import { describe, expect, it } from 'vitest';
import { LazyValue } from './app_holders';

describe('LazyValue before its maker is given', () => {
  it('fails a read with a clear message and answers the value once the maker is there', () => {
    const holder = new LazyValue<{ n: number }>();
    expect(() => holder.get()).toThrow('the app state is read before it has loaded');
    expect(holder.peek()).toBeNull();
    holder.setMaker(() => ({ n: 1 }));
    expect(holder.get()).toEqual({ n: 1 });
  });
});
