// Choosing the store by trying, in real Chromium: a new platform's first read of the stored
// manifest against a raw OPFS read of it, at a first start (which probes OPFS) and at a
// later one (which keeps to the store the first found; goal: at most 1.2x); and a commit of
// a 700 KB manifest through the IndexedDB store against the OPFS one, which says what an
// engine without OPFS pays per commit.

import { launchBrowser } from '../tests/support/browser.ts';
import { startPageServer } from '../tests/support/pageServer.ts';
import type { BenchRun } from './pages/storage.page.ts';
import { median, reportRatio } from './support.ts';

const MANIFEST_BYTES = 700 * 1024;
const WARMUP = 3;
const RUNS = 21;
/** A start after the first pays no probe: its read should cost what a raw one does. */
const LATER_START_GOAL = 1.2;

async function main(): Promise<boolean> {
  const server = await startPageServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url('/bench/pages/storage.page.html'));
    await page.waitForFunction(() => 'orvelBench' in window);
    const runs = await page.evaluate(
      (options) =>
        (window as unknown as { orvelBench(o: typeof options): Promise<BenchRun[]> }).orvelBench(
          options,
        ),
      { manifestBytes: MANIFEST_BYTES, runs: WARMUP + RUNS },
    );
    const timed = runs.slice(WARMUP);
    const ms = (pick: (run: BenchRun) => number) => median(timed.map(pick));
    reportRatio(
      'stored-manifest read at a first start (the probe included) vs a raw OPFS read',
      ms((run) => run.firstStartReadMs),
      ms((run) => run.rawReadMs),
    );
    const laterMet = reportRatio(
      'stored-manifest read at a later start (the store remembered) vs a raw OPFS read',
      ms((run) => run.laterStartReadMs),
      ms((run) => run.rawReadMs),
      LATER_START_GOAL,
    );
    reportRatio(
      `commit of a ${MANIFEST_BYTES / 1024} KB manifest in IndexedDB vs in OPFS`,
      ms((run) => run.idbCommitMs),
      ms((run) => run.opfsCommitMs),
    );
    return laterMet;
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
