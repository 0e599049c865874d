import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import './kit.css';

export interface LoadingButtonProps {
  /** While true the spinner shows and taps do nothing. */
  readonly loading: boolean;
  /** The label. */
  readonly child: ReactNode;
  /** Absent: not tappable. */
  readonly onTap?: () => void;
  /** Background colour. */
  readonly color?: string;
  /** Colour of the spinner's arc; default the theme's accent. */
  readonly spinnerColor?: string;
  /** Corner radius, 6 unless given. */
  readonly borderRadius?: CSSProperties['borderRadius'];
  /** Extra styles of the surface (size, margins). */
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/** A button that shows a spinner before its label and ignores taps while loading. */
export function LoadingButton({
  loading,
  child,
  onTap,
  color,
  spinnerColor,
  borderRadius = 6,
  style,
  testId,
}: LoadingButtonProps) {
  const tappable = onTap !== undefined;
  return (
    <button
      type="button"
      className={`korvi-plain-button${tappable ? ' ion-activatable' : ''}`}
      data-testid={testId}
      data-loading={loading ? 'true' : 'false'}
      aria-busy={loading}
      aria-disabled={!tappable || loading}
      disabled={!tappable}
      onClick={() => {
        if (!loading) onTap?.();
      }}
      style={{
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'center',
        background: color ?? 'transparent',
        borderRadius,
        ...style,
      }}
    >
      {loading && <Spinner color={spinnerColor} />}
      <span style={{ padding: 12, display: 'inline-flex', alignItems: 'center' }}>{child}</span>
      {tappable && <IonRippleEffect />}
    </button>
  );
}

/** A 15 × 15 indeterminate ring: white track, arc in `color`. */
function Spinner({ color }: { color: string | undefined }) {
  return (
    <svg
      className="korvi-spinner"
      data-testid="loading-button-spinner"
      width={15}
      height={15}
      viewBox="0 0 15 15"
      aria-hidden="true"
    >
      <circle cx={7.5} cy={7.5} r={6.5} fill="none" stroke="#ffffff" strokeWidth={2} />
      <circle
        className="korvi-spinner__arc"
        cx={7.5}
        cy={7.5}
        r={6.5}
        fill="none"
        stroke={color ?? 'var(--ion-color-primary, #2196f3)'}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}
