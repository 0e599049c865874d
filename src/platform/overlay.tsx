import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { Capacitor } from '@capacitor/core';
import { useEffect, useSyncExternalStore, type ReactNode, type SyntheticEvent } from 'react';
import { createPortal } from 'react-dom';
import { isDevOrTest } from '../dev/mode';
import { simulateBackButton, type BackButtonEventDetail } from './overlay_back';
import { installTapSettle, isSettling, settleTaps, subscribeSettle } from './tap_settle';
import './overlay.css';

/** One open dialog or sheet; it is closed only through its own handle. */
export interface DialogHandle<T> {
  /** Closes this dialog with `value` (none: no value); later calls do nothing. */
  close(value?: T): void;
  /** The value the dialog was closed with; undefined when closed without one. */
  readonly result: Promise<T | undefined>;
  /** False from the moment `close` ran. */
  readonly isOpen: boolean;
}

export type DialogKind = 'dialog' | 'sheet';

export interface DialogOptions {
  /** "dialog": a full-screen layer over the app (default); "sheet": a panel rising from the bottom. */
  readonly kind?: DialogKind;
  /** A tap on the barrier closes with no value: false for dialogs, true for sheets unless set. */
  readonly barrierDismissible?: boolean;
  /** Accessible name of the layer. */
  readonly label?: string;
}

/** Opening and closing time of dialogs; sheets rise a little slower (overlay.css). */
export const DIALOG_TRANSITION_MS = 200;
export const SHEET_EXIT_MS = 200;

/** Above Ionic's own overlays (100) and menu (99), so the back action closes our dialog first. */
export const DIALOG_BACK_BUTTON_PRIORITY = 150;

interface Entry {
  readonly id: number;
  readonly kind: DialogKind;
  readonly barrierDismissible: boolean;
  readonly label: string | undefined;
  readonly node: ReactNode;
  readonly handle: DialogHandle<unknown>;
  readonly leaving: boolean;
}

let nextId = 1;
let entries: readonly Entry[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function snapshot(): readonly Entry[] {
  return entries;
}

/**
 * Opens a modal layer over the whole app, usable from any code (views or not). `render`
 * gets the layer's own handle, through which its content closes it.
 */
export function openDialog<T>(
  render: (dialog: DialogHandle<T>) => ReactNode,
  options: DialogOptions = {},
): DialogHandle<T> {
  const kind = options.kind ?? 'dialog';
  const id = nextId++;
  let resolve: (value: T | undefined) => void = () => undefined;
  const result = new Promise<T | undefined>((r) => {
    resolve = r;
  });
  let open = true;
  const handle: DialogHandle<T> = {
    close(value?: T) {
      if (!open) return;
      open = false;
      resolve(value);
      if (!entries.some((e) => e.id === id)) return;
      settleTaps();
      publish(entries.map((e) => (e.id === id ? { ...e, leaving: true } : e)));
      const exitMs = kind === 'sheet' ? SHEET_EXIT_MS : DIALOG_TRANSITION_MS;
      setTimeout(() => publish(entries.filter((e) => e.id !== id)), exitMs);
    },
    result,
    get isOpen() {
      return open;
    },
  };
  const node = render(handle);
  // The content may have closed itself while being built.
  if (open) {
    publish([
      ...entries,
      {
        id,
        kind,
        barrierDismissible: options.barrierDismissible ?? kind === 'sheet',
        label: options.label,
        node,
        handle: handle as DialogHandle<unknown>,
        leaving: false,
      },
    ]);
    settleTaps();
  }
  return handle;
}

/** Number of layers open or still closing; for tests and diagnostics. */
export function openDialogCount(): number {
  return entries.filter((e) => !e.leaving).length;
}

/** The system back action: closes the topmost open layer with no value. */
export function closeTopDialogForBack(): boolean {
  const top = [...entries].reverse().find((e) => !e.leaving);
  if (!top) return false;
  top.handle.close();
  return true;
}

function hasOpenDialog(): boolean {
  return entries.some((e) => !e.leaving);
}

/** Mount once at the app root, inside IonApp and inside the app-wide providers. */
export function OverlayHost() {
  const list = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => {
    const onBack = (event: Event) => {
      const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
      if (hasOpenDialog()) {
        detail.register(DIALOG_BACK_BUTTON_PRIORITY, () => {
          closeTopDialogForBack();
        });
      }
    };
    document.addEventListener('ionBackButton', onBack);
    const removeTapSettle = installTapSettle(window);
    if (isDevOrTest) window.__korviBackButton = simulateBackButton;
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      removeTapSettle();
    };
  }, []);

  const anyOpen = list.some((e) => !e.leaving);
  useNativeBackDelivery(anyOpen);

  return (
    <div className="korvi-overlay-host">
      {list.map((entry) => (
        <OverlayLayer key={entry.id} entry={entry} />
      ))}
      <TapShield />
    </div>
  );
}

function swallow(event: SyntheticEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * Over everything, the app's menus included, while the screen settles after a
 * layer change: a tap then lands on nothing (and moves no keyboard focus).
 */
function TapShield() {
  const settling = useSyncExternalStore(subscribeSettle, isSettling, isSettling);
  if (!settling) return null;
  return createPortal(
    <div
      className="korvi-tap-shield"
      data-testid="tap-shield"
      onPointerDown={swallow}
      onMouseDown={swallow}
      onClick={swallow}
    />,
    document.body,
  );
}

function OverlayLayer({ entry }: { entry: Entry }) {
  const { kind, leaving, barrierDismissible, handle } = entry;
  return (
    <div
      className={`korvi-overlay korvi-overlay--${kind}${leaving ? ' korvi-overlay--leaving' : ''}`}
      data-overlay-kind={kind}
      data-overlay-state={leaving ? 'closing' : 'open'}
    >
      <div
        className="korvi-overlay__barrier"
        data-testid="overlay-barrier"
        onClick={barrierDismissible ? () => handle.close() : undefined}
      />
      <div
        className="korvi-overlay__content"
        role="dialog"
        aria-modal="true"
        aria-label={entry.label}
        tabIndex={-1}
        ref={focusOnMount}
      >
        {entry.node}
      </div>
    </div>
  );
}

function focusOnMount(element: HTMLDivElement | null): void {
  element?.focus({ preventScroll: true });
}

/**
 * On a phone the back key reaches the page (and Ionic's back-button chain) only while some
 * listener of the App plug-in exists; hold one while a layer is open.
 */
function useNativeBackDelivery(active: boolean): void {
  useEffect(() => {
    if (!active || !Capacitor.isNativePlatform()) return;
    let handle: PluginListenerHandle | undefined;
    let cancelled = false;
    void App.addListener('backButton', () => undefined).then((h) => {
      if (cancelled) void h.remove();
      else handle = h;
    });
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }, [active]);
}
