import type { ImageRef } from '../../data/manifest.ts';

/**
 * Up to this index a page's key is found by counting what came before it; past it the list
 * is checked for duplicates once. A group opens on its first page, and checking a long list
 * costs more than the rest of the screen's mount: the frame that slides it in is kept free of it.
 */
const SCAN_LIMIT = 256;

/** Lists known to hold each reference once; a catalog shares one list per manifest. */
const distinct = new WeakMap<readonly ImageRef[], boolean>();

function occurrencesBefore(list: readonly ImageRef[], index: number): number {
  const ref = list[index];
  let occurrence = 0;
  for (let i = 0; i < index; i++) if (list[i] === ref) occurrence++;
  return occurrence;
}

/**
 * The key of page `index`: its reference and how often that reference came before it
 * ("u#0", "u#1"). A URL listed twice keeps two distinct pages, and a position that now holds
 * another image gets a fresh one. Pages near the start are counted; further in, a list
 * without duplicates is found so once, and its keys then need no scan; one with them costs
 * a scan of the part before the page.
 */
export function pageKey(list: readonly ImageRef[], index: number): string {
  const ref = list[index]!;
  let known = distinct.get(list);
  if (known === undefined) {
    if (index <= SCAN_LIMIT) return `${ref}#${occurrencesBefore(list, index)}`;
    distinct.set(list, (known = new Set(list).size === list.length));
  }
  return `${ref}#${known ? 0 : occurrencesBefore(list, index)}`;
}
