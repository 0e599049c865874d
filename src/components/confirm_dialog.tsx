/*
 * Provides two centred cards over a dimmed page: one asks for a decision, the other follows a
 * running task. The confirm card holds no answer of its own and only calls back, so its caller has
 * to close it. The loading card moves from waiting to an outcome when its promise settles, and a
 * timer started by that change then asks the caller to close it. The confirm card also listens to
 * the visual viewport, so that it stays centred above an on-screen keyboard.
 */
import { IonRippleEffect, IonSpinner } from '@ionic/react';
import { useEffect, useEffectEvent, useState, type CSSProperties, type ReactNode } from 'react';
import doneImage from '../assets/images/done.png';
import warnImage from '../assets/images/warn.png';
import './kit.css';

export interface ConfirmDialogProps {
  readonly title?: string;
  readonly body?: ReactNode;
  readonly confirmText?: string;
  readonly cancelText?: string;
  /** Absent: the button does nothing. */
  readonly onConfirm?: () => void;
  readonly onCancel?: () => void;
  /** Only the confirm button, across the whole row. */
  readonly singleButton?: boolean;
  /** The divider and the button row. */
  readonly withButtons?: boolean;
  /** Width of the card. */
  readonly width?: number;
  /** Accepted and ignored: the card is as high as its content. */
  readonly height?: number;
  readonly confirmStyle?: CSSProperties;
  readonly cancelStyle?: CSSProperties;
}

const titleStyle: CSSProperties = { fontSize: 18, fontWeight: 'bold' };
/**
 * The defaults are spread before the caller's style, so a caller replaces single properties: a
 * confirmStyle with only a fontWeight keeps the black text.
 */
const defaultConfirmStyle: CSSProperties = { color: '#000000' };
const defaultCancelStyle: CSSProperties = { color: '#F44336' };
const lineColor = 'rgba(0, 0, 0, 0.12)';

/** A card with title, body and one or two buttons, centred on a dimmed full-screen page. */
export function ConfirmDialog({
  title,
  body,
  confirmText = '确认',
  cancelText = '取消',
  onConfirm,
  onCancel,
  singleButton = false,
  withButtons = true,
  width = 300,
  confirmStyle,
  cancelStyle,
}: ConfirmDialogProps) {
  // Used as the bottom edge of the dimmed area. With a 300 px keyboard on an 800 px page the card
  // is centred within the upper 500 px.
  const keyboard = useKeyboardInset();
  // Only an undefined title leaves out its row; an empty string still takes up the 70 px. The body
  // is left out for null as well.
  return (
    <div
      data-testid="confirm-dialog"
      style={{
        position: 'absolute',
        inset: 0,
        bottom: keyboard,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.26)',
      }}
    >
      <div
        data-testid="confirm-card"
        style={{
          width,
          maxHeight: '100%',
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          background: '#ffffff',
          borderRadius: 10,
          color: 'rgba(0, 0, 0, 0.87)',
        }}
      >
        {title !== undefined && (
          <div
            data-testid="confirm-title"
            style={{
              height: 70,
              flexShrink: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '0 10px',
              textAlign: 'center',
              ...titleStyle,
            }}
          >
            {title}
          </div>
        )}
        {body !== undefined && body !== null && (
          <>
            <div data-testid="confirm-body">{body}</div>
            <div style={{ height: 10, flexShrink: 0 }} />
          </>
        )}
        {withButtons && (
          <>
            <div style={{ height: 1, flexShrink: 0, background: lineColor }} />
            <div
              data-testid="confirm-buttons"
              style={{ display: 'flex', height: 50, flexShrink: 0 }}
            >
              <DialogButton
                testId="confirm-ok"
                text={confirmText}
                style={{ ...defaultConfirmStyle, ...confirmStyle }}
                onPress={onConfirm}
              />
              {!singleButton && (
                <>
                  <div style={{ width: 1, background: lineColor }} />
                  <DialogButton
                    testId="confirm-cancel"
                    text={cancelText}
                    style={{ ...defaultCancelStyle, ...cancelStyle }}
                    onPress={onCancel}
                  />
                </>
              )}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * The ripple needs its parent to carry the ion-activatable class. The caller's style comes last
 * and can override the flex and font values set here.
 */
function DialogButton(props: {
  testId: string;
  text: string;
  style: CSSProperties;
  onPress: (() => void) | undefined;
}) {
  return (
    <button
      type="button"
      className="ion-activatable korvi-plain-button"
      data-testid={props.testId}
      onClick={props.onPress}
      style={{ flex: 1, fontSize: 14, fontWeight: 500, ...props.style }}
    >
      {props.text}
      <IonRippleEffect />
    </button>
  );
}

/** Height of the on-screen keyboard over the layout viewport (0 when none). */
function useKeyboardInset(): number {
  // Passed as a function, so the height is read on the first render and a dialog opened over a
  // visible keyboard starts in the right place.
  const [inset, setInset] = useState(readKeyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    // Without a visual viewport there is nothing to listen to, and the inset stays 0.
    if (!viewport) return;
    const update = () => setInset(readKeyboardInset());
    // Both events are needed, because the inset depends on the viewport's height and on its
    // offset, and scrolling can change the offset alone.
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

function readKeyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  // What the visible area leaves free at the bottom. A window of 800 with a visible height of 500
  // gives 300; if the visible part is also shifted down by 100, it gives 200. Negative results
  // become 0.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** The loading dialog closes itself this long after its task has ended. */
export const LOADING_DIALOG_CLOSE_DELAY_MS = 400;

/**
 * The task is a promise that already runs, not a function to start. It should stay the same object
 * between renders, since a new one is subscribed to afresh.
 */
export interface LoadingDialogProps {
  /** Carried for the caller; the view shows its own fixed texts. */
  readonly message: string;
  /** The running task; true means it succeeded. */
  readonly onLoad: Promise<unknown>;
  /** Closes this dialog (its own handle). */
  readonly onClose: () => void;
}

type LoadingPhase = 'waiting' | 'success' | 'failure';

/** Spinner with "加载中..." while the task runs, then its outcome; closes 400 ms after. */
export function LoadingDialog({ onLoad, onClose }: LoadingDialogProps) {
  const [phase, setPhase] = useState<LoadingPhase>('waiting');
  // Lets the timer call the newest onClose without listing it as a dependency. Otherwise a parent
  // that passes a new function on each render would restart the 400 ms every time.
  const close = useEffectEvent(onClose);

  useEffect(() => {
    // Belongs to one subscription: after an unmount or a change of promise, a late result from the
    // old one is dropped.
    let mounted = true;
    onLoad.then(
      (value) => {
        // Only the exact value true counts as success; a task that resolves with undefined, 1 or
        // an object shows the failure text.
        if (mounted) setPhase(value === true ? 'success' : 'failure');
      },
      () => {
        // A rejection looks the same to the user as an answer of false, and the error itself is
        // not shown.
        if (mounted) setPhase('failure');
      },
    );
    return () => {
      mounted = false;
    };
  }, [onLoad]);

  useEffect(() => {
    // The countdown starts only with an outcome, so a promise that never settles keeps the dialog
    // open.
    if (phase === 'waiting') return;
    const timer = setTimeout(() => close(), LOADING_DIALOG_CLOSE_DELAY_MS);
    // If the dialog is removed before the 400 ms are over, the timer is cancelled and onClose is
    // not called for a dialog that has already gone.
    return () => clearTimeout(timer);
  }, [phase]);

  return (
    <div
      data-testid="loading-dialog"
      data-phase={phase}
      style={{
        position: 'absolute',
        inset: 0,
        padding:
          'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.12)',
      }}
    >
      <div
        data-testid="loading-card"
        style={{
          width: 150,
          height: 150,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          background: '#ffffff',
          borderRadius: 10,
          color: 'rgba(0, 0, 0, 0.87)',
          fontSize: 14,
        }}
      >
        {phase === 'waiting' ? (
          <IonSpinner name="lines" style={{ width: 28, height: 28, color: '#8e8e93' }} />
        ) : (
          <img
            src={phase === 'success' ? doneImage : warnImage}
            alt=""
            width={60}
            height={60}
            data-testid="loading-image"
          />
        )}
        <span data-testid="loading-text">
          {phase === 'waiting' ? '加载中...' : phase === 'success' ? '加载成功' : '加载失败'}
        </span>
      </div>
    </div>
  );
}
