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

/** A touch screen over this test frame, in its own coordinates. Browser tests only; one per test. */
export function touchScreen(): TouchScreen {
  return overChannel({
    dispatch: (params) => cdp().send('Input.dispatchTouchEvent', params),
    toScreen: toTop,
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(resolve)),
  });
}
