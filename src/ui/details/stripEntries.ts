/** A strip entry: an image index, or the gap marker drawn as "...". */
export type StripEntry = number | 'gap';

export const GAP = 'gap' as const;

/** The strip never holds more bubbles than this. */
export const MAX_STRIP_ENTRIES = 7;

/** The index a build works with: the current one, or the last image once the list shrank below it. */
export function effectiveIndex(currentIndex: number, count: number): number {
  return currentIndex >= count && count > 0 ? count - 1 : currentIndex;
}

/**
 * The strip for `count` images with `e` selected: every index up to seven images, otherwise
 * the first and last image around the selection, with a gap marker for each hidden run.
 */
export function stripEntries(count: number, e: number): StripEntry[] {
  const n = count;
  if (n <= 0) return [];
  if (n <= MAX_STRIP_ENTRIES) return Array.from({ length: n }, (_, i) => i);
  if (e <= 2) return [0, 1, 2, 3, GAP, n - 1];
  if (e > n - 4) return [0, GAP, n - 4, n - 3, n - 2, n - 1];
  return [0, GAP, e - 1, e, e + 1, GAP, n - 1];
}
