// Group lists are compared as sets of strings: what left a group, what joined it.

import type { Pause } from '../lib/pause.ts';
import { StringSet } from '../lib/stringSet.ts';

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

/** Entries between two chances to pause while diffing long lists: each is hashed once. */
const DIFF_STEP = 1024;

/**
 * As distinctNotIn, calling `pause` every thousand or so entries. Its set is made for both
 * lists at once, and is no Set: at catalog scale a Set's growth, and the engine's table of
 * the strings a Set is asked about, each held a slow phone's thread for 30-60 ms.
 */
export async function distinctNotInAsync(
  list: readonly string[],
  other: readonly string[],
  pause: Pause,
): Promise<string[]> {
  const seen = new StringSet(other.length + list.length);
  for (let at = 0; at < other.length; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, other.length); i++) seen.add(other[i]!);
    await pause();
  }
  const result: string[] = [];
  for (let at = 0; at < list.length; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, list.length); i++) {
      const entry = list[i]!;
      if (seen.add(entry)) result.push(entry);
    }
    await pause();
  }
  return result;
}

/**
 * As distinctNotInAsync, and each entry of `other` that `list` holds too becomes `list`'s
 * own string, the same characters. A newer catalog keeps most of the older one's URLs, and
 * the older one's strings are long settled in the engine's old generation: the newer one's
 * copies of them, fresh from its text, are then garbage at once instead of 100,000s of
 * strings the young generation copies twice before they settle too, holding a slow phone's
 * thread for tens of milliseconds each time.
 */
export async function distinctNotInSharing(
  list: readonly string[],
  other: string[],
  pause: Pause,
): Promise<string[]> {
  const seen = new StringSet(list.length);
  for (let at = 0; at < list.length; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, list.length); i++) seen.add(list[i]!);
    await pause();
  }
  const kept = new Uint8Array(seen.size);
  for (let at = 0; at < other.length; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, other.length); i++) {
      const index = seen.indexOf(other[i]!);
      if (index < 0) continue;
      kept[index] = 1;
      other[i] = seen.at(index)!;
    }
    await pause();
  }
  const result: string[] = [];
  for (let at = 0; at < seen.size; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, seen.size); i++) {
      if (kept[i] === 0) result.push(seen.at(i)!);
    }
    await pause();
  }
  return result;
}
