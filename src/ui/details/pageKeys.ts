import type { ImageRef } from '../../data/manifest.ts';

/** Lists known to hold each reference once; a catalog shares one list per manifest. */
const distinct = new WeakMap<readonly ImageRef[], boolean>();

function isDistinct(list: readonly ImageRef[]): boolean {
  let known = distinct.get(list);
  if (known === undefined) distinct.set(list, (known = new Set(list).size === list.length));
  return known;
}

/**
 * The key of page `index`: its reference and how often that reference came before it
 * ("u#0", "u#1"). A URL listed twice keeps two distinct pages, and a position that now holds
 * another image gets a fresh one. A list without duplicates is found so once, and its keys
 * then need no scan; one with them costs a scan of the part before the page.
 */
export function pageKey(list: readonly ImageRef[], index: number): string {
  const ref = list[index]!;
  if (isDistinct(list)) return `${ref}#0`;
  let occurrence = 0;
  for (let i = 0; i < index; i++) if (list[i] === ref) occurrence++;
  return `${ref}#${occurrence}`;
}
