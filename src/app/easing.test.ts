/*
 * Checks the timing curves against a second way of computing them: the Bernstein form of the same
 * Bézier gives a point (x, y) at a chosen parameter, and the curve, which is handed only x, must
 * find that y again. The ready-made ease-in-out is also checked at and beyond its ends.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeInOut } from './easing.ts';

/** The curve's own parametric point at parameter u, from its control points. */
function bezierPoint(x1: number, y1: number, x2: number, y2: number, u: number) {
  // The curve starts at 0 and ends at 1, so the first term drops out. With p1 = 0.42, p2 = 0.58
  // and u = 0.5: 0.1575 + 0.2175 + 0.125 = 0.5.
  const b = (p1: number, p2: number) =>
    3 * (1 - u) ** 2 * u * p1 + 3 * (1 - u) * u ** 2 * p2 + u ** 3;
  return { x: b(x1, x2), y: b(y1, y2) };
}

describe('cubic Bézier timing curves', () => {
  it.each([
    ['ease-in-out', [0.42, 0, 0.58, 1]],
    ['ease-in', [0.42, 0, 1, 1]],
    ['ease-out', [0, 0, 0.58, 1]],
    // Flat at both ends: the slope vanishes where Newton steps would run away.
    ['steep middle', [1, 0, 0, 1]],
    ['overshooting y', [0.3, -0.5, 0.7, 1.5]],
  ] as const)('%s passes through its own parametric points', (_name, [x1, y1, x2, y2]) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    for (let u = 0.05; u < 1; u += 0.05) {
      const { x, y } = bezierPoint(x1, y1, x2, y2, u);
      expect(curve(x)).toBeCloseTo(y, 5);
    }
  });

  it.each([
    [-0.5, 0],
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [2, 1],
  ])('ease-in-out at %d is %d', (t, y) => {
    expect(easeInOut(t)).toBeCloseTo(y, 9);
  });

  it('ease-in-out is symmetric and rises monotonically', () => {
    let previous = 0;
    for (let t = 0.01; t <= 1; t += 0.01) {
      expect(easeInOut(t)).toBeGreaterThanOrEqual(previous);
      expect(easeInOut(t) + easeInOut(1 - t)).toBeCloseTo(1, 6);
      previous = easeInOut(t);
    }
  });
});
