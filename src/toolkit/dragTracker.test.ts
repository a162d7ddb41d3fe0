import { describe, expect, it } from 'vitest';
import { DRAG_SLOP_PX, dragAxis, pushSample, releaseVelocity, type Sample } from './dragTracker.ts';

describe('drag axis', () => {
  it.each([
    // dx, dy → axis (none inside the slop)
    [DRAG_SLOP_PX - 1, DRAG_SLOP_PX - 1, undefined],
    [DRAG_SLOP_PX, 0, 'x'],
    [-DRAG_SLOP_PX, 3, 'x'],
    [2, -DRAG_SLOP_PX, 'y'],
    // A tie is vertical: the scroll area's, not the pager's.
    [10, -10, 'y'],
  ] as const)('a finger %d, %d px from where it landed: %s', (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });
});

describe('release velocity', () => {
  it.each([
    ['no samples', [], 0],
    ['one sample', [[100, 10]], 0],
    [
      'a steady flick',
      [
        [60, 0],
        [80, 20],
        [100, 40],
      ],
      1,
    ],
    [
      'only the last window counts',
      [
        [0, 500],
        [60, 0],
        [100, 40],
      ],
      1,
    ],
    [
      'a finger that stopped long ago',
      [
        [0, 0],
        [10, 30],
      ],
      0,
    ],
  ] as const)('%s', (_name, pairs, v) => {
    const samples = pairs.map(([timeMs, position]) => ({ timeMs, position }));
    expect(releaseVelocity(samples, 110)).toBeCloseTo(v, 9);
  });

  it('keeps the last moments of a long drag', () => {
    const samples: Sample[] = [];
    for (let t = 0; t <= 5000; t += 10) {
      pushSample(samples, { timeMs: t, position: t < 4900 ? 0 : 2 * (t - 4900) });
    }
    expect(samples.length).toBeLessThanOrEqual(32);
    expect(releaseVelocity(samples, 5000)).toBeCloseTo(2, 9);
  });
});
