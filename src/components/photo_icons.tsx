/*
 * Draws the photo views' icons and a ring spinner as inline SVG, without image files. An icon's
 * name selects its outline from a path table, and the name type is derived from that table's keys,
 * so the two cannot drift apart. Icons scale through a fixed 24-unit view box, while the spinner's
 * view box follows its pixel size.
 */
import type { CSSProperties } from 'react';
import './kit.css';

// Material icon outlines used by the photo views.
const PATHS = {
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  download: 'M5 20h14v-2H5v2zM19 9h-4V3H9v6H5l7 7 7-7z',
  arrowBack: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
} as const;

/**
 * A new entry in the table becomes a valid name by itself; removing one turns its remaining uses
 * into type errors.
 */
export type PhotoIconName = keyof typeof PATHS;

export function PhotoIcon({
  name,
  size = 24,
  color = '#ffffff',
  style,
}: {
  readonly name: PhotoIconName;
  readonly size?: number;
  readonly color?: string;
  readonly style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', ...style }}
      data-icon={name}
    >
      <path fill={color} d={PATHS[name]} />
    </svg>
  );
}

/** A circular indeterminate spinner. */
export function CircularSpinner({
  size = 36,
  strokeWidth = 4,
  color = '#2196F3',
  testId,
}: {
  readonly size?: number;
  /**
   * Must stay below `size`, or the radius falls to zero or less and no ring is drawn.
   */
  readonly strokeWidth?: number;
  readonly color?: string;
  readonly testId?: string;
}) {
  // A stroke is centred on its circle, so half of it lies outside the radius. With 36 and 4 the
  // radius is 16, and 16 + 2 = 18 just reaches the edge without clipping.
  const r = (size - strokeWidth) / 2;
  return (
    <svg
      className="korvi-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      data-testid={testId}
    >
      <circle
        className="korvi-spinner__arc"
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
      />
    </svg>
  );
}
