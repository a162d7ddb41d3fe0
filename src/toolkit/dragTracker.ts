/**
 * One finger's drag, free of the DOM: the slop and the axis it settles on, and the speed of
 * what it moved when it lets go. The gesture arbiter keeps the samples.
 */

/** Finger travel before a touch counts as a drag rather than a tap. */
export const DRAG_SLOP_PX = 8;
/** Only samples this recent feed the release velocity. */
export const VELOCITY_WINDOW_MS = 100;

export type Axis = 'x' | 'y';

export interface Sample {
  timeMs: number;
  position: number;
}

/** The axis a finger `dx, dy` px from where it landed has chosen; none inside the slop. A tie is vertical. */
export function dragAxis(dx: number, dy: number): Axis | undefined {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < DRAG_SLOP_PX) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/** Velocity at release, from the samples inside the last window; 0 when the finger had stopped. */
export function releaseVelocity(samples: readonly Sample[], nowMs: number): number {
  const recent = samples.filter((s) => nowMs - s.timeMs <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.timeMs <= first.timeMs) return 0;
  return (last.position - first.position) / (last.timeMs - first.timeMs);
}

/** Adds a sample of a drag; a long drag keeps a short list, still far more than the window holds. */
export function pushSample(samples: Sample[], sample: Sample): void {
  samples.push(sample);
  if (samples.length > 32) samples.splice(0, 16);
}
