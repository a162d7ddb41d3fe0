/*
 * Checks which images the strip shows around the selected one and how wide the resulting row is.
 * Image indexes count from zero, and `labels` turns the entries into one-based text so that each
 * expectation reads like the strip on screen. Clamping, row width and scale are checked apart from
 * the choice of entries.
 */
import { describe, expect, it } from 'vitest';
import { effectiveIndex, stripEntries, type StripEntry } from './stripEntries.ts';
import { STRIP_BUBBLE_SIZE_PX, stripRowWidth, stripScale } from './stripLayout.ts';

/** The labels left to right, the selected one in brackets: "1 ... 3 [4] 5 ... 8". */
function labels(entries: StripEntry[], e: number): string {
  // A selected index past the end matches no entry, so such a row has no brackets.
  return entries
    .map((entry) => (entry === 'gap' ? '...' : entry === e ? `[${entry + 1}]` : `${entry + 1}`))
    .join(' ');
}

describe('strip entries', () => {
  // Up to seven images are all listed. With eight and E = 3 the strip is first, gap, three around
  // the selection, gap, last: seven entries, the most allowed. A gap may stand for a single image,
  // as for image 2 there.
  it.each([
    // N, E, strip
    [1, 0, '[1]'],
    [7, 0, '[1] 2 3 4 5 6 7'],
    [7, 3, '1 2 3 [4] 5 6 7'],
    [7, 6, '1 2 3 4 5 6 [7]'],
    [8, 0, '[1] 2 3 4 ... 8'],
    [8, 1, '1 [2] 3 4 ... 8'],
    [8, 2, '1 2 [3] 4 ... 8'],
    [8, 3, '1 ... 3 [4] 5 ... 8'],
    [8, 4, '1 ... 4 [5] 6 ... 8'],
    [8, 5, '1 ... 5 [6] 7 8'],
    [8, 6, '1 ... 5 6 [7] 8'],
    [8, 7, '1 ... 5 6 7 [8]'],
    [20, 10, '1 ... 10 [11] 12 ... 20'],
    [10_000, 9_996, '1 ... 9996 [9997] 9998 ... 10000'],
    [10_000, 9_997, '1 ... 9997 [9998] 9999 10000'],
    // Past the end (the builds clamp first; the rule alone still ends at the last image).
    [8, 8, '1 ... 5 6 7 8'],
    [20, 25, '1 ... 17 18 19 20'],
  ])('N = %d, E = %d: %s', (n, e, expected) => {
    const entries = stripEntries(n, e);
    expect(labels(entries, e)).toBe(expected);
    expect(entries.length).toBeLessThanOrEqual(7);
  });

  it('is empty for no images', () => {
    expect(stripEntries(0, 0)).toEqual([]);
  });

  // An index past the end falls back to the last image, so 40 of 25 gives 24. With no images there
  // is nothing to clamp to and the index stays, 5 for 5.
  it.each([
    // current, N, E
    [0, 27, 0],
    [26, 27, 26],
    [27, 27, 26],
    [40, 25, 24],
    [0, 0, 0],
    [5, 0, 5],
  ])('current %d of %d images is shown as %d', (current, n, e) => {
    expect(effectiveIndex(current, n)).toBe(e);
  });
});

describe('strip row', () => {
  const unselected = 0.85 * STRIP_BUBBLE_SIZE_PX;

  // Each entry adds 8 px to its bubble, and a gap is as wide as an unselected bubble. In the last
  // row the selected index is not among the entries, so all six count as unselected.
  it.each([
    // entries, selected, width at scale 1
    [[0], 0, 57 + 8],
    [[0, 'gap', 3, 4, 5, 'gap', 8], 4, 57 + 6 * unselected + 7 * 8],
    [[0, 1, 2, 3, 'gap', 7], 9, 6 * (unselected + 8)],
  ] as const)('%j with %d selected is %d wide', (entries, selected, width) => {
    expect(stripRowWidth(entries as unknown as StripEntry[], selected)).toBeCloseTo(width, 9);
  });

  // With 57 px bubbles, 403.7 is a full row of seven: 57 + 6 × 48.45 + 56. It shrinks to about
  // 0.93 in 374 px, a row that fits stays at 1, and zero or negative space gives 0.
  it.each([
    // row, space, scale
    [347.25, 374, 1],
    [403.7, 374, 374 / 403.7],
    [403.7, 304, 304 / 403.7],
    [100, 0, 0],
    [100, -20, 0],
  ])('a row %d wide in %d of space is scaled by %d', (row, space, scale) => {
    expect(stripScale(row, space)).toBeCloseTo(scale, 9);
  });
});
