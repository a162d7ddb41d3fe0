import { describe, expect, it } from 'vitest';
import {
  MAX_OVERSHOOT_VELOCITY_PX_PER_MS,
  RUBBER_BAND_COEFFICIENT,
  SPRING_OMEGA_RAD_PER_MS,
  canScroll,
  dragPosition,
  rawPosition,
  rubberBand,
  splitPosition,
  stepMotion,
  unrubberBand,
  type Motion,
} from './bounce.ts';

const FRAME_MS = 1000 / 60;

/** Runs a released motion frame by frame until it rests; returns its path. */
function run(start: Motion, max: number, frameMs = FRAME_MS, limit = 2000): Motion[] {
  const path: Motion[] = [start];
  let m = start;
  for (let i = 0; i < limit; i++) {
    const { motion, done } = stepMotion(m, frameMs, max);
    path.push(motion);
    if (done) return path;
    m = motion;
  }
  throw new Error('motion never came to rest');
}

describe('rubber band', () => {
  it.each([
    [0, 800, 0],
    [-10, 800, 0],
    [100, 0, 0],
  ])('shows nothing for distance %d in viewport %d', (d, h, shown) => {
    expect(rubberBand(d, h)).toBe(shown);
  });

  it('starts at the coefficient slope, resists ever more and never reaches the viewport', () => {
    expect(rubberBand(1, 800)).toBeCloseTo(RUBBER_BAND_COEFFICIENT, 2);
    const shown = [100, 200, 400, 800, 100_000].map((d) => rubberBand(d, 800));
    for (let i = 1; i < shown.length; i++) {
      expect(shown[i]! - shown[i - 1]!).toBeGreaterThan(0);
    }
    expect(shown[1]! - shown[0]!).toBeLessThan(shown[0]!);
    expect(shown.at(-1)!).toBeLessThan(800);
  });

  it.each([1, 50, 300, 700])('unrubberBand inverts it at %d px', (d) => {
    expect(unrubberBand(rubberBand(d, 800), 800)).toBeCloseTo(d, 6);
  });
});

describe('drag position', () => {
  it.each([
    // raw, max, shown
    [120, 500, 120],
    [0, 500, 0],
    [500, 500, 500],
    [-100, 500, -rubberBand(100, 800)],
    [600, 500, 500 + rubberBand(100, 800)],
  ])('raw %d with max %d shows %d', (raw, max, shown) => {
    expect(dragPosition(raw, max, 800)).toBeCloseTo(shown, 9);
    expect(rawPosition(dragPosition(raw, max, 800), max, 800)).toBeCloseTo(raw, 6);
  });

  it.each([
    // position, max → scrollTop, overscroll (positive pulls the content down)
    [-30, 500, 0, 30],
    [250, 500, 250, 0],
    [540, 500, 500, -40],
    [10, -5, 0, -10],
  ])('splits %d (max %d) into scrollTop %d and translation %d', (p, max, top, over) => {
    expect(splitPosition(p, max)).toEqual({ scrollTop: top, overscroll: over });
  });

  it.each([
    [0, false],
    [0.005, false],
    [0.65, true],
  ])('content taller by %d px can scroll: %s', (max, can) => {
    expect(canScroll(max)).toBe(can);
  });
});

describe('released motion', () => {
  it('springs an overscroll at either end back to its edge without crossing it', () => {
    for (const [start, edge] of [
      [-80, 0],
      [580, 500],
    ] as const) {
      const path = run({ position: start, velocity: 0 }, 500);
      expect(path.at(-1)).toEqual({ position: edge, velocity: 0 });
      const side = Math.sign(start - edge);
      for (const m of path) expect((m.position - edge) * side).toBeGreaterThanOrEqual(0);
      // Critically damped: the distance only ever shrinks.
      for (let i = 1; i < path.length; i++) {
        expect(Math.abs(path[i]!.position - edge)).toBeLessThanOrEqual(
          Math.abs(path[i - 1]!.position - edge),
        );
      }
    }
  });

  it.each([
    ['towards the bottom', 450, 3, 500],
    ['towards the top', 50, -3, 0],
  ])('a fling %s that hits the end overshoots, then rests at the end', (_n, start, v, edge) => {
    const path = run({ position: start, velocity: v }, 500);
    const beyond = path.map((m) => (m.position - edge) * Math.sign(v));
    const peak = Math.max(...beyond);
    expect(peak).toBeGreaterThan(10);
    // Peak of a critically damped spring from the edge is v / (ω e), with v capped.
    expect(peak).toBeLessThanOrEqual(
      MAX_OVERSHOOT_VELOCITY_PX_PER_MS / (SPRING_OMEGA_RAD_PER_MS * Math.E) + 1,
    );
    expect(path.at(-1)).toEqual({ position: edge, velocity: 0 });
  });

  it('a slow release in range stops where it is', () => {
    expect(stepMotion({ position: 200, velocity: 0.001 }, FRAME_MS, 500)).toEqual({
      motion: { position: 200, velocity: 0 },
      done: true,
    });
  });

  it('one long frame that runs past the end lands in the overshoot, not beyond the physics', () => {
    const { motion } = stepMotion({ position: 490, velocity: 3 }, 200, 500);
    expect(motion.position).toBeGreaterThan(500);
    expect(motion.position).toBeLessThan(500 + 80);
  });
});
