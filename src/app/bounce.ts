/**
 * Physics of the bounce scroller, free of the DOM.
 *
 * One coordinate describes the whole scroll: `position` in px from the top of the content.
 * Inside [0, max] it is the scroll offset; below 0 the content is pulled down past its top,
 * above max it is pulled up past its bottom. Velocities are px/ms, positive towards the bottom.
 */

/** How hard an overscroll resists the finger (0: immovable, 1: no resistance at the edge). */
export const RUBBER_BAND_COEFFICIENT = 0.55;
/** Finger travel before a touch counts as a drag rather than a tap. */
export const DRAG_SLOP_PX = 8;
/** Only finger samples this recent feed the release velocity. */
export const VELOCITY_WINDOW_MS = 100;
/** A fling's speed falls to 1/e after this long. */
export const MOMENTUM_TIME_CONSTANT_MS = 325;
/** Slower than this, a fling or a spring has come to rest. */
export const REST_VELOCITY_PX_PER_MS = 0.02;
/** Closer than this to its edge, a spring has come to rest. */
export const REST_DISTANCE_PX = 0.5;
/** Angular frequency of the critically damped spring that pulls an overscroll back (settles in ~370 ms). */
export const SPRING_OMEGA_RAD_PER_MS = 0.02;
/** A fling that hits an end overshoots with at most this speed, which bounds the overshoot (~74 px). */
export const MAX_OVERSHOOT_VELOCITY_PX_PER_MS = 4;
/** A touch on a scroll moving faster than this only stops it, and taps nothing. */
export const CATCH_VELOCITY_PX_PER_MS = 0.1;
/** Content taller than its viewport by less than this counts as fitting (layout rounding). */
export const FIT_EPSILON_PX = 0.01;

export interface Motion {
  position: number;
  velocity: number;
}

export interface Sample {
  timeMs: number;
  position: number;
}

/** Whether there is anything to scroll at all. */
export function canScroll(maxScrollPx: number): boolean {
  return maxScrollPx > FIT_EPSILON_PX;
}

/** Shown overscroll for a finger that went `distancePx` past an end: grows ever slower, never reaches the viewport size. */
export function rubberBand(distancePx: number, viewportPx: number): number {
  if (distancePx <= 0 || viewportPx <= 0) return 0;
  const c = RUBBER_BAND_COEFFICIENT;
  return (1 - 1 / ((distancePx * c) / viewportPx + 1)) * viewportPx;
}

/** Inverse of `rubberBand`: the finger distance that shows `offsetPx`. */
export function unrubberBand(offsetPx: number, viewportPx: number): number {
  if (offsetPx <= 0 || viewportPx <= 0) return 0;
  const ratio = Math.min(offsetPx / viewportPx, 0.999);
  return offsetPx / (RUBBER_BAND_COEFFICIENT * (1 - ratio));
}

/** Position shown while dragging, for the unresisted position the finger asks for. */
export function dragPosition(rawPx: number, maxScrollPx: number, viewportPx: number): number {
  if (rawPx < 0) return -rubberBand(-rawPx, viewportPx);
  if (rawPx > maxScrollPx) return maxScrollPx + rubberBand(rawPx - maxScrollPx, viewportPx);
  return rawPx;
}

/** Unresisted position for a shown one, so that a drag can catch a bouncing scroll without a jump. */
export function rawPosition(positionPx: number, maxScrollPx: number, viewportPx: number): number {
  if (positionPx < 0) return -unrubberBand(-positionPx, viewportPx);
  if (positionPx > maxScrollPx)
    return maxScrollPx + unrubberBand(positionPx - maxScrollPx, viewportPx);
  return positionPx;
}

/** The native scroll offset and the translation that together show `position`. */
export function splitPosition(
  positionPx: number,
  maxScrollPx: number,
): { scrollTop: number; overscroll: number } {
  const max = Math.max(0, maxScrollPx);
  const scrollTop = Math.min(Math.max(positionPx, 0), max);
  // Positive overscroll moves the content down (pulled past the top).
  return { scrollTop, overscroll: scrollTop - positionPx };
}

/** Velocity at release, from the samples inside the last window; 0 when the finger had stopped. */
export function releaseVelocity(samples: readonly Sample[], nowMs: number): number {
  const recent = samples.filter((s) => nowMs - s.timeMs <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last || last.timeMs <= first.timeMs) return 0;
  return (last.position - first.position) / (last.timeMs - first.timeMs);
}

function clampOvershoot(v: number): number {
  const cap = MAX_OVERSHOOT_VELOCITY_PX_PER_MS;
  return Math.min(Math.max(v, -cap), cap);
}

function edgeOf(position: number, velocity: number, max: number): number | undefined {
  if (position < 0 || (position === 0 && velocity < 0)) return 0;
  if (position > max || (position === max && velocity > 0)) return max;
  return undefined;
}

/** Critically damped spring towards `edge`, integrated exactly (stable for any frame length). */
function spring(m: Motion, edge: number, dtMs: number): { motion: Motion; done: boolean } {
  const w = SPRING_OMEGA_RAD_PER_MS;
  const x = m.position - edge;
  const decay = Math.exp(-w * dtMs);
  const k = m.velocity + w * x;
  const nx = (x + k * dtMs) * decay;
  const nv = (m.velocity - w * k * dtMs) * decay;
  const outside = edge === 0 ? -1 : 1;
  const crossedBack = nx * outside < 0;
  const settled = Math.abs(nx) < REST_DISTANCE_PX && Math.abs(nv) < REST_VELOCITY_PX_PER_MS;
  if (crossedBack || settled) return { motion: { position: edge, velocity: 0 }, done: true };
  return { motion: { position: edge + nx, velocity: nv }, done: false };
}

/**
 * Advances a released scroll by one frame: a fling that slows down, and that turns into an
 * overshoot with spring-back if it runs into an end; an overscroll springs back to its edge.
 */
export function stepMotion(
  m: Motion,
  dtMs: number,
  maxScrollPx: number,
): { motion: Motion; done: boolean } {
  const max = Math.max(0, maxScrollPx);
  const edge = edgeOf(m.position, m.velocity, max);
  if (edge !== undefined && m.position !== edge) return spring(m, edge, dtMs);
  if (edge !== undefined)
    return spring({ position: edge, velocity: clampOvershoot(m.velocity) }, edge, dtMs);

  if (Math.abs(m.velocity) < REST_VELOCITY_PX_PER_MS)
    return { motion: { position: m.position, velocity: 0 }, done: true };
  const tau = MOMENTUM_TIME_CONSTANT_MS;
  const decay = Math.exp(-dtMs / tau);
  const travel = m.velocity * tau * (1 - decay);
  const target = m.position + travel;
  const hit = target < 0 ? 0 : target > max ? max : undefined;
  if (hit === undefined) {
    const velocity = m.velocity * decay;
    return {
      motion: { position: target, velocity },
      done: Math.abs(velocity) < REST_VELOCITY_PX_PER_MS,
    };
  }
  // Split the frame at the end: the rest of it is spent overshooting.
  const distance = hit - m.position;
  const velocityAtEnd = m.velocity - distance / tau;
  const tHit = -tau * Math.log(1 - distance / (m.velocity * tau));
  return spring(
    { position: hit, velocity: clampOvershoot(velocityAtEnd) },
    hit,
    Math.max(0, dtMs - tHit),
  );
}
