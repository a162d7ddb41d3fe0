import { describe, expect, it } from 'vitest';
import { stepMotion } from './bounce.ts';
import { stepSettle } from './pagerPhysics.ts';
import type { Motion } from './spring.ts';

const FRAME_MS = 1000 / 60;

type Step = (m: Motion, dtMs: number) => { motion: Motion; done: boolean };

/** Runs a motion frame by frame until it rests; returns its path, one entry per frame. */
function run(step: Step, start: Motion, frameMs: number): Motion[] {
  const path = [start];
  let m = start;
  for (let i = 0; i < 5000; i++) {
    const { motion, done } = step(m, frameMs);
    path.push(motion);
    if (done) return path;
    m = motion;
  }
  throw new Error('motion never came to rest');
}

describe('the spring and the motions on it', () => {
  it.each([
    // what, one frame of it, start, rest time (ms) and place within these bounds
    [
      'a pager settling on its page',
      (m, dt) => stepSettle(m, 1, dt),
      [0.3, 0.002],
      [150, 400],
      [1, 1],
    ],
    [
      'a scroll gliding to rest',
      (m, dt) => stepMotion(m, dt, 5000),
      [100, 2],
      [1000, 2000],
      [700, 750],
    ],
    [
      'an overscroll springing back',
      (m, dt) => stepMotion(m, dt, 500),
      [-80, 0],
      [250, 500],
      [0, 0],
    ],
  ] as Array<[string, Step, [number, number], [number, number], [number, number]]>)(
    '%s takes the same time and path at any frame rate',
    (_what, step, [position, velocity], [minMs, maxMs], [minAt, maxAt]) => {
      const at60 = run(step, { position, velocity }, FRAME_MS);
      const at120 = run(step, { position, velocity }, FRAME_MS / 2);
      const duration = (path: Motion[], frameMs: number) => (path.length - 1) * frameMs;
      expect(Math.abs(duration(at60, FRAME_MS) - duration(at120, FRAME_MS / 2))).toBeLessThan(
        FRAME_MS,
      );
      // Halfway in time, both are in the same place.
      const half = Math.floor(at60.length / 2);
      expect(at60[half]!.position).toBeCloseTo(at120[2 * half]!.position, 9);
      // And they rest in the same place.
      expect(at60.at(-1)!.position).toBeCloseTo(at120.at(-1)!.position, 0);
      expect(duration(at60, FRAME_MS)).toBeGreaterThan(minMs);
      expect(duration(at60, FRAME_MS)).toBeLessThan(maxMs);
      expect(at60.at(-1)!.position).toBeGreaterThanOrEqual(minAt);
      expect(at60.at(-1)!.position).toBeLessThanOrEqual(maxAt);
    },
  );
});
