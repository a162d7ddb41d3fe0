// Group lists are compared as sets of strings: what left a group, what joined it.

import type { Pause } from '../lib/pause.ts';

/** Distinct entries of `list` missing from `other`, in order of first occurrence. */
export function distinctNotIn(list: readonly string[], other: readonly string[]): string[] {
  const skip = new Set(other);
  const result: string[] = [];
  for (const entry of list) {
    if (skip.has(entry)) continue;
    skip.add(entry);
    result.push(entry);
  }
  return result;
}

/**
 * Entries between two chances to pause while diffing long lists: a string the set meets for
 * the first time is hashed, so a step of 4,096 held a slow phone for 15-25 ms.
 */
const DIFF_STEP = 1024;

/** As distinctNotIn, calling `pause` every thousand or so entries. */
export async function distinctNotInAsync(
  list: readonly string[],
  other: readonly string[],
  pause: Pause,
): Promise<string[]> {
  const skip = new Set<string>();
  for (let at = 0; at < other.length; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, other.length); i++) skip.add(other[i]!);
    await pause();
  }
  const result: string[] = [];
  for (let at = 0; at < list.length; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, list.length); i++) {
      const entry = list[i]!;
      if (skip.has(entry)) continue;
      skip.add(entry);
      result.push(entry);
    }
    await pause();
  }
  return result;
}
