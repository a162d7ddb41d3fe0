// Helpers for benchmarks. A bench reports the subject as a ratio against a floor (or a
// peer) measured in the same run, so results compare across machines and loads.

import { appendFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Stack } from '../tests/support/stack.ts';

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

/**
 * Prints the ratio and adds it to the run's summary; returns whether it meets the goal
 * (always true without one).
 */
export function reportRatio(
  name: string,
  subjectMs: number,
  floorMs: number,
  goal?: number,
): boolean {
  const ratio = subjectMs / Math.max(floorMs, Number.EPSILON);
  return report({
    measure: name,
    figure: `${ratio.toFixed(2)}x`,
    goal: goal === undefined ? '' : `≤ ${goal}x`,
    met: goal === undefined ? null : ratio <= goal,
  });
}

/** Prints a ratio that only explains another (where the time goes), outside the summary. */
export function logRatio(name: string, subjectMs: number, floorMs: number): void {
  console.log(formatRatio(name, subjectMs, floorMs));
}

/** One line of the summary `npm run bench` prints at its end. */
export interface SummaryRow {
  measure: string;
  figure: string;
  /** Empty for a figure shown beside a goal's, e.g. unthrottled. */
  goal: string;
  /** null where there is no goal. */
  met: boolean | null;
}

/** Set by bench/run.ts: the file each bench appends its summary rows to, one JSON a line. */
export const SUMMARY_FILE_ENV = 'ORVEL_BENCH_SUMMARY';

/**
 * Set by bench/run.ts: a port free when the run began, for the catalog server of each
 * bench that builds the app against one. The build names its catalog's URL, so benches
 * whose catalogs share a port share one build.
 */
export const CATALOG_PORT_ENV = 'ORVEL_BENCH_CATALOG_PORT';

/** The app built and served against a catalog of the sample, on the run's port where it is free. */
export async function startBenchStack(): Promise<Stack> {
  const { startStack } = await import('../tests/support/stack.ts');
  const port = Number(process.env[CATALOG_PORT_ENV] ?? 0);
  if (port > 0) {
    try {
      return await startStack({ catalogPort: port });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // Taken since: a build of its own, as without the runner.
    }
  }
  return startStack();
}

/** Adds a row to the run's summary and prints it; returns whether the goal is met. */
export function report(row: SummaryRow): boolean {
  const goalText = row.goal === '' ? '' : ` (goal ${row.goal})`;
  console.log(`${row.measure}: ${row.figure}${goalText}${row.met === false ? ' MISSED' : ''}`);
  const file = process.env[SUMMARY_FILE_ENV];
  if (file) appendFileSync(file, JSON.stringify(row) + '\n');
  return row.met !== false;
}

/** The CPU slowdown that stands in for a phone (CDP `Emulation.setCPUThrottlingRate`). */
export const PHONE_CPU_SLOWDOWN = 4;

/** Each UI bench runs unthrottled and as a phone; goals are held to the phone. */
export const CPU_RATES = [1, PHONE_CPU_SLOWDOWN] as const;

export const cpuLabel = (rate: number) => (rate === 1 ? 'unthrottled' : `${rate}x CPU throttling`);

/** What these helpers need of a CDP session, Playwright's or puppeteer's. */
export interface CdpSession {
  send(method: string, params?: object): Promise<unknown>;
  on(event: string, handler: (params: never) => void): unknown;
  off(event: string, handler: (params: never) => void): unknown;
}

export async function throttleCpu(
  session: {
    send(method: 'Emulation.setCPUThrottlingRate', params: { rate: number }): Promise<unknown>;
  },
  rate: number,
): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/**
 * A trace of every task of every thread while `work` runs, and the page's user-timing
 * marks, from a browser-wide CDP session (`Tracing`). Tasks of every length are in it,
 * not only those past the 50 ms that the Long Tasks and Long Animation Frames APIs report.
 */
export async function traced<T>(
  session: CdpSession,
  work: () => Promise<T>,
): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: TraceEvent[] }) => events.push(...value);
  session.on('Tracing.dataCollected', collect);
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', '__metadata'] },
  });
  let result: T;
  try {
    result = await work();
  } finally {
    const complete = new Promise<void>((done) => {
      const onComplete = () => {
        session.off('Tracing.tracingComplete', onComplete);
        done();
      };
      session.on('Tracing.tracingComplete', onComplete);
    });
    await session.send('Tracing.end');
    await complete;
    session.off('Tracing.dataCollected', collect);
  }
  return { result, events };
}

// Work resumed after `scheduler.yield()` runs in a microtask checkpoint of its own, beside
// the tasks rather than inside one: counting only RunTask would miss it.
const TASK_NAMES = new Set([
  'ThreadControllerImpl::RunTask',
  'RunTask',
  'BlinkScheduler_PerformMicrotaskCheckpoint',
]);

/**
 * The longest task, in ms, on the thread that made the marks `${mark}:start` and
 * `${mark}:end` (the page's main thread), among those that overlap the time between them.
 */
export function longestTaskMs(events: readonly TraceEvent[], mark: string): number {
  const find = (name: string) => {
    const found = events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
    if (!found) throw new Error(`no mark ${name} in the trace`);
    return found;
  };
  const start = find(`${mark}:start`);
  const end = find(`${mark}:end`);
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !TASK_NAMES.has(e.name) || e.pid !== start.pid || e.tid !== start.tid) {
      continue;
    }
    if (e.ts < end.ts && e.ts + (e.dur ?? 0) > start.ts) longest = Math.max(longest, e.dur ?? 0);
  }
  return longest / 1000;
}
