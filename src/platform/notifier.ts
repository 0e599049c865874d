// The change-notifier base of the state objects, below them with its React binding
// (provider.tsx): both are the UI toolkit's facility, not the app's state.

import { runInBackground } from '../util/background';

export type Listener = () => void;

/** What a view needs to follow a state object. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

interface Registration {
  readonly listener: Listener;
  active: boolean;
}

/**
 * The base of the state objects: listeners are called in the order they were
 * added, once per registration. A listener removed while a notification runs
 * is not called any more; one added meanwhile waits for the next notification.
 */
export class ChangeNotifier implements Listenable {
  private _registrations: Registration[] = [];
  private _disposed = false;

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._registrations.length > 0;
  }

  /** A disposed object takes no listeners. */
  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._registrations.push({ listener, active: true });
  }

  /** Removes one registration of `listener` (the earliest). */
  removeListener(listener: Listener): void {
    const index = this._registrations.findIndex((r) => r.listener === listener);
    if (index === -1) return;
    const [registration] = this._registrations.splice(index, 1);
    if (registration !== undefined) registration.active = false;
  }

  /** Calls every listener; after `dispose` it does nothing. */
  notifyListeners(): void {
    if (this._disposed) return;
    for (const registration of [...this._registrations]) {
      if (!registration.active) continue;
      // One failing view must not keep the others from hearing of the change.
      runInBackground(registration.listener);
    }
  }

  /** Drops every listener; later notifications are ignored. */
  dispose(): void {
    this._disposed = true;
    for (const registration of this._registrations) registration.active = false;
    this._registrations = [];
  }
}
