/*
 * Pins the column's height and scroll range around H = 400, where content and safe area are equal.
 */
import { describe, expect, it } from 'vitest';
import { homeContentHeight, homeScrollRange } from './homeLayout.ts';

describe('home column', () => {
  it.each([
    // H, content, scroll range
    [400, 400, 0],
    [399, 399.65, 0.65],
    [844, 555.4, 0],
    [300, 365, 65],
    [0, 260, 260],
  ])('H = %d: content %d tall, scrolls by %d', (h, content, range) => {
    expect(homeContentHeight(h)).toBeCloseTo(content, 9);
    // At 844 the difference is negative, so the range clamps to 0.
    expect(homeScrollRange(h)).toBeCloseTo(range, 9);
  });
});
