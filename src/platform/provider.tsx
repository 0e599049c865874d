// The React binding of the state objects: a context per kind of object, selectors
// over useSyncExternalStore, and consumers that rebuild on every change. The app's
// own contexts are made in mixin/state_contexts.ts.

import {
  type Context,
  type ReactElement,
  type ReactNode,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useReducer,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Listenable } from './notifier';

export type Equality<S> = (a: S, b: S) => boolean;

function hasEquals(value: unknown): value is { equals(other: unknown): boolean } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equals?: unknown }).equals === 'function'
  );
}

/**
 * Same value, or records their own `equals` calls equal, or lists (tuples of
 * selected values) of such values position by position.
 */
export function selectionEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a)) return a.equals(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => selectionEquals(item, b[i]));
  }
  return false;
}

function useSubscribe(obj: Listenable): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      obj.addListener(onChange);
      return () => obj.removeListener(onChange);
    },
    [obj],
  );
}

/**
 * A value selected from a state object; the component renders again only
 * when a notification brings a value that is not equal to the last one. The
 * last value is kept, so an equal record (or a new list of equal values)
 * answers the very same object and useSyncExternalStore sees no change.
 */
export function useSelector<T extends Listenable, S>(
  obj: T,
  select: (obj: T) => S,
  equals: Equality<S> = selectionEquals,
): S {
  const subscribe = useSubscribe(obj);
  // Any value handed out equals the newest selection, so it may be handed out
  // again, whichever render asked for it first.
  const last = useRef<{ readonly value: S } | null>(null);
  const getSelection = useCallback((): S => {
    const next = select(obj);
    const previous = last.current;
    if (previous !== null && equals(previous.value, next)) return previous.value;
    last.current = { value: next };
    return next;
  }, [obj, select, equals]);
  const value = useSyncExternalStore(subscribe, getSelection, getSelection);
  return value;
}

/** Renders again on every notification of `obj` (the consumer of the object itself). */
export function useListenable<T extends Listenable>(obj: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    obj.addListener(bump);
    return () => obj.removeListener(bump);
  }, [obj]);
  return obj;
}

export interface StateProviderProps<T> {
  readonly value: T;
  readonly children?: ReactNode;
}

export interface StateConsumerProps<T> {
  readonly children: (value: T) => ReactNode;
}

export interface StateContext<T extends Listenable> {
  readonly Context: Context<T | null>;
  /** Makes `value` available below; its owner creates and disposes it. */
  readonly Provider: (props: StateProviderProps<T>) => ReactElement;
  /** The provided object, without following its changes. */
  readonly useValue: () => T;
  /** The provided object; the component renders again on every change. */
  readonly useWatch: () => T;
  /** A value selected from the provided object (see `useSelector`). */
  readonly useSelect: <S>(select: (obj: T) => S, equals?: Equality<S>) => S;
  /** Builds its children from the provided object, again on every change. */
  readonly Consumer: (props: StateConsumerProps<T>) => ReactNode;
}

/** A context for one kind of state object. */
export function createStateContext<T extends Listenable>(name: string): StateContext<T> {
  const Context = createContext<T | null>(null);
  Context.displayName = name;

  function Provider({ value, children }: StateProviderProps<T>): ReactElement {
    return <Context.Provider value={value}>{children}</Context.Provider>;
  }

  function useValue(): T {
    const value = useContext(Context);
    if (value === null) throw new Error(`no ${name} above this component`);
    return value;
  }

  function useWatch(): T {
    return useListenable(useValue());
  }

  function useSelect<S>(select: (obj: T) => S, equals?: Equality<S>): S {
    return useSelector(useValue(), select, equals);
  }

  function Consumer({ children }: StateConsumerProps<T>): ReactNode {
    return children(useWatch());
  }

  return { Context, Provider, useValue, useWatch, useSelect, Consumer };
}
