import type { ImageRef } from '../../data/manifest.ts';

/**
 * The key of page `index`: its reference and how often that reference came before it
 * ("u#0", "u#1"). A URL listed twice keeps two distinct pages, and a position that now holds
 * another image gets a fresh one. Computed per built page, so a long list costs one scan of
 * the part before it, not a key for every picture.
 */
export function pageKey(list: readonly ImageRef[], index: number): string {
  const ref = list[index]!;
  let occurrence = 0;
  for (let i = 0; i < index; i++) if (list[i] === ref) occurrence++;
  return `${ref}#${occurrence}`;
}
