// Helpers for benchmarks. A bench reports the subject as a ratio against a floor (or a
// peer) measured in the same run, so results compare across machines and loads.

import { performance } from 'node:perf_hooks';

export function median(samples: readonly number[]): number {
  if (samples.length === 0) throw new Error('median of no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface MeasureOptions {
  /** Timed runs; the median of them is reported. */
  runs?: number;
  /** Untimed runs first, so the JIT and caches settle. */
  warmup?: number;
}

/** Median wall time of `fn` in milliseconds. */
export async function measure(fn: () => unknown, options: MeasureOptions = {}): Promise<number> {
  const { runs = 15, warmup = 3 } = options;
  for (let i = 0; i < warmup; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** Formats one result line, e.g. "sync 100k URLs/group: 1.42x the floor (goal ≤ 2x)". */
export function formatRatio(
  name: string,
  subjectMs: number,
  floorMs: number,
  goal?: number,
): string {
  const ratio = subjectMs / Math.max(floorMs, Number.EPSILON);
  const goalText = goal === undefined ? '' : ` (goal ≤ ${goal}x)`;
  return `${name}: ${ratio.toFixed(2)}x the floor${goalText}`;
}

/** Prints the ratio line and returns whether it meets the goal (always true without one). */
export function reportRatio(
  name: string,
  subjectMs: number,
  floorMs: number,
  goal?: number,
): boolean {
  const line = formatRatio(name, subjectMs, floorMs, goal);
  const met = goal === undefined || subjectMs / Math.max(floorMs, Number.EPSILON) <= goal;
  console.log(met ? line : `${line} MISSED`);
  return met;
}
