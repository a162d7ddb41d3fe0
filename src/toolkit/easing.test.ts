import { expect, it } from 'vitest';
import { easeInOut, cubicBezier } from './easing.ts';

it.each([
  // t, eased: cubic-bezier(0.42, 0, 0.58, 1) is symmetric about (0.5, 0.5)
  [0, 0],
  [0.5, 0.5],
  [1, 1],
  [-1, 0],
  [2, 1],
])('ease-in-out at %d is %d', (t, y) => {
  expect(easeInOut(t)).toBeCloseTo(y, 9);
});

it('agrees with the curve it was given at every x, and is symmetric', () => {
  // A bezier sampled at parameter s lands on (x(s), y(s)); the curve must give y for that x.
  const [x1, y1, x2, y2] = [0.42, 0, 0.58, 1];
  for (let s = 0.05; s < 1; s += 0.05) {
    const x = 3 * (1 - s) ** 2 * s * x1 + 3 * (1 - s) * s ** 2 * x2 + s ** 3;
    const y = 3 * (1 - s) ** 2 * s * y1 + 3 * (1 - s) * s ** 2 * y2 + s ** 3;
    expect(easeInOut(x)).toBeCloseTo(y, 6);
    expect(easeInOut(1 - x)).toBeCloseTo(1 - y, 6);
  }
  // A steep curve that Newton steps alone would miss.
  const steep = cubicBezier(0.9, 0, 0.1, 1);
  for (let t = 0; t <= 1; t += 0.1) expect(steep(t)).toBeGreaterThanOrEqual(0);
  expect(steep(0.5)).toBeCloseTo(0.5, 6);
});
