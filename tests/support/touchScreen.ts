import { cdp } from 'vitest/browser';
import { touchScreen as overChannel, type TouchScreen } from './touch.ts';

export type { TouchScreen };

/** The test frame's coordinates on the runner's page, which may show it scaled down to fit. */
function toTop(p: { x: number; y: number }) {
  const frame = window.frameElement?.getBoundingClientRect();
  if (!frame) return p;
  const scale = frame.width / innerWidth;
  return { x: frame.left + p.x * scale, y: frame.top + p.y * scale };
}

/** The pointer events a touch event of each type shows up as in the page. */
const ARRIVES_AS: Record<string, readonly string[]> = {
  touchStart: ['pointerdown'],
  touchMove: ['pointermove'],
  touchEnd: ['pointerup', 'pointercancel'],
  touchCancel: ['pointercancel'],
};

/**
 * How long to wait for a touch that shows up as no pointer event (a move to where the
 * fingers already are, a touch outside the frame).
 */
const ARRIVAL_WAIT_MS = 500;

/**
 * Resolves once the page has handled the next pointer event of `types`. Chromium answers a
 * touch move before the page sees it (moves are delivered with the next frame, later under
 * load), so a test that read the page then would read it before the move.
 */
function arrival(types: readonly string[]): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      for (const type of types) window.removeEventListener(type, done, true);
      clearTimeout(timer);
      // After every listener of this event, the page's own included.
      setTimeout(resolve, 0);
    };
    for (const type of types) window.addEventListener(type, done, true);
    const timer = setTimeout(done, ARRIVAL_WAIT_MS);
  });
}

/** A touch screen over this test frame, in its own coordinates. Browser tests only; one per test. */
export function touchScreen(): TouchScreen {
  return overChannel({
    async dispatch(params) {
      const arrived = arrival(ARRIVES_AS[params.type] ?? []);
      await cdp().send('Input.dispatchTouchEvent', params);
      await arrived;
    },
    toScreen: toTop,
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(resolve)),
  });
}
