// The zoomable page in real Chromium as a phone.
// - Spring-back smoothness: frames longer than 1.5 frame intervals during the 200 ms return
//   from a real two-finger pinch to 4x, against a bare CSS transform transition of the same
//   element in the same run, unthrottled and at 4x CPU throttling. Goal, at 4x: no more
//   than the bare one plus one.
// - Memory: JS heap and live object URLs after paging through 200 network pictures, against
//   after 5, in the details screen over the same 200 pictures, paged by its pager. Both sides
//   first page through the same warm-up pictures in a details screen of their own, so the
//   optimised code and the engine's own bounded caches (number strings, weak tables) are
//   there on both and only what paging keeps is compared. Goal: at most 1.2x.

import type { Page } from 'playwright-core';
import { SAMPLE_DIR } from '../catalog/paths.ts';
import { startCatalogServer } from '../catalog/server.ts';
import { launchBrowser, newMobilePage, pageTouch } from '../tests/support/browser.ts';
import type { TouchScreen } from '../tests/support/touch.ts';
import { startPageServer } from '../tests/support/pageServer.ts';
import type { ZoomBench } from './pages/zoomPage.page.ts';
import {
  CPU_RATES,
  cpuLabel,
  median,
  PHONE_CPU_SLOWDOWN,
  report,
  reportRatio,
  throttleCpu,
} from './support.ts';

const SMOOTH_RUNS = 15;
const LONG_FRAME_FACTOR = 1.5;
const SPRING_BACK_MS = 200;
const FEW = 5;
const MANY = 200;
const WARMUP_PICTURES = 40;
const MEMORY_RUNS = 3;
const MEMORY_GOAL = 1.2;
const PICTURE = 'assets/images/group1/002.jpg';

type Bench = { orvelZoom: ZoomBench };

async function open(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => 'orvelZoom' in window);
}

const longFrames = (frames: readonly number[], interval: number) =>
  frames.slice(1).filter((t, i) => t - frames[i]! > LONG_FRAME_FACTOR * interval).length;

/** Two fingers spread from 40 to 200 px apart in ten moves, then lifted. */
async function pinchToFour(touch: TouchScreen) {
  await touch.pinchHold(195, 420, 40, 200, 10);
  await touch.end();
}

async function smoothness(page: Page, rate: number): Promise<boolean> {
  await page.evaluate((ref) => (window as unknown as Bench).orvelZoom.show(ref), PICTURE);
  await page.waitForFunction(() => document.querySelector('img')?.complete);
  const touch = await pageTouch(page);
  const interval = await page.evaluate(() =>
    (window as unknown as Bench).orvelZoom.frameInterval(),
  );
  const subject: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < SMOOTH_RUNS; run++) {
    const frames = page.evaluate(() => (window as unknown as Bench).orvelZoom.springBackFrames());
    await pinchToFour(touch);
    subject.push(longFrames(await frames, interval));
    bare.push(
      longFrames(
        await page.evaluate(
          (ms) => (window as unknown as Bench).orvelZoom.bareTransitionFrames(ms),
          SPRING_BACK_MS,
        ),
        interval,
      ),
    );
  }
  await touch.close();
  const s = median(subject);
  const b = median(bare);
  console.log(`  all runs ${subject.join(',')} vs bare ${bare.join(',')}`);
  const phone = rate === PHONE_CPU_SLOWDOWN;
  return report({
    measure: `spring-back frames over ${LONG_FRAME_FACTOR} intervals (${interval.toFixed(1)} ms), vs a bare CSS transition, ${cpuLabel(rate)}`,
    figure: `${s} vs ${b}`,
    goal: phone ? '≤ bare + 1' : '',
    met: phone ? s <= b + 1 : null,
  });
}

async function memoryAfter(
  page: Page,
  url: string,
  warmup: readonly string[],
  refs: readonly string[],
  count: number,
) {
  await open(page, url);
  await page.evaluate(
    (r) => (window as unknown as Bench).orvelZoom.pageThroughDetails(r, r.length),
    warmup,
  );
  await page.evaluate(([r, n]) => (window as unknown as Bench).orvelZoom.pageThroughDetails(r, n), [
    refs,
    count,
  ] as const);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const urls = await page.evaluate(() => (window as unknown as Bench).orvelZoom.liveObjectUrls());
  return { heap: usedSize, urls };
}

async function memory(pageUrl: string, newMobilePage: () => Promise<Page>): Promise<boolean> {
  // Paged by the arrow key, which jumps for a user who asked for less motion.
  const newPage = async () => {
    const page = await newMobilePage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    return page;
  };
  const catalog = await startCatalogServer({ root: SAMPLE_DIR });
  try {
    const pictures = (count: number, tag: string) =>
      Array.from(
        { length: count },
        (_, i) => `${catalog.origin}/images/group1/net-0${(i % 5) + 1}.jpg?${tag}=${i}`,
      );
    const refs = pictures(MANY, 'n');
    const warmup = pictures(WARMUP_PICTURES, 'warm');
    // Everything in the image cache first, so both sides show cached pictures.
    const warm = await newPage();
    await open(warm, pageUrl);
    await warm.evaluate(
      (r) => (window as unknown as Bench).orvelZoom.cache(r),
      [...warmup, ...refs],
    );
    await warm.close();

    const few: Array<{ heap: number; urls: number }> = [];
    const many: Array<{ heap: number; urls: number }> = [];
    for (let run = 0; run < MEMORY_RUNS; run++) {
      for (const [list, count] of [
        [few, FEW],
        [many, MANY],
      ] as const) {
        const page = await newPage();
        list.push(await memoryAfter(page, pageUrl, warmup, refs, count));
        await page.close();
      }
    }
    const mb = (list: typeof few) => (median(list.map((m) => m.heap)) / 1e6).toFixed(2);
    console.log(`  JS heap: ${mb(many)} MB after ${MANY}, ${mb(few)} MB after ${FEW}`);
    const heapMet = reportRatio(
      `JS heap after paging through ${MANY} network pictures vs ${FEW}`,
      median(many.map((m) => m.heap)),
      median(few.map((m) => m.heap)),
      MEMORY_GOAL,
    );
    const manyUrls = median(many.map((m) => m.urls));
    const fewUrls = median(few.map((m) => m.urls));
    console.log(`  live object URLs: ${manyUrls} after ${MANY}, ${fewUrls} after ${FEW}`);
    const urlsMet = reportRatio(
      `live object URLs after paging through ${MANY} network pictures vs ${FEW}`,
      manyUrls,
      fewUrls,
      MEMORY_GOAL,
    );
    return heapMet && urlsMet;
  } finally {
    await catalog.close();
  }
}

async function main(): Promise<boolean> {
  const server = await startPageServer();
  const browser = await launchBrowser();
  try {
    const pageUrl = server.url('/bench/pages/zoomPage.page.html');
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
    });
    const page = await newMobilePage(context);
    await open(page, pageUrl);
    const cdp = await context.newCDPSession(page);
    let smooth = true;
    for (const rate of CPU_RATES) {
      await throttleCpu(cdp, rate);
      smooth = (await smoothness(page, rate)) && smooth;
    }
    await page.close();
    const mem = await memory(pageUrl, () => newMobilePage(context));
    return smooth && mem;
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
