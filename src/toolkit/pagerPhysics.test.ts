/*
 * Checks the pager's arithmetic with plain numbers, without a DOM or a real clock. Pure functions
 * take a position, a page count and sometimes a speed or time, and tables pair such inputs with
 * the expected result. Two helpers cover what needs several steps: `settle` feeds each frame's
 * motion into the next until the spring rests, and `turns` does the same with the swipe that
 * `wheelStep` returns.
 */
import { describe, expect, it } from 'vitest';
import { easeInOut } from './easing.ts';
import {
  FLING_VELOCITY_PX_PER_MS,
  NO_WHEEL_SWIPE,
  WHEEL_GESTURE_GAP_MS,
  MAX_OVERSHOOT_VELOCITY_PAGES_PER_MS,
  SETTLE_OMEGA_RAD_PER_MS,
  dragPagePosition,
  movePosition,
  pageAt,
  pageWindow,
  rawPagePosition,
  settleTarget,
  stepSettle,
  wheelStep,
  type PagerMotion,
} from './pagerPhysics.ts';

const FRAME_MS = 1000 / 60;

/** Runs a settle frame by frame until it rests; returns its path. */
function settle(start: PagerMotion, target: number, frameMs = FRAME_MS): PagerMotion[] {
  const path = [start];
  let m = start;
  // 5000 frames are about 83 seconds at the default frame length, so a spring that never rests
  // fails with the error below instead of hanging the run.
  for (let i = 0; i < 5000; i++) {
    const { motion, done } = stepSettle(m, target, frameMs);
    // Pushed before the `done` check, so the path ends with the resting motion that callers read
    // through `path.at(-1)`.
    path.push(motion);
    if (done) return path;
    m = motion;
  }
  throw new Error('settle never came to rest');
}

describe('release', () => {
  const fling = FLING_VELOCITY_PX_PER_MS;
  it.each([
    // position, velocity px/ms (positive: towards later pages), start page, count, target
    [2.4, 0, 2, 10, 2],
    [2.6, 0, 2, 10, 3],
    [1.6, 0, 2, 10, 2],
    [2.1, fling, 2, 10, 3],
    [1.9, -fling, 2, 10, 1],
    [2.3, -fling, 2, 10, 2],
    [1.7, fling, 2, 10, 2],
    // Never more than one page from where the swipe began.
    [3.7, fling * 5, 2, 10, 3],
    // The ends hold: a swipe past them comes back.
    [-0.2, -fling * 3, 0, 10, 0],
    [9.3, fling * 3, 9, 10, 9],
    [0.4, fling, 0, 1, 0],
  ])('from %d at %d px/ms (began on %d of %d) rests on %d', (p, v, start, n, target) => {
    // Two clamps decide the harder rows: 3.7 with a forward fling asks for floor(3.7) + 1 = 4, but
    // a start on page 2 limits it to 3.
    expect(settleTarget(p, v, start, n)).toBe(target);
  });

  it.each([
    [2.49, 10, 2],
    [2.5, 10, 3],
    [-0.7, 10, 0],
    [12, 10, 9],
    [3, 0, 0],
  ])('position %d of %d pages shows page %d', (p, n, page) => {
    // With no pages the last index is held at 0, so position 3 of 0 still gives page 0 rather than
    // -1.
    expect(pageAt(p, n)).toBe(page);
  });
});

describe('settle', () => {
  it('lands exactly on the page and never swings past it', () => {
    for (const [start, v, target] of [
      [2.6, 0, 3],
      [2.4, 0, 2],
      [2.2, 0.004, 3],
      [3.5, -0.003, 3],
    ] as const) {
      const path = settle({ position: start, velocity: v }, target);
      expect(path.at(-1)).toEqual({ position: target, velocity: 0 });
      // From 2.6 to 3 the side is -1, so each offset times it stays positive until the target,
      // where it is zero; a swing past 3 would turn it negative.
      const side = Math.sign(start - target);
      for (const m of path) expect((m.position - target) * side).toBeGreaterThanOrEqual(0);
    }
  });

  it('a push outwards at the last page overshoots, bounded, and springs back', () => {
    // `stepSettle` cuts the outward 0.05 to 0.006 pages/ms, so the peak is at most 0.006 / (0.03 ×
    // e), about 0.074 of a page.
    const path = settle({ position: 9, velocity: 0.05 }, 9);
    const peak = Math.max(...path.map((m) => m.position)) - 9;
    expect(peak).toBeGreaterThan(0.01);
    // Peak of a critically damped spring from rest position with capped speed v: v / (ω e).
    expect(peak).toBeLessThanOrEqual(
      MAX_OVERSHOOT_VELOCITY_PAGES_PER_MS / (SETTLE_OMEGA_RAD_PER_MS * Math.E) + 1e-9,
    );
    expect(path.at(-1)).toEqual({ position: 9, velocity: 0 });
  });

  it('one long frame lands on the page, not beyond it', () => {
    // After 1000 ms the remaining offset is about 5e-13 pages, still short of page 3, so the rest
    // check and not the crossing check puts it exactly on the target.
    expect(stepSettle({ position: 2.5, velocity: 0.01 }, 3, 1000)).toEqual({
      motion: { position: 3, velocity: 0 },
      done: true,
    });
  });
});

describe('drag past the ends', () => {
  it.each([
    // raw, pages, shown
    [4.5, 10, 4.5],
    [-0.5, 10, -(1 - 1 / (0.5 * 0.55 + 1))],
    [10, 10, 9 + (1 - 1 / (1 * 0.55 + 1))],
    [0.5, 1, 1 - 1 / (0.5 * 0.55 + 1)],
  ])('raw %d of %d pages shows %d, and back', (raw, n, shown) => {
    expect(dragPagePosition(raw, n)).toBeCloseTo(shown, 9);
    expect(rawPagePosition(dragPagePosition(raw, n), n)).toBeCloseTo(raw, 6);
  });

  it('gives way ever less and never a whole page', () => {
    const shown = [0.1, 0.5, 1, 5, 100].map((d) => -dragPagePosition(-d, 10));
    for (let i = 1; i < shown.length; i++) expect(shown[i]!).toBeGreaterThan(shown[i - 1]!);
    expect(shown.at(-1)!).toBeLessThan(1);
  });
});

describe('animated move', () => {
  it('follows the ease-in-out curve over 300 ms and ends exactly on the page', () => {
    expect(movePosition(4, 5, 0)).toEqual({ position: 4, done: false });
    expect(movePosition(4, 5, 150).position).toBeCloseTo(4.5, 9);
    expect(movePosition(4, 5, 75).position).toBeCloseTo(4 + easeInOut(0.25), 9);
    // Slow start: a quarter of the time covers well under a quarter of the way.
    expect(easeInOut(0.25)).toBeLessThan(0.15);
    expect(movePosition(4, 5, 299.9).done).toBe(false);
    // At the full duration the target itself is returned, not an interpolated value, so exact
    // equality holds.
    expect(movePosition(4, 5, 300)).toEqual({ position: 5, done: true });
    expect(movePosition(5, 3, 150).position).toBeCloseTo(4, 9);
  });
});

describe('page window', () => {
  it.each([
    // centre, count, start, end
    [0, 10_000, 0, 2],
    [5_000, 10_000, 4_999, 5_002],
    [9_999, 10_000, 9_998, 10_000],
    [30, 25, 23, 25],
    [0, 1, 0, 1],
    [0, 0, 0, 0],
  ])('around %d of %d builds pages %d to %d', (centre, n, start, end) => {
    // `end` is exclusive: centre 30 of 25 is clamped to 24, giving pages 23 and 24.
    expect(pageWindow(centre, n)).toEqual({ start, end });
  });
});

describe('wheel swipes', () => {
  /** The turns of a run of wheel events: [deltaX px, time ms, held]. */
  function turns(events: ReadonlyArray<readonly [number, number, boolean?]>): number[] {
    let swipe = NO_WHEEL_SWIPE;
    return events.map(([dx, t, held = false]) => {
      const step = wheelStep(swipe, dx, t, held);
      swipe = step.swipe;
      return step.turn;
    });
  }
  // The gap must be exceeded, not just reached, for a new swipe to begin, hence the extra
  // millisecond.
  const gap = WHEEL_GESTURE_GAP_MS + 1;

  it.each([
    [
      'a swipe turns once its travel reaches a page, and once only',
      [
        [15, 0],
        [15, 16],
        [15, 32],
        [15, 48],
      ],
      [0, 0, 1, 0],
    ],
    [
      'a pause starts a new swipe',
      [
        [45, 0],
        [45, gap],
        [-45, 2 * gap],
      ],
      [1, 1, -1],
    ],
    [
      'travel back and forth adds up',
      [
        [30, 0],
        [-20, 16],
        [35, 32],
      ],
      [0, 0, 1],
    ],
    [
      'a held pager counts time but no travel',
      [
        [30, 0, true],
        [30, 16],
        [15, 32],
      ],
      [0, 0, 1],
    ],
    [
      'a swipe that goes on while held stays one swipe',
      [
        [45, 0],
        [45, 100, true],
        [45, 150],
      ],
      [1, 0, 0],
    ],
  ] as Array<[string, Array<[number, number, boolean?]>, number[]]>)(
    '%s',
    (_name, events, expected) => {
      // A turn needs 40 px of net travel: 30 - 20 + 35 = 45 turns on the third event, while a held
      // 30 is dropped and the following 30 + 15 turns.
      expect(turns(events)).toEqual(expected);
    },
  );
});
