// The index strip's row, in logical pixels.

import { UNSELECTED_SCALE } from './SphereNumberButton.tsx';
import type { StripEntry } from './stripEntries.ts';

/** Nominal size of a strip bubble. */
export const STRIP_BUBBLE_SIZE_PX = 57;
/** Space on each side of every bubble. */
export const STRIP_BUBBLE_SPACING_PX = 4;
/** Kept free on the left and right of the row (beyond the screen's insets). */
export const STRIP_SIDE_PX = 8;
/** Kept free below the row (beyond the screen's bottom inset). */
export const STRIP_BOTTOM_PX = 20;
/** Height of the dark gradient behind the strip. */
export const SCRIM_HEIGHT_PX = 120;

/** Width of the row as drawn at scale 1: each bubble's own diameter and its spacing. */
export function stripRowWidth(entries: readonly StripEntry[], selected: number): number {
  let width = 0;
  for (const entry of entries) {
    const d = entry === selected ? STRIP_BUBBLE_SIZE_PX : UNSELECTED_SCALE * STRIP_BUBBLE_SIZE_PX;
    width += d + 2 * STRIP_BUBBLE_SPACING_PX;
  }
  return width;
}

/** Uniform scale that fits a row into the space: below 1 when it is wider, never above. */
export function stripScale(rowWidthPx: number, availablePx: number): number {
  if (rowWidthPx <= 0) return 1;
  return Math.min(1, Math.max(0, availablePx) / rowWidthPx);
}
