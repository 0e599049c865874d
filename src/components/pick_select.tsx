export interface PickSelectTextProps {
  readonly text: string;
  /** 100 in every use. */
  readonly maxWidth?: number;
}

/** A grey filter chip with a text and a drop-down arrow; its owner supplies the tap area. */
export function PickSelectText({ text, maxWidth = 100 }: PickSelectTextProps) {
  return (
    <div
      data-testid="pick-select"
      style={{
        width: maxWidth,
        maxWidth: '100%',
        boxSizing: 'border-box',
        padding: '4px 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        background: '#F3F3F3',
        borderRadius: 4,
      }}
    >
      <span
        style={{
          width: 70,
          color: '#2196F3',
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {text}
      </span>
      <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
        <path d="M7 10l5 5 5-5z" fill="var(--ion-color-primary, #2196f3)" />
      </svg>
    </div>
  );
}
