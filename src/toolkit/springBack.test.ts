/*
 * Checks the way back from a zoomed transform to the identity: exact ends, a scale that only
 * falls, eased timing, and the moment the page stops counting as zoomed. Progress values go
 * straight into `at`, so no clock, frame or DOM takes part.
 */
import { describe, expect, it } from 'vitest';
import { SPRING_BACK_MS, springBackFrom } from './springBack.ts';
import { IDENTITY, isZoomedIn, largestAxisScale, scaleTranslate } from './zoomMath.ts';

const FROM_FOUR = scaleTranslate(4, -600, -1200);

describe('spring-back', () => {
  it('starts at the gesture end, ends at exactly the identity and only ever shrinks', () => {
    const spring = springBackFrom(FROM_FOUR);
    expect(spring.at(0)).toEqual(FROM_FOUR);
    expect(spring.at(1)).toEqual(IDENTITY);
    let previous = 4;
    for (let p = 0.05; p < 1; p += 0.05) {
      const m = spring.at(p);
      expect(m[0]).toBeLessThan(previous);
      // Scale and translation move together: the same eased fraction of the way.
      expect((4 - m[0]!) / 3).toBeCloseTo(1 + m[12]! / 600, 9);
      previous = m[0]!;
    }
  });

  it('eases: slow at both ends, half way at half time', () => {
    const spring = springBackFrom(FROM_FOUR);
    expect(spring.at(0.5)[0]).toBeCloseTo(2.5, 6);
    // The first tenth of the time covers much less than a tenth of the way.
    expect(4 - spring.at(0.1)[0]!).toBeLessThan(0.1 * 3 * 0.4);
    // 3 is the whole fall in scale, from 4 to 1, so the bound is 0.12: the last tenth of the time
    // covers less than 4% of the way.
    expect(spring.at(0.9)[0]! - 1).toBeLessThan(0.1 * 3 * 0.4);
  });

  it.each([1000 / 30, 1000 / 60, 1000 / 120])(
    'from four, at a frame every %d ms, the page counts as zoomed until the last tenth',
    (frameMs) => {
      const spring = springBackFrom(FROM_FOUR);
      let clearedAt = Infinity;
      // Runs up to one frame past the duration, so the frame that is clamped to progress 1 is
      // sampled too.
      for (let i = 0; i * frameMs < SPRING_BACK_MS + frameMs; i++) {
        const t = i * frameMs;
        if (!isZoomedIn(spring.at(Math.min(1, t / SPRING_BACK_MS)))) {
          clearedAt = t;
          break;
        }
      }
      // At the threshold of 1.01 only 0.01 of the fall of 3 is left, which the flat end of the
      // curve reaches late.
      expect(clearedAt).toBeGreaterThan(0.9 * SPRING_BACK_MS);
      expect(clearedAt).toBeLessThan(SPRING_BACK_MS + frameMs);
    },
  );

  it('from natural size changes nothing at any progress', () => {
    const spring = springBackFrom(IDENTITY);
    for (const p of [0, 0.3, 0.99, 1]) expect(spring.at(p)).toEqual(IDENTITY);
    expect(largestAxisScale(spring.at(0.5))).toBe(1);
  });
});
