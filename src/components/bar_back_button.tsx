/** The app bar's back arrow, white on the bar's blue. */
export function BarBackButton(props: { readonly onClick: () => void }) {
  // The drawing is hidden from screen readers, so aria-label is the button's only name;
  // currentColor lets the arrow follow the text colour set by the classes.
  return (
    <button
      slot="start"
      type="button"
      className="korvi-plain-button korvi-bar-button"
      data-testid="page-back"
      aria-label="返回"
      onClick={props.onClick}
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
