import { cdp } from 'vitest/browser';

/** Real touches through the browser's input pipeline, in this frame's coordinates. Browser tests only. */
function toTop(x: number, y: number) {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return { x, y };
  // The runner may show the test frame scaled down to fit its own page.
  const scale = frame.width / innerWidth;
  return { x: frame.left + x * scale, y: frame.top + y * scale };
}

let down = false;

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

export async function touchStart(x: number, y: number): Promise<void> {
  down = true;
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [toTop(x, y)] });
}

export async function touchMoveTo(x: number, y: number): Promise<void> {
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [toTop(x, y)] });
  await nextFrame();
}

/** Lifts the finger, if one is down. */
export async function touchEnd(): Promise<void> {
  if (!down) return;
  down = false;
  await cdp().send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger from one point to another in `steps` moves, one per frame, still down at the end. */
export async function touchDragHold(x: number, y0: number, y1: number, steps = 10): Promise<void> {
  await touchStart(x, y0);
  for (let i = 1; i <= steps; i++) await touchMoveTo(x, y0 + ((y1 - y0) * i) / steps);
}

export async function tap(x: number, y: number): Promise<void> {
  await touchStart(x, y);
  await touchEnd();
}

/** Fingers on the screen at once (finger i keeps id i), placed, moved and lifted together. */
export async function fingersDown(points: ReadonlyArray<{ x: number; y: number }>): Promise<void> {
  down = true;
  await cdp().send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: points.map((p, id) => ({ ...toTop(p.x, p.y), id })),
  });
}

export async function fingersMoveTo(
  points: ReadonlyArray<{ x: number; y: number }>,
): Promise<void> {
  await cdp().send('Input.dispatchTouchEvent', {
    type: 'touchMove',
    touchPoints: points.map((p, id) => ({ ...toTop(p.x, p.y), id })),
  });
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
