import type { ImageRef } from '../../data/manifest.ts';

/**
 * One key per page: the reference and how often it came before ("u#0", "u#1"). A URL listed
 * twice keeps two distinct pages, and a position that now holds another image gets a fresh one.
 */
export function pageKeys(list: readonly ImageRef[]): string[] {
  const seen = new Map<ImageRef, number>();
  return list.map((ref) => {
    const occurrence = seen.get(ref) ?? 0;
    seen.set(ref, occurrence + 1);
    return `${ref}#${occurrence}`;
  });
}
