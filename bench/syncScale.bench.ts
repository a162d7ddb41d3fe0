// Syncs at catalog scale in real Chromium over OPFS, IndexedDB and the console: a newer
// manifest that replaces every URL of 3 x 3,000 and of 3 x 100,000, with 1,000 of the
// stored catalog's pictures cached (its first, spread evenly across it, or its last) and
// with none, each against the same-size sync that replaces none, timed from the "Newer
// manifest found" line as a real start is seen; and the longest main-thread task of each
// sync, from a trace. Goals, held as a phone (4x CPU throttling): replacing with 1,000
// cached, any placement, at most 3x replacing none, and no task over 50 ms. The small
// catalog runs unthrottled too; the large one only throttled.
//
// The page is one no debugger listens to: with the driver's Runtime domain on, each of a
// sync's thousands of console lines is serialised for it, which a phone never pays.

import { launchQuietBrowser } from './quietPage.ts';
import { startPageServer } from '../tests/support/pageServer.ts';
import type { Placement, Side, SyncScaleBench, SyncScaleOptions } from './pages/syncScale.page.ts';
import {
  CPU_RATES,
  cpuLabel,
  longestTaskMs,
  median,
  PHONE_CPU_SLOWDOWN,
  report,
  reportRatio,
  throttleCpu,
  traced,
} from './support.ts';

const GOAL = 3;
const TASK_GOAL_MS = 50;
/** Pictures of the stored catalog in the image cache: about its capacity. */
const CACHED = 1_000;

interface Case {
  urlsPerGroup: number;
  cached: number;
  placement: Placement;
  runs: number;
}

const PLACEMENTS: readonly Placement[] = ['first', 'spread', 'last'];
const CASES: readonly Case[] = [
  ...PLACEMENTS.map((placement) => ({ urlsPerGroup: 3_000, cached: CACHED, placement, runs: 3 })),
  // A first catalog replaced before any of its pictures arrived.
  { urlsPerGroup: 3_000, cached: 0, placement: 'first', runs: 3 },
  ...PLACEMENTS.map((placement) => ({
    urlsPerGroup: 100_000,
    cached: CACHED,
    placement,
    runs: 1,
  })),
];

/** BENCH_SIZES=3000 runs one size only, for a quick look. */
const SIZES = process.env.BENCH_SIZES?.split(',').map(Number);

async function main(): Promise<boolean> {
  const server = await startPageServer();
  const browser = await launchQuietBrowser();
  let met = true;
  try {
    const page = await browser.open(
      server.url('/bench/pages/syncScale.page.html'),
      `'orvelSyncBench' in window`,
    );
    const bench = <K extends keyof SyncScaleBench>(name: K, ...args: unknown[]) =>
      page.evaluate<Awaited<ReturnType<SyncScaleBench[K]>>>(
        `orvelSyncBench.${name}(...${JSON.stringify(args)})`,
      );
    // As a phone only while timed: what a sync leaves running after it, its prefetch and
    // its thousands of log lines, is set-up for the next and runs at full speed.
    const timeSync = async (side: Side, mark: string, rate: number) => {
      await throttleCpu(page.session, rate);
      await bench('timeSync', side, mark);
      await throttleCpu(page.session, 1);
      return bench('settle');
    };
    for (const c of CASES.filter((c) => !SIZES || SIZES.includes(c.urlsPerGroup))) {
      await bench('prepare', c satisfies SyncScaleOptions);
      // The largest catalog only as a phone, where its goals are held: a budget of time.
      for (const rate of c.urlsPerGroup > 3_000 ? [PHONE_CPU_SLOWDOWN] : CPU_RATES) {
        const marks = `sync-${c.urlsPerGroup}-${c.cached}-${c.placement}-${rate}`;
        // Set up at full speed: only the syncs stand for a phone. The first set-up of a
        // case stores its pictures, thousands of tasks that only lengthen the trace.
        await bench('setUp');
        const { result: runs, events } = await traced(browser.session, async () => {
          const runs: Array<Record<Side, { ms: number; evictionLines: number }>> = [];
          for (let i = 0; i < c.runs; i++) {
            if (i > 0) await bench('setUp');
            const keep = await timeSync('keep', `${marks}:keep:${i}`, rate);
            const replace = await timeSync('replace', `${marks}:replace:${i}`, rate);
            runs.push({ keep, replace });
          }
          return runs;
        });
        const phone = rate === PHONE_CPU_SLOWDOWN;
        const replaceMs = median(runs.map((r) => r.replace.ms));
        const keepMs = median(runs.map((r) => r.keep.ms));
        const longest = (side: Side) =>
          Math.max(...runs.map((_, i) => longestTaskMs(events, `${marks}:${side}:${i}`)));
        const size = `3 x ${c.urlsPerGroup.toLocaleString('en-US')}`;
        const cached = c.cached === 0 ? 'none cached' : `${c.cached} cached ${c.placement}`;
        const label = `${size}, ${cached}, ${cpuLabel(rate)}`;
        console.log(
          `${label}: replacing every URL ${replaceMs.toFixed(0)} ms, replacing none ${keepMs.toFixed(0)} ms ` +
            `(medians of ${c.runs}; ${runs[0]!.replace.evictionLines} eviction lines a sync); longest task ` +
            `replacing ${longest('replace').toFixed(0)} ms, replacing none ${longest('keep').toFixed(0)} ms`,
        );
        const held = phone && c.cached > 0;
        met =
          reportRatio(
            `sync replacing every URL vs none, ${label}`,
            replaceMs,
            keepMs,
            held ? GOAL : undefined,
          ) && met;
        const task = longest('replace');
        met =
          report({
            measure: `longest task of a replacing sync, ${label}`,
            figure: `${task.toFixed(0)} ms`,
            goal: held ? `≤ ${TASK_GOAL_MS} ms` : '',
            met: held ? task <= TASK_GOAL_MS : null,
          }) && met;
      }
    }
    await bench('clearStorage');
    return met;
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
