import { useEffect, useRef } from 'react';
import type { BackButtonEventDetail } from '../platform/overlay_back';
import './page_back.css';

/** Back-button priority of a page's leave guard: over the router's own pop. */
export const GUARD_BACK_PRIORITY = 10;

/** The app bar's back arrow. */
export function PageBackButton({ onTap }: { readonly onTap: () => void }) {
  return (
    <button
      slot="start"
      type="button"
      className="korvi-plain-button korvi-page-back"
      data-testid="page-back"
      aria-label="返回"
      onClick={onTap}
    >
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <path
          fill="currentColor"
          d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z"
        />
      </svg>
    </button>
  );
}

/**
 * Takes the system back button for the page while `active()` holds, so the page can ask
 * before it closes.
 */
export function useBackGuard(onBack: () => void, active: () => boolean): void {
  const latest = useRef({ onBack, active });
  useEffect(() => {
    latest.current = { onBack, active };
  });
  useEffect(() => {
    const listener = (event: Event) => {
      if (!latest.current.active()) return;
      (event as CustomEvent<BackButtonEventDetail>).detail.register(GUARD_BACK_PRIORITY, () =>
        latest.current.onBack(),
      );
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, []);
}
