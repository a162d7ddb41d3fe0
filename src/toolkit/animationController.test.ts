import { describe, expect, it } from 'vitest';
import { AnimationController, type Ticker } from './animationController.ts';

/** A ticker the test advances frame by frame. */
function manualTicker() {
  let onFrame: ((now: number) => void) | undefined;
  const ticker: Ticker & { frame(now: number): void; running(): boolean } = {
    start: (callback) => (onFrame = callback),
    stop: () => (onFrame = undefined),
    frame: (now) => onFrame?.(now),
    running: () => onFrame !== undefined,
  };
  return ticker;
}

/** The controller's values, one per frame, from a start at t = 1000 ms. */
function run(frameMs: number, durationMs = 200): Array<[number, number]> {
  const ticker = manualTicker();
  const controller = new AnimationController(durationMs, ticker);
  const seen: Array<[number, number]> = [];
  let now = 1000;
  controller.subscribe(() => seen.push([now - 1000, controller.value]));
  controller.forward();
  for (let i = 0; ticker.running(); i++) ticker.frame((now = 1000 + i * frameMs));
  return seen;
}

describe('animation controller', () => {
  it.each([1000 / 30, 1000 / 60, 1000 / 144])(
    'at a frame every %d ms, progress is time over duration and ends at exactly 1',
    (frameMs) => {
      const values = run(frameMs);
      // The first frame after the start counts as time 0.
      expect(values[0]).toEqual([0, 0]);
      for (const [t, value] of values.slice(0, -1)) expect(value).toBeCloseTo(t / 200, 9);
      // It ends on the first frame at or past the duration, not one later.
      expect(values.at(-1)![1]).toBe(1);
      expect(values.at(-1)![0]).toBeGreaterThanOrEqual(200 - 1e-9);
      expect(values.at(-2)![0]).toBeLessThan(200);
    },
  );

  it('a restart runs from 0 again, and one long frame finishes it', () => {
    const ticker = manualTicker();
    const controller = new AnimationController(200, ticker);
    controller.forward();
    ticker.frame(0);
    ticker.frame(150);
    expect(controller.value).toBe(0.75);
    controller.forward();
    expect(controller.value).toBe(0);
    ticker.frame(160);
    expect(controller.value).toBe(0);
    ticker.frame(2000);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);
    expect(ticker.running()).toBe(false);
  });

  it('stops ticking when disposed', () => {
    const ticker = manualTicker();
    const controller = new AnimationController(200, ticker);
    let notified = 0;
    controller.subscribe(() => notified++);
    controller.forward();
    ticker.frame(0);
    controller.dispose();
    ticker.frame(100);
    expect(notified).toBe(1);
    expect(ticker.running()).toBe(false);
  });
});
