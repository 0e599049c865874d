/** The detail of Ionic's "ionBackButton" event: handlers register with a priority. */
export interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

interface Registered {
  readonly priority: number;
  readonly handler: (processNextHandler: () => void) => unknown;
}

/**
 * Presses the system back button the way Ionic delivers it on a phone: one "ionBackButton"
 * event, then the handler of the highest priority runs (the latest of equals). Answers
 * whether any handler took it. Used by development and test builds.
 */
export function simulateBackButton(): boolean {
  const registered: Registered[] = [];
  const detail: BackButtonEventDetail = {
    register(priority, handler) {
      registered.push({ priority, handler });
    },
  };
  document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail }));
  const runNext = (): void => {
    let best: Registered | undefined;
    for (const r of registered) if (!best || r.priority >= best.priority) best = r;
    if (!best) return;
    registered.splice(registered.indexOf(best), 1);
    void best.handler(runNext);
  };
  const any = registered.length > 0;
  runNext();
  return any;
}
