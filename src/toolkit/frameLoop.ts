// One requestAnimationFrame loop for every animation on the page: the pager's settle and
// moves, the scroll areas' flings and the zoomed pages' spring-backs all step in the same
// callback, so a frame never waits on a queue of loops of their own.

/** Called once per displayed frame with the frame's time in ms. */
export type FrameStep = (nowMs: number) => void;

const steps = new Set<{ step: FrameStep }>();
let frame = 0;

function loop(now: number): void {
  frame = 0;
  let failure: { error: unknown } | undefined;
  // A step added during this frame runs from the next one.
  for (const entry of [...steps]) {
    if (!steps.has(entry)) continue;
    try {
      entry.step(now);
    } catch (error) {
      failure ??= { error };
    }
  }
  if (steps.size > 0) frame = requestAnimationFrame(loop);
  if (failure) throw failure.error;
}

/** Runs `step` on every frame from the next one until the returned stop is called. */
export function everyFrame(step: FrameStep): () => void {
  const entry = { step };
  steps.add(entry);
  if (!frame) frame = requestAnimationFrame(loop);
  return () => {
    steps.delete(entry);
    if (steps.size === 0 && frame) {
      cancelAnimationFrame(frame);
      frame = 0;
    }
  };
}

/**
 * A motion stepped by the frame loop with the time since its last frame (the first frame
 * counts from the start), until its step reports it done or it is stopped.
 */
export function runMotion(step: (dtMs: number, nowMs: number) => boolean): () => void {
  let last = performance.now();
  const stop = everyFrame((now) => {
    const dt = Math.max(0, now - last);
    last = now;
    if (step(dt, now)) stop();
  });
  return stop;
}
