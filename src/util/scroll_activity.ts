// Whether the user is flinging through a scrolled view. Images wait with their
// loading until the fling slows down, so that its frames go to scrolling and
// the cards flown past load nothing; a view scrolled slowly (read while it
// moves) loads them at once. Flutter's images in a scrolled view do much the same.

/**
 * Faster than a screen height a second is a fling. (Flutter's bar is higher; ours also
 * holds when a busy phone draws a fling at few frames a second.)
 */
function flingSpeed(): number {
  return Math.max(1, window.innerHeight);
}

/** A scroll that has sent no event for this long has come to rest. */
export const scrollRestMs = 150;

let installed = false;
let target: EventTarget | null = null;
let lastTop = 0;
let lastTime = 0;
let fast = false;
let restTimer: ReturnType<typeof setTimeout> | null = null;
const waiting = new Set<() => void>();

// One timer for the whole scroll, looked at when it fires: a scroll sends an event every
// frame, too often to set a timer each time.
function checkRest(): void {
  const quiet = performance.now() - lastTime;
  if (quiet < scrollRestMs) {
    restTimer = setTimeout(checkRest, scrollRestMs - quiet);
    return;
  }
  restTimer = null;
  release();
}

function release(): void {
  fast = false;
  if (waiting.size === 0) return;
  const runs = [...waiting];
  waiting.clear();
  for (const run of runs) run();
}

function onScroll(event: Event): void {
  const el = event.target instanceof Element ? event.target : document.scrollingElement;
  if (el === null) return;
  const now = performance.now();
  const top = el.scrollTop;
  if (el === target && now > lastTime) {
    fast = (Math.abs(top - lastTop) / (now - lastTime)) * 1000 > flingSpeed();
  }
  target = el;
  lastTop = top;
  lastTime = now;
  restTimer ??= setTimeout(checkRest, scrollRestMs);
  if (!fast) release();
}

function install(): void {
  if (installed) return;
  installed = true;
  // Scroll events do not bubble; the capture phase sees those of every scrolled view,
  // before the views' own listeners lay out what scrolls in.
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
}

/** Whether a scrolled view is being flung now. */
export function isFlinging(): boolean {
  install();
  return fast;
}

/** Runs `run` now, or once the fling under way slows down; answers a cancel. */
export function whenScrollSlow(run: () => void): () => void {
  install();
  if (!fast) {
    run();
    return () => undefined;
  }
  waiting.add(run);
  return () => waiting.delete(run);
}
