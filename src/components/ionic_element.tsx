// Ionic React's component wrappers all live in one module, which the start
// chunk holds; any Ionic component a page uses through them lands in the start
// chunk with it. A component that no start-up view needs is built here from
// Ionic's own element module instead, which stays in the chunk of its page.
import { createElement, useEffect, useRef, useState, type ReactNode } from 'react';

export type IonicEventHandlers = Readonly<Record<string, (event: CustomEvent) => void>>;

export interface IonicElementProps {
  /** The element's tag, e.g. "ion-refresher". */
  readonly tag: string;
  /** Ionic's `defineCustomElement` of that element. */
  readonly define: () => void;
  /** Handlers by Ionic's event names ("ionRefresh"). */
  readonly events?: IonicEventHandlers;
  readonly children?: ReactNode;
  readonly [attribute: string]: unknown;
}

export function IonicElement({
  tag,
  define,
  events = {},
  children,
  ...attributes
}: IonicElementProps) {
  useState(define);
  const [target, setTarget] = useState<HTMLElement | null>(null);
  const latest = useRef(events);
  useEffect(() => {
    latest.current = events;
  });
  const names = Object.keys(events).sort().join(' ');
  useEffect(() => {
    if (target === null || names === '') return;
    const listeners = names
      .split(' ')
      .map(
        (name) => [name, (event: Event) => latest.current[name]?.(event as CustomEvent)] as const,
      );
    for (const [name, listener] of listeners) target.addEventListener(name, listener);
    return () => {
      for (const [name, listener] of listeners) target.removeEventListener(name, listener);
    };
  }, [target, names]);
  return createElement(tag, { ref: setTarget, ...attributes }, children);
}
