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

/** Entries between two chances to pause while diffing long lists. */
const DIFF_STEP = 1024;

/**
 * Tables of the diff's set. A Set grows by copying every entry into a table twice the size
 * in one go, which at 100,000s of entries holds a slow phone's thread for tens of ms; split
 * by a cheap key, no table grows that large.
 */
const SHARDS = 64;

/** Mixes the length with a few characters where URLs differ: the end of a name, the middle. */
function shardOf(entry: string): number {
  const n = entry.length;
  let key = n;
  key = (key * 31 + entry.charCodeAt(n - 1)) | 0;
  key = (key * 31 + entry.charCodeAt(n - 2)) | 0;
  key = (key * 31 + entry.charCodeAt(n - 5)) | 0;
  key = (key * 31 + entry.charCodeAt(n - 6)) | 0;
  key = (key * 31 + entry.charCodeAt(n - 7)) | 0;
  key = (key * 31 + entry.charCodeAt(n >> 1)) | 0;
  return (key ^ (key >>> 7)) & (SHARDS - 1);
}

/** As distinctNotIn, calling `pause` every few thousand entries. */
export async function distinctNotInAsync(
  list: readonly string[],
  other: readonly string[],
  pause: Pause,
): Promise<string[]> {
  const skip = Array.from({ length: SHARDS }, () => new Set<string>());
  for (let at = 0; at < other.length; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, other.length); i++) {
      const entry = other[i]!;
      skip[shardOf(entry)]!.add(entry);
    }
    await pause();
  }
  const result: string[] = [];
  for (let at = 0; at < list.length; at += DIFF_STEP) {
    for (let i = at; i < Math.min(at + DIFF_STEP, list.length); i++) {
      const entry = list[i]!;
      const shard = skip[shardOf(entry)]!;
      if (shard.has(entry)) continue;
      shard.add(entry);
      result.push(entry);
    }
    await pause();
  }
  return result;
}
