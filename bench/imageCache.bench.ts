// The image cache storing 100 pictures of 256 KiB (OPFS files and IndexedDB metadata)
// against raw OPFS writes of the same bytes, both in real Chromium. Goal: at most 1.3x.

import { launchBrowser } from '../tests/support/browser.ts';
import { startPageServer } from '../tests/support/pageServer.ts';
import type { BenchRun } from './pages/imageCache.page.ts';
import { median, reportRatio } from './support.ts';

const PICTURES = 100;
const PICTURE_BYTES = 256 * 1024;
const WARMUP = 2;
const RUNS = 9;
const GOAL = 1.3;

async function main(): Promise<boolean> {
  const server = await startPageServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(server.url('/bench/pages/imageCache.page.html'));
    await page.waitForFunction(() => 'orvelBench' in window);
    const runs = await page.evaluate(
      (options) =>
        (
          window as unknown as {
            orvelBench(o: typeof options): Promise<BenchRun[]>;
          }
        ).orvelBench(options),
      { count: PICTURES, bytes: PICTURE_BYTES, runs: WARMUP + RUNS },
    );
    const timed = runs.slice(WARMUP);
    // No goal: how much of the gap one metadata read and write per picture explains.
    reportRatio(
      'raw OPFS writes plus one IndexedDB get and put per picture vs raw OPFS writes',
      median(timed.map((run) => run.floorWithMetadataMs)),
      median(timed.map((run) => run.floorMs)),
    );
    return reportRatio(
      `image cache storing ${PICTURES} pictures of ${PICTURE_BYTES / 1024} KiB vs raw OPFS writes`,
      median(timed.map((run) => run.cacheMs)),
      median(timed.map((run) => run.floorMs)),
      GOAL,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
