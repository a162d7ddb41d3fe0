/** Easing curves, free of the DOM: progress in [0, 1] to eased progress. */

export type Curve = (t: number) => number;

/** Stop refining the curve's parameter once x is this close. */
const X_EPSILON = 1e-7;

/**
 * The CSS `cubic-bezier(x1, y1, x2, y2)` timing curve: the Bézier from (0, 0) to (1, 1)
 * read as y over x. x1 and x2 must lie in [0, 1], which makes x monotonic in the parameter.
 */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of x(u) and y(u) = ((a u + b) u + c) u.
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const xAt = (u: number) => ((ax * u + bx) * u + cx) * u;
  const yAt = (u: number) => ((ay * u + by) * u + cy) * u;
  const slopeAt = (u: number) => (3 * ax * u + 2 * bx) * u + cx;

  const solve = (x: number) => {
    // Newton first: it converges in a few steps except where the slope vanishes.
    let u = x;
    for (let i = 0; i < 8; i++) {
      const error = xAt(u) - x;
      if (Math.abs(error) < X_EPSILON) return u;
      const slope = slopeAt(u);
      if (Math.abs(slope) < 1e-6) break;
      u -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    u = x;
    while (hi - lo > X_EPSILON) {
      if (xAt(u) < x) lo = u;
      else hi = u;
      u = (lo + hi) / 2;
    }
    return u;
  };

  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return yAt(solve(t));
  };
}

/** CSS `ease-in-out`. */
export const easeInOut: Curve = cubicBezier(0.42, 0, 0.58, 1);
