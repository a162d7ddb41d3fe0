// Syncs at catalog scale in real Chromium over OPFS, IndexedDB and the console: a newer
// manifest that replaces every URL of 3 x 3,000 (with and without pictures cached) and of
// 3 x 100,000, each against the same-size sync that replaces none (goal: at most 3x), timed
// from the "Newer manifest found" line as a real start is seen, and the longest
// main-thread task during the 3 x 100,000 syncs (goal: none of 50 ms or more).

import { launchBrowser } from '../tests/support/browser.ts';
import { startPageServer } from '../tests/support/pageServer.ts';
import type { SyncScaleOptions, SyncScaleRun } from './pages/syncScale.page.ts';
import { median, reportRatio } from './support.ts';

const GOAL = 3;
const LONG_TASK_MS = 50;
/** Pictures of the stored catalog in the image cache: about its capacity. */
const CACHED = Number(process.env.BENCH_CACHED ?? 1_000);
const ALL_SIZES = [
  { urlsPerGroup: 3_000, runs: 5, cached: CACHED },
  // A first catalog replaced before any of its pictures arrived.
  { urlsPerGroup: 3_000, runs: 5, cached: 0 },
  { urlsPerGroup: 100_000, runs: 3, cached: CACHED },
];
/** BENCH_SIZES=3000 runs one size only, for a quick look. */
const SIZES = process.env.BENCH_SIZES
  ? ALL_SIZES.filter((size) =>
      process.env.BENCH_SIZES!.split(',').includes(String(size.urlsPerGroup)),
    )
  : ALL_SIZES;

async function main(): Promise<boolean> {
  const server = await startPageServer();
  const browser = await launchBrowser();
  let met = true;
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(600_000);
    await page.goto(server.url('/bench/pages/syncScale.page.html'));
    await page.waitForFunction(() => 'orvelSyncBench' in window);
    for (const { urlsPerGroup, runs, cached } of SIZES) {
      const options: SyncScaleOptions = { urlsPerGroup, cached, runs };
      const results = await page.evaluate(
        (o) =>
          (
            window as unknown as { orvelSyncBench(o: SyncScaleOptions): Promise<SyncScaleRun[]> }
          ).orvelSyncBench(o),
        options,
      );
      const replaceMs = median(results.map((r) => r.replaceMs));
      const keepMs = median(results.map((r) => r.keepMs));
      const size = `3 x ${urlsPerGroup.toLocaleString('en-US')}`;
      console.log(
        `${size}: replacing every URL ${replaceMs.toFixed(0)} ms, replacing none ${keepMs.toFixed(0)} ms` +
          ` (medians of ${runs}; ${results[0]!.evictionLines} eviction lines a sync, ${cached} pictures cached)`,
      );
      const name = `sync replacing every URL of ${size} vs replacing none, ${cached} pictures cached`;
      met = reportRatio(name, replaceMs, keepMs, GOAL) && met;
      const longest = (pick: (r: SyncScaleRun) => number[]) =>
        Math.max(0, ...results.flatMap(pick));
      const tasks = (pick: (r: SyncScaleRun) => number[]) => results.flatMap(pick).length;
      const line =
        `${size}: main-thread tasks of ${LONG_TASK_MS} ms or more: ` +
        `replacing ${tasks((r) => r.replaceLongTasksMs)}, longest ${longest((r) => r.replaceLongTasksMs).toFixed(0)} ms; ` +
        `replacing none ${tasks((r) => r.keepLongTasksMs)}, longest ${longest((r) => r.keepLongTasksMs).toFixed(0)} ms`;
      const blocked = results.some(
        (r) => r.replaceLongTasksMs.length + r.keepLongTasksMs.length > 0,
      );
      console.log(urlsPerGroup >= 100_000 && blocked ? `${line} MISSED` : line);
      if (urlsPerGroup >= 100_000 && blocked) met = false;
    }
    return met;
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
