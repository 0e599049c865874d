// After a dialog, sheet, picker, menu or drawer opens or closes, the screen
// takes no tap for a moment: the second tap of a double tap would otherwise
// answer a question that opened under the finger, or hit the page that a
// closing layer uncovers. Every layer reports its changes here. The overlay
// host draws a shield over the screen meanwhile, and drops a press that came
// while the screen was settling even when it is handled later (a busy phone),
// judged by the time the press was made.

/** A layer takes taps once it has been on screen this long (its entry animation is shorter). */
export const SETTLE_MS = 300;
/** The longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 500;

/**
 * When taps may reach the screen again after a layer change at `changedAt`,
 * given the time of the last press before it (null: none). A press shortly
 * before the change may be the first tap of a double tap: its second tap is
 * held off too.
 */
export function settleEnd(changedAt: number, lastPress: number | null): number {
  const afterChange = changedAt + SETTLE_MS;
  if (lastPress === null || changedAt - lastPress >= DOUBLE_TAP_MS) return afterChange;
  return Math.max(afterChange, lastPress + DOUBLE_TAP_MS);
}

let lastPress: number | null = null;
let until = 0;
let settling = false;
let timer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<() => void>();

function now(): number {
  return performance.now();
}

function publish(): void {
  for (const listener of [...listeners]) listener();
}

/** Notes a press on the screen (a pointer going down), wherever it lands. */
export function notePress(at: number = now()): void {
  lastPress = at;
}

/** A layer opened or began to close: taps wait until the screen has settled. */
export function settleTaps(at: number = now()): void {
  const end = settleEnd(at, lastPress);
  if (end <= until) return;
  until = end;
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    settling = false;
    publish();
  }, end - at);
  if (!settling) {
    settling = true;
    publish();
  }
}

/** Whether a press made at `pressedAt` comes while the screen settles. */
export function pressIsHeldOff(pressedAt: number): boolean {
  return pressedAt < until;
}

/** Whether taps are held off now. */
export function isSettling(): boolean {
  return settling;
}

export function subscribeSettle(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const followers = ['pointerup', 'pointercancel', 'mousedown', 'mouseup', 'click', 'dblclick'];
const touchFollowers = ['touchstart', 'touchend', 'touchcancel'];

/**
 * Follows every press on the page: notes it, and drops one made while the
 * screen settles, with the rest of its tap. Answers the remover.
 */
export function installTapSettle(target: Window): () => void {
  let dropping = false;
  const onPress = (event: Event) => {
    notePress(event.timeStamp);
    dropping = event.isTrusted && pressIsHeldOff(event.timeStamp);
    if (dropping) {
      event.stopPropagation();
      event.preventDefault();
    }
  };
  const onFollower = (event: Event) => {
    // A click from the keyboard (detail 0) belongs to no tap.
    if (!dropping || (event instanceof MouseEvent && event.type === 'click' && event.detail === 0))
      return;
    event.stopPropagation();
    event.preventDefault();
  };
  // Touch listeners stay passive, so that scrolling never waits for them.
  const onTouchFollower = (event: Event) => {
    if (dropping) event.stopPropagation();
  };
  target.addEventListener('pointerdown', onPress, { capture: true });
  for (const type of followers) target.addEventListener(type, onFollower, { capture: true });
  for (const type of touchFollowers) {
    target.addEventListener(type, onTouchFollower, { capture: true, passive: true });
  }
  return () => {
    target.removeEventListener('pointerdown', onPress, { capture: true });
    for (const type of followers) target.removeEventListener(type, onFollower, { capture: true });
    for (const type of touchFollowers) {
      target.removeEventListener(type, onTouchFollower, { capture: true });
    }
  };
}

/** Forgets presses and changes; for tests. */
export function _resetSettle(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  lastPress = null;
  until = 0;
  settling = false;
  publish();
}
