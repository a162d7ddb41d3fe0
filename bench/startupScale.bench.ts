// Start-up with a large stored manifest: from navigation to the home screen ready for a
// tap (the app has loaded the stored manifest and taken over the screen the build drew)
// with 100,000 URLs per group in "manifest.json", against the same with 10, each a reload
// of a page whose storage holds that manifest. Goal: at most 2x. Beside it, what the large
// catalog adds against the least any start must pay for it: the browser's own TextDecoder
// and JSON.parse of the same file, in the same page.

import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newMobileContext } from '../tests/support/browser.ts';
import { median, reportRatio, startBenchStack } from './support.ts';

const MARK = 'orvel:home-ready';
const WARMUP = 2;
const RUNS = 9;
const GOAL = 2;

function manifestText(urlsPerGroup: number): string {
  const groups: Record<string, string[]> = {};
  for (const g of [1, 2, 3]) {
    groups[`group_${g}`] = Array.from(
      { length: urlsPerGroup },
      (_, i) =>
        `https://cdn.example.com/catalog/group${g}/picture-${String(i).padStart(6, '0')}.jpg`,
    );
  }
  // A version above the catalog's, so the start-up sync finds nothing newer to do.
  return JSON.stringify({ version: 1e9, updatedAt: '2025-01-15T09:00:00.000Z', groups });
}

/** A page of the app whose stored manifest is `text`. */
async function pageWith(context: BrowserContext, url: string, text: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, MARK);
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const writable = await (
      await documents.getFileHandle('manifest.json', { create: true })
    ).createWritable();
    await writable.write(content);
    await writable.close();
  }, text);
  return page;
}

// A string, not a function: tsx would wrap the inner functions of a function in helpers
// the page does not have.
const PAINTED_AT = `new Promise((resolve) => {
  const entry = performance.getEntriesByName('${MARK}')[0];
  if (entry) return resolve(entry.startTime);
  new PerformanceObserver(() => {
    const late = performance.getEntriesByName('${MARK}')[0];
    if (late) resolve(late.startTime);
  }).observe({ type: 'mark' });
})`;

// The stored file's bytes, then its decode and parse timed apart from the read: median of 5.
const DECODE_AND_PARSE_MS = `(async () => {
  const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
  const bytes = await (await (await documents.getFileHandle('manifest.json')).getFile()).arrayBuffer();
  const times = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[2];
})()`;

async function reloadToPainted(page: Page): Promise<number> {
  await page.reload({ waitUntil: 'commit' });
  return page.evaluate<number>(PAINTED_AT);
}

async function main(): Promise<boolean> {
  const stack = await startBenchStack();
  const browser = await launchBrowser();
  try {
    const large = await pageWith(
      await newMobileContext(browser),
      stack.appUrl,
      manifestText(100_000),
    );
    const small = await pageWith(await newMobileContext(browser), stack.appUrl, manifestText(10));
    const times = { large: [] as number[], small: [] as number[] };
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Interleaved, so drift in the machine's load hits both alike.
      const a = await reloadToPainted(large);
      const b = await reloadToPainted(small);
      if (i >= WARMUP) {
        times.large.push(a);
        times.small.push(b);
      }
    }
    console.log(
      `start-up: ${median(times.large).toFixed(0)} ms with 3 x 100,000 URLs stored, ` +
        `${median(times.small).toFixed(0)} ms with 3 x 10 (medians of ${RUNS})`,
    );
    const met = reportRatio(
      'start-up to the home screen ready for a tap with 3 x 100,000 URLs stored vs 3 x 10',
      median(times.large),
      median(times.small),
      GOAL,
    );
    const added = median(times.large) - median(times.small);
    const floor = await large.evaluate<number>(DECODE_AND_PARSE_MS);
    console.log(
      `  the large catalog adds ${added.toFixed(0)} ms; decoding and JSON.parse of its file ` +
        `take the page ${floor.toFixed(0)} ms`,
    );
    reportRatio(
      'start-up time 3 x 100,000 stored URLs add vs TextDecoder and JSON.parse of their file',
      added,
      floor,
    );
    return met;
  } finally {
    await browser.close();
    await stack.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
