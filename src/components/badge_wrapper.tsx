import type { CSSProperties, ReactNode } from 'react';

export interface BadgeWrapperProps {
  readonly count: number;
  readonly child: ReactNode;
  readonly style?: CSSProperties;
}

/** The child with a red dot just outside its top right corner while `count` is above 0. */
export function BadgeWrapper({ count, child, style }: BadgeWrapperProps) {
  return (
    <span style={{ position: 'relative', display: 'inline-block', ...style }}>
      {child}
      {count > 0 && (
        <span
          data-testid="badge-dot"
          style={{
            position: 'absolute',
            top: 0,
            right: -6,
            width: 6,
            height: 6,
            borderRadius: '50%',
            background: '#F44336',
            pointerEvents: 'none',
          }}
        />
      )}
    </span>
  );
}
