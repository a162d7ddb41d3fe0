/**
 * Physics of the bounce scroller, free of the DOM.
 *
 * One coordinate describes the whole scroll: `position` in px from the top of the content.
 * Inside [0, max] it is the scroll offset; below 0 the content is pulled down past its top,
 * above max it is pulled up past its bottom. Velocities are px/ms, positive towards the bottom.
 */

import { stepSpring, type Motion, type Spring } from './spring.ts';

export type { Motion };

/** How hard an overscroll resists the finger (0: immovable, 1: no resistance at the edge). */
export const RUBBER_BAND_COEFFICIENT = 0.55;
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

/** The spring that pulls an overscroll back to its edge. */
export const BOUNCE_SPRING: Spring = {
  omegaRadPerMs: SPRING_OMEGA_RAD_PER_MS,
  restDistance: REST_DISTANCE_PX,
  restVelocity: REST_VELOCITY_PX_PER_MS,
};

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

function clampOvershoot(v: number): number {
  const cap = MAX_OVERSHOOT_VELOCITY_PX_PER_MS;
  return Math.min(Math.max(v, -cap), cap);
}

function edgeOf(position: number, velocity: number, max: number): number | undefined {
  if (position < 0 || (position === 0 && velocity < 0)) return 0;
  if (position > max || (position === max && velocity > 0)) return max;
  return undefined;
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
  if (edge !== undefined && m.position !== edge) return stepSpring(BOUNCE_SPRING, m, edge, dtMs);
  if (edge !== undefined)
    return stepSpring(
      BOUNCE_SPRING,
      { position: edge, velocity: clampOvershoot(m.velocity) },
      edge,
      dtMs,
    );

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
  return stepSpring(
    BOUNCE_SPRING,
    { position: hit, velocity: clampOvershoot(velocityAtEnd) },
    hit,
    Math.max(0, dtMs - tHit),
  );
}
