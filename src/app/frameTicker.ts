import type { Ticker } from './animationController.ts';

/** A ticker on the display's frames (requestAnimationFrame); one per animated thing. */
export function frameTicker(): Ticker {
  let frame = 0;
  let onFrame: ((nowMs: number) => void) | undefined;
  const loop = (now: number) => {
    frame = 0;
    const callback = onFrame;
    if (!callback) return;
    // Asked for before the callback runs, so a callback that stops the ticker cancels it.
    frame = requestAnimationFrame(loop);
    callback(now);
  };
  return {
    start(callback) {
      onFrame = callback;
      if (!frame) frame = requestAnimationFrame(loop);
    },
    stop() {
      onFrame = undefined;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    },
  };
}
