/*
 * Pins the grid's arithmetic with exact numbers: columns and cell size from a width, then cell
 * origins, content height, the cells a scroll window needs and the arrow-key target. Most cases
 * reuse the 385 wide layout, so a changed gap or inset breaks several groups at once.
 */
import { describe, expect, it } from 'vitest';
import {
  cellOrigin,
  contentHeight,
  gridGeometry,
  gridNeighbour,
  visibleCells,
  type GridKey,
} from './gridGeometry.ts';

describe('gridGeometry', () => {
  // W excludes the inset. The counts fit W / 95 rounded up, never below one: 96 gives 2, 95 gives
  // 1. Cells share what the gaps of 15 leave: (385 - 4 * 15) / 5 = 65.
  it.each([
    [385, 5, 65],
    [349, 4, 76],
    [364, 4, 79.75],
    [190, 2, 87.5],
    [96, 2, 40.5],
    [95, 1, 95],
    [40, 1, 40],
    [0, 1, 0],
    [-10, 1, 0],
  ])('W = %d gives %d columns of %d', (w, columns, cell) => {
    expect(gridGeometry(w)).toEqual({ columns, cell });
  });

  it('lays cells out row by row with gaps 15 and 20 inside the inset', () => {
    const g = gridGeometry(385);
    expect([0, 4, 5, 11].map((i) => cellOrigin(g, i))).toEqual([
      { left: 13, top: 13 },
      { left: 13 + 4 * 80, top: 13 },
      { left: 13, top: 13 + 85 },
      { left: 13 + 80, top: 13 + 2 * 85 },
    ]);
  });

  // No row gap follows the last row, and an empty grid keeps both insets of 13.
  it.each([
    [0, 26],
    [1, 26 + 65],
    [5, 26 + 65],
    [6, 26 + 65 * 2 + 20],
  ])('%d items make content %d tall at W = 385', (n, height) => {
    expect(contentHeight(gridGeometry(385), n)).toBe(height);
  });
});

describe('visibleCells', () => {
  // W = 385: rows of 5 cells 65 tall, pitch 85, the first starting at 13.
  const g = gridGeometry(385);
  // `end` is exclusive, and overscan counts rows: the window 893 to 993 touches rows 10 and 11, so
  // two more each way give rows 8 to 13, cells 40 to 69.
  it.each([
    ['no items', 0, 0, 800, 0, [0, 0]],
    ['at the top', 10_000, 0, 100, 0, [0, 10]],
    ['a window in a row gap touches no row in it', 10_000, 13 + 65, 20, 0, [0, 0]],
    ['a window from the middle of row 10 into row 11', 10_000, 13 + 850 + 30, 100, 0, [50, 60]],
    ['overscan on both sides', 10_000, 13 + 850 + 30, 100, 2, [40, 70]],
    ['overscan stops at the ends', 12, 0, 10_000, 3, [0, 12]],
    ['a last row that is not full', 12, 200, 400, 0, [10, 12]],
    ['a negative offset counts as the top', 100, -50, 70, 0, [0, 5]],
    ['not measured yet', 100, 0, 0, 0, [0, 0]],
  ] as const)('%s', (_name, items, scrollTop, height, overscan, [start, end]) => {
    expect(visibleCells(g, items, scrollTop, height, overscan)).toEqual({ start, end });
  });
});

describe('gridNeighbour', () => {
  // 4 columns, 10 cells: the last row holds 8 and 9 only.
  it.each<[number, GridKey, number]>([
    [3, 'ArrowRight', 4],
    [4, 'ArrowLeft', 3],
    [0, 'ArrowLeft', 0],
    [9, 'ArrowRight', 9],
    [1, 'ArrowDown', 5],
    [5, 'ArrowDown', 9],
    [6, 'ArrowDown', 6],
    [2, 'ArrowUp', 2],
    [9, 'ArrowUp', 5],
    [6, 'Home', 0],
    [2, 'End', 9],
  ])('from %d, %s goes to %d', (from, key, to) => {
    // Left and right cross row ends; a move without a target cell stays put, as down from 6 would
    // need cell 10.
    expect(gridNeighbour(from, key, 4, 10)).toBe(to);
  });
});
