// Which entries an eviction pass removes: those unused for the stale period, and, among
// those unused for a day, the ones beyond the MAX_ENTRIES most recently used; at most
// MAX_EVICTIONS_PER_PASS of each kind, oldest first.

import {
  CAPACITY_GRACE_MS,
  MAX_ENTRIES,
  MAX_EVICTIONS_PER_PASS,
  STALE_PERIOD_MS,
} from './cacheConfig.ts';

export interface LastUse {
  key: string;
  /** Last use, ms since the epoch. */
  touched: number;
}

/** The entries to evict, oldest first within each kind, each once. */
export function chooseEvictions<T extends LastUse>(entries: readonly T[], now: number): T[] {
  const oldestFirst = [...entries].sort((a, b) => a.touched - b.touched);
  const stale = oldestFirst
    .filter((entry) => entry.touched < now - STALE_PERIOD_MS)
    .slice(0, MAX_EVICTIONS_PER_PASS);
  const idle = oldestFirst.filter((entry) => entry.touched < now - CAPACITY_GRACE_MS);
  // Those before the MAX_ENTRIES most recently used of them.
  const overCapacity = idle
    .slice(0, Math.max(0, idle.length - MAX_ENTRIES))
    .slice(0, MAX_EVICTIONS_PER_PASS);
  return [...new Set([...stale, ...overCapacity])];
}
