// Small line icons of the login page.

interface IconProps {
  /**
   * Used for both width and height. The paths are drawn on a 24 by 24 grid, so line widths scale
   * along: a stroke of 2 at size 12 is 1 pixel wide.
   */
  readonly size: number;
}

/**
 * Takes its colour from the surrounding text and is hidden from screen readers, so the control
 * around it has to carry the label.
 */
export function CrossIcon({ size }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M7 7l10 10M17 7L7 17"
        stroke="currentColor"
        strokeWidth={2.2}
        strokeLinecap="round"
      />
    </svg>
  );
}

/** An open eye, or crossed out when `crossed`. */
export function EyeIcon({ size, crossed }: IconProps & { readonly crossed: boolean }) {
  // The slash comes last in the drawing order, so it lies over the eye.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path
        d="M2.5 12C4.6 7.8 8 5.5 12 5.5s7.4 2.3 9.5 6.5c-2.1 4.2-5.5 6.5-9.5 6.5S4.6 16.2 2.5 12z"
        stroke="currentColor"
        strokeWidth={2}
      />
      <circle cx={12} cy={12} r={3} stroke="currentColor" strokeWidth={2} />
      {crossed && (
        <path d="M4 4l16 16" stroke="currentColor" strokeWidth={2} strokeLinecap="round" />
      )}
    </svg>
  );
}

/** A tick in a filled circle. */
export function TickCircleIcon({ size }: IconProps) {
  // The disc follows the text colour but the tick is fixed white, so it needs a text colour that
  // contrasts with white.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx={12} cy={12} r={11} fill="currentColor" />
      <path
        d="M6.8 12.4l3.4 3.3 7-7.2"
        fill="none"
        stroke="#ffffff"
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
