// The holders of the two app-wide state objects. This module is light on
// purpose: the app root watches the holders from the start chunk, while the
// state objects and the data layer behind them load with the first page
// (`app_state` gives the holders their makers).

import type { UseShared } from './use_model/shared';
import type { UseUser } from './use_model/user';

/** A value made the first time it is read; readers that only watch do not make it. */
export class LazyValue<T> {
  private value: T | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private make: (() => T) | null = null) {}

  /** Gives the holder the function that makes its value. */
  setMaker(make: () => T): void {
    this.make = make;
  }

  /** The value, made now when this is the first read. */
  get(): T {
    if (this.value === null) {
      if (this.make === null) throw new Error('the app state is read before it has loaded');
      this.value = this.make();
      // Told after the current render or task: a first read may happen while rendering.
      queueMicrotask(() => {
        for (const listener of [...this.listeners]) listener();
      });
    }
    return this.value;
  }

  /** The value when it was made already, else null; never makes it. */
  readonly peek = (): T | null => this.value;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The app-wide login state, made on its first read. */
export const appUser = new LazyValue<UseUser>();

/** The app-wide code tables, made on their first read. */
export const appShared = new LazyValue<UseShared>();
