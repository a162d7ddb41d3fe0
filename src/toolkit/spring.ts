/**
 * The critically damped spring that brings a scroll area back from its overscroll and a
 * pager onto its page, free of the DOM and of units: position and velocity are in whatever
 * the caller measures (px, pages), time in ms.
 */

export interface Motion {
  position: number;
  velocity: number;
}

export interface Spring {
  /** Angular frequency: the larger, the faster it settles. */
  readonly omegaRadPerMs: number;
  /** Closer than this to its target, and slower than `restVelocity`, it has come to rest. */
  readonly restDistance: number;
  readonly restVelocity: number;
}

/**
 * Advances the spring towards `target` by `dtMs`, integrated exactly, so its path is the
 * same at any frame rate. It ends on the target as soon as it would cross it (it never
 * swings past its place) or comes to rest. A motion already on the target with no speed
 * is done at once; one pushed away from it goes out and comes back.
 */
export function stepSpring(
  spring: Spring,
  m: Motion,
  target: number,
  dtMs: number,
): { motion: Motion; done: boolean } {
  const w = spring.omegaRadPerMs;
  const x = m.position - target;
  const side = x !== 0 ? Math.sign(x) : Math.sign(m.velocity);
  const decay = Math.exp(-w * dtMs);
  const k = m.velocity + w * x;
  const nx = (x + k * dtMs) * decay;
  const nv = (m.velocity - w * k * dtMs) * decay;
  const crossed = nx * side < 0;
  const settled = Math.abs(nx) < spring.restDistance && Math.abs(nv) < spring.restVelocity;
  if (side === 0 || crossed || settled) {
    return { motion: { position: target, velocity: 0 }, done: true };
  }
  return { motion: { position: target + nx, velocity: nv }, done: false };
}
