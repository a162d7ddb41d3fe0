/*
 * Tests the choice of entries to evict as a pure function of last-use times and a fixed current
 * time. Each table row supplies groups of generated entries, which are flattened into one list,
 * and the keys expected back in order. A higher index means an older entry, so oldest first reads
 * as descending numbers.
 */
import { describe, expect, it } from 'vitest';
import { MAX_ENTRIES, MAX_EVICTIONS_PER_PASS, STALE_PERIOD_MS } from './cacheConfig.ts';
import { chooseEvictions } from './evictionChoice.ts';

const NOW = Date.UTC(2030, 0, 1);
const DAY = 24 * 60 * 60 * 1000;

/** `count` entries named `prefix0`, `prefix1`, ..., each `stepMs` older than the one before. */
function entries(prefix: string, count: number, newestAgeMs: number, stepMs = 1000) {
  return Array.from({ length: count }, (_, i) => ({
    key: `${prefix}${i}`,
    touched: NOW - newestAgeMs - i * stepMs,
  }));
}

describe('chooseEvictions', () => {
  // Both age limits are strict. In the capacity row, 1003 entries are idle and 1003 - 1000 leaves
  // three to go; the 50 recent ones are not counted towards the limit.
  it.each([
    ['nothing when few and recent', [entries('a', 10, 0)], []],
    [
      'an entry unused for exactly the stale period stays',
      [[{ key: 's', touched: NOW - STALE_PERIOD_MS }]],
      [],
    ],
    [
      'one unused a moment longer goes',
      [[{ key: 's', touched: NOW - STALE_PERIOD_MS - 1 }]],
      ['s'],
    ],
    [
      'at most 100 stale, oldest first',
      [entries('s', 150, STALE_PERIOD_MS + 1)],
      Array.from({ length: MAX_EVICTIONS_PER_PASS }, (_, i) => `s${149 - i}`),
    ],
    [
      'those beyond the 1000 most recent of the entries idle for a day, oldest first',
      [entries('d', MAX_ENTRIES + 3, 2 * DAY), entries('t', 50, 60_000, 1)],
      ['d1002', 'd1001', 'd1000'],
    ],
    [
      'none for capacity while the surplus was used within the day',
      [entries('t', MAX_ENTRIES + 50, 60_000, 1)],
      [],
    ],
  ])('%s', (_name, groups, expected) => {
    const chosen = chooseEvictions(groups.flat(), NOW).map((entry) => entry.key);
    expect(chosen).toEqual(expected);
  });

  it('names an entry that is both stale and over capacity once, and caps each kind on its own', () => {
    // All 1150 are stale and 150 are surplus. Each kind is cut to the same 100 oldest, s1149 down
    // to s1050, so the union still holds 100.
    const stale = entries('s', MAX_ENTRIES + 150, STALE_PERIOD_MS + 1);
    const chosen = chooseEvictions(stale, NOW).map((entry) => entry.key);
    expect(chosen).toHaveLength(MAX_EVICTIONS_PER_PASS);
    expect(new Set(chosen).size).toBe(chosen.length);
    expect(chosen[0]).toBe(`s${MAX_ENTRIES + 149}`);
  });
});
