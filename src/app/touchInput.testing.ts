import { cdp } from 'vitest/browser';

/** Real touches through the browser's input pipeline, in this frame's coordinates. Browser tests only. */
function toTop(x: number, y: number) {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  // The runner may show the test frame scaled down to fit its own page.
  const scale = frame.width / innerWidth;
  return { x: frame.left + x * scale, y: frame.top + y * scale };
}

/** The time between two touch events of one gesture, as a finger moving at 60 Hz gives. */
export const TOUCH_STEP_MS = 16;
/**
 * How long a held finger rests before it lifts: past the app's velocity window and the
 * browser's own, so the lift starts no fling. A fling the browser starts would swallow
 * the next tap, in this test or the next one.
 */
export const TOUCH_REST_MS = 150;

let down = false;
/**
 * The time stamp (seconds since the epoch) of the last touch sent. Events carry their own
 * stamps, so a gesture has the speed the test gives it: on a loaded machine the messages
 * arrive far apart, and by the clock a flick would read as a finger held still, or a
 * held finger as one still moving when it lifts.
 */
let stamp = 0;

/** Sends one touch event stamped `at`, once the clock has reached it. */
async function send(
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  touchPoints: Array<{ x: number; y: number; id?: number }>,
  at: number,
): Promise<void> {
  stamp = at;
  // Never ahead of the clock: events a test sends without a stamp must not go back in time.
  const ahead = at * 1000 - Date.now();
  if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
  await cdp().send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: at });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function touchStart(x: number, y: number): Promise<void> {
  down = true;
  // A new gesture starts now, and never before the last one ended.
  await send(
    'touchStart',
    [toTop(x, y)],
    Math.max(Date.now() / 1000, stamp + TOUCH_STEP_MS / 1000),
  );
}

export async function touchMoveTo(x: number, y: number): Promise<void> {
  await send('touchMove', [toTop(x, y)], stamp + TOUCH_STEP_MS / 1000);
  await nextFrame();
}

async function lift(afterMs: number): Promise<void> {
  down = false;
  await send('touchEnd', [], stamp + afterMs / 1000);
}

/** Lifts a finger that has come to rest, if one is down: nothing flings. */
export async function touchEnd(): Promise<void> {
  if (down) await lift(TOUCH_REST_MS);
}

/**
 * Lets go of a finger still moving, one step after its last move: a flick. The browser
 * flings on too, and for a few seconds swallows a tap that stops it, as a phone does.
 */
export async function touchLetGo(): Promise<void> {
  if (down) await lift(TOUCH_STEP_MS);
}

/** A finger from one point to another in `steps` moves, one per frame, still down at the end. */
export async function touchDragHold(x: number, y0: number, y1: number, steps = 10): Promise<void> {
  await touchStart(x, y0);
  for (let i = 1; i <= steps; i++) await touchMoveTo(x, y0 + ((y1 - y0) * i) / steps);
}

export async function tap(x: number, y: number): Promise<void> {
  await touchStart(x, y);
  await lift(TOUCH_STEP_MS);
}

/** Fingers on the screen at once (finger i keeps id i), placed, moved and lifted together. */
export async function fingersDown(points: ReadonlyArray<{ x: number; y: number }>): Promise<void> {
  down = true;
  await send(
    'touchStart',
    points.map((p, id) => ({ ...toTop(p.x, p.y), id })),
    Math.max(Date.now() / 1000, stamp + TOUCH_STEP_MS / 1000),
  );
}

export async function fingersMoveTo(
  points: ReadonlyArray<{ x: number; y: number }>,
): Promise<void> {
  await send(
    'touchMove',
    points.map((p, id) => ({ ...toTop(p.x, p.y), id })),
    stamp + TOUCH_STEP_MS / 1000,
  );
  await nextFrame();
}

/**
 * Two fingers placed `from` px apart (horizontally) around (x, y) and spread or closed to
 * `to` px apart in `steps` moves, one per frame; still down at the end (lift with touchEnd).
 */
export async function pinchHold(x: number, y: number, from: number, to: number, steps = 10) {
  const at = (d: number) => [
    { x: x - d / 2, y },
    { x: x + d / 2, y },
  ];
  await fingersDown(at(from));
  for (let i = 1; i <= steps; i++) await fingersMoveTo(at(from + ((to - from) * i) / steps));
}
