// The home page's and the drawer's icons, drawn here: the app ships no icon font.

import type { ReactNode } from 'react';

/**
 * The defaults sit in each icon, since their sizes differ. `currentColor` takes the CSS text
 * colour of the surrounding element, so an icon follows its button's colour unless one is passed.
 */
interface IconProps {
  readonly size?: number;
  readonly color?: string;
}

/**
 * The view box stays 24 by 24 at every size, so paths are written once and scale: at size 36 one
 * unit is 1.5 pixels. The drawing is hidden from screen readers, so the control around it has to
 * carry the name. `flexShrink: 0` keeps a long label from squeezing it.
 */
function Svg(props: { readonly size: number; readonly children: ReactNode }) {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      {props.children}
    </svg>
  );
}

/** A person: opens the drawer. */
export function PersonIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
      />
    </Svg>
  );
}

/** "工单库": a stack of work-order sheets with a checked line. */
export function TicketLibraryIcon({ size = 20, color = 'currentColor' }: IconProps) {
  // The inner contour runs against the outer one, which makes it a hole under SVG's default fill
  // rule and leaves a border. The tick is a stroked line, so there the colour goes to `stroke`.
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M7 2h9.59L21 6.41V19a3 3 0 0 1-3 3H7a3 3 0 0 1-3-3V5a3 3 0 0 1 3-3zm0 2a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h11a1 1 0 0 0 1-1V7.24L15.76 4H7z"
      />
      <path fill={color} d="M8 9h6v2H8zM8 13h8v2H8z" />
      <path
        fill="none"
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
        d="M8.6 17.6l1.3 1.2 2.4-2.6"
      />
    </Svg>
  );
}

/** "任务包": a parcel with a route mark on its lid. */
export function TaskPackageIcon({ size = 24, color = 'currentColor' }: IconProps) {
  // Lid and sides are holes in the outline, so only the edges are painted; the mark uses the same
  // colour at reduced opacity.
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M12 1.85l9 4.5v11.3l-9 4.5-9-4.5V6.35l9-4.5zm-6.76 5.1L12 10.33l6.76-3.38L12 3.57 5.24 6.95zM5 8.57v7.84l6 3v-7.84l-6-3zm14 0l-6 3v7.84l6-3V8.57z"
      />
      <path fill={color} d="M14.2 4.66l1.8-.9 6.5 3.25-1.8.9z" opacity={0.55} />
    </Svg>
  );
}

/** The add button's plus. */
export function AddIcon({ size = 36, color = 'currentColor' }: IconProps) {
  return (
    <Svg size={size}>
      <path fill={color} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
    </Svg>
  );
}

/** The category selector's down arrow. */
export function ArrowDropDownIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <Svg size={size}>
      <path fill={color} d="M7 10l5 5 5-5z" />
    </Svg>
  );
}

/** The selector of a user without categories: three dots. */
export function MoreVertIcon({ size = 24, color = 'currentColor' }: IconProps) {
  // Dots of radius 2 at heights 6, 12 and 18. The moves are relative, so shifting the first dot
  // shifts the others with it.
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z"
      />
    </Svg>
  );
}

/** "编辑信息". */
export function EditIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
      />
    </Svg>
  );
}

/** "清除缓存". */
export function PieChartIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <Svg size={size}>
      <path
        fill={color}
        d="M11 2v20c-5.07-.5-9-4.79-9-10s3.93-9.5 9-10zm2.03 0v8.99H22c-.47-4.74-4.24-8.52-8.97-8.99zm0 11.01V22c4.74-.47 8.5-4.25 8.97-8.99h-8.97z"
      />
    </Svg>
  );
}

/** "退出登录". */
export function WarningIcon({ size = 24, color = 'currentColor' }: IconProps) {
  // Bar and dot are cut out of the triangle, so the background shows through them.
  return (
    <Svg size={size}>
      <path fill={color} d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
    </Svg>
  );
}
