// The details screen in real Chromium as a phone, unthrottled and at 4x CPU throttling,
// each figure within one run; goals are held at 4x:
// - opened on 10,000 pictures, the first picture fully on screen (all of it in view, fully
//   opaque) at most the 300 ms slide plus 2 frames; against 27 pictures at most 1.2x; DOM
//   nodes at most 1.05x of 27 pictures'; beside them PhotoSwipe 5 on the same gallery, at
//   its default (a fade) and with its transition off, at both marks (the first picture
//   painted partly on screen, and fully);
// - a render of the open screen over the catalog's own group getter at most 1 ms at any
//   group size (27, 10,000, 100,000);
// - a turn to the next page, until its picture is fully on screen, at the end of a
//   100,000-picture group (to its last page) at most 1.1x one at the start (to page 2).
//   The turn is a jump (the arrow key under reduced motion): a slide's length is a design
//   choice, readiness is what is measured.

import type { Page } from 'playwright-core';
import { launchBrowser, newMobileContext } from '../tests/support/browser.ts';
import { startPageServer } from '../tests/support/pageServer.ts';
import type { DetailsBench, OpenRun } from './pages/details.page.ts';
import {
  CPU_RATES,
  cpuLabel,
  median,
  PHONE_CPU_SLOWDOWN,
  reportRatio,
  throttleCpu,
} from './support.ts';

const LONG = 10_000;
const SHORT = 27;
const HUGE = 100_000;
const WARMUP = 2;
const RUNS = 12;
const RENDERS = 15;
const TURNS = 4;
const TURN_ROUNDS = 3;
const SLIDE_MS = 300;

type Bench = { [K in keyof DetailsBench]: DetailsBench[K] };

function call<K extends keyof Bench>(
  page: Page,
  name: K,
  ...args: Parameters<Bench[K]>
): Promise<Awaited<ReturnType<Bench[K]>>> {
  return page.evaluate(
    ([n, a]) => {
      const b = (window as unknown as { orvelBench: Record<string, (...x: unknown[]) => unknown> })
        .orvelBench;
      return b[n as string]!(...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Bench[K]>>>;
}

type Side = 'long' | 'short' | 'peer' | 'peerBare';

async function opening(page: Page, rate: number): Promise<boolean> {
  const runs: Record<Side, OpenRun[]> = { long: [], short: [], peer: [], peerBare: [] };
  const sides: Array<[Side, () => Promise<OpenRun>]> = [
    ['long', () => call(page, 'openDetails', LONG)],
    ['short', () => call(page, 'openDetails', SHORT)],
    ['peer', () => call(page, 'openPhotoSwipe', LONG, 'default')],
    ['peerBare', () => call(page, 'openPhotoSwipe', LONG, 'none')],
  ];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // Interleaved and rotated, so drift in the machine's load hits every side alike.
    for (let k = 0; k < sides.length; k++) {
      const [side, open] = sides[(i + k) % sides.length]!;
      const run = await open();
      if (i >= WARMUP) runs[side].push(run);
    }
  }
  const at = (side: Side, mark: 'partlyMs' | 'fullyMs') => median(runs[side].map((r) => r[mark]));
  const nodes = (side: Side) => median(runs[side].map((r) => r.nodes));
  const frame = await call(page, 'frameInterval');
  const cpu = cpuLabel(rate);
  for (const mark of ['partlyMs', 'fullyMs'] as const) {
    console.log(
      `${cpu}, ${mark === 'fullyMs' ? 'fully' : 'partly'} on screen (medians of ${RUNS}): ` +
        `${LONG} pictures ${at('long', mark).toFixed(0)} ms, ${SHORT} pictures ${at('short', mark).toFixed(0)} ms, ` +
        `PhotoSwipe ${at('peer', mark).toFixed(0)} ms, without its transition ${at('peerBare', mark).toFixed(0)} ms`,
    );
  }
  const phone = rate === PHONE_CPU_SLOWDOWN;
  const goal = (value: number) => (phone ? value : undefined);
  const budget = SLIDE_MS + 2 * frame;
  const results = [
    reportRatio(
      `details opened on ${LONG}, fully on screen, vs the ${SLIDE_MS} ms slide + 2 frames (${budget.toFixed(0)} ms), ${cpu}`,
      at('long', 'fullyMs'),
      budget,
      goal(1),
    ),
    reportRatio(
      `details opened on ${LONG} vs ${SHORT} pictures, fully on screen, ${cpu}`,
      at('long', 'fullyMs'),
      at('short', 'fullyMs'),
      goal(1.2),
    ),
    ...(['partlyMs', 'fullyMs'] as const).flatMap((mark) =>
      (['peer', 'peerBare'] as const).map((peer) =>
        reportRatio(
          `details vs PhotoSwipe ${peer === 'peer' ? 'at its default' : 'without its transition'} on ${LONG}, ` +
            `${mark === 'fullyMs' ? 'fully on screen' : 'painted partly'}, ${cpu}`,
          at('long', mark),
          at(peer, mark),
        ),
      ),
    ),
  ];
  if (!phone) {
    results.push(
      reportRatio(
        `details DOM nodes, ${LONG} vs ${SHORT} pictures`,
        nodes('long'),
        nodes('short'),
        1.05,
      ),
    );
  }
  return results.every(Boolean);
}

async function rendering(page: Page, rate: number): Promise<boolean> {
  const medians: Array<[number, number]> = [];
  for (const count of [SHORT, LONG, HUGE]) {
    const times = await call(page, 'renderDetails', count, RENDERS);
    medians.push([count, median(times.slice(2))]);
  }
  console.log(
    `${cpuLabel(rate)}, one render of the open screen (medians of ${RENDERS - 2}): ` +
      medians.map(([count, ms]) => `${count} pictures ${ms.toFixed(2)} ms`).join(', '),
  );
  const [worstCount, worst] = medians.reduce((a, b) => (b[1] > a[1] ? b : a));
  return reportRatio(
    `details render, slowest group size (${worstCount}), vs 1 ms, ${cpuLabel(rate)}`,
    worst,
    1,
    rate === PHONE_CPU_SLOWDOWN ? 1 : undefined,
  );
}

async function turning(page: Page, rate: number): Promise<boolean> {
  // A turn by the arrow key is then a jump, as the app makes it for a user who asked for less motion.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const start: number[] = [];
  const end: number[] = [];
  for (let i = 0; i < TURN_ROUNDS; i++) {
    start.push(...(await call(page, 'turnDetails', HUGE, 'start', TURNS)));
    end.push(...(await call(page, 'turnDetails', HUGE, 'end', TURNS)));
  }
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  console.log(
    `${cpuLabel(rate)}, turn until the next picture is fully on screen (medians of ${start.length}): ` +
      `to page 2 of ${HUGE} ${median(start).toFixed(1)} ms, to page ${HUGE} ${median(end).toFixed(1)} ms`,
  );
  return reportRatio(
    `turn at index ${HUGE - 1} vs at index 1 of ${HUGE} pictures, ${cpuLabel(rate)}`,
    median(end),
    median(start),
    rate === PHONE_CPU_SLOWDOWN ? 1.1 : undefined,
  );
}

async function main(): Promise<boolean> {
  const server = await startPageServer();
  const browser = await launchBrowser();
  try {
    const context = await newMobileContext(browser);
    const page = await context.newPage();
    await page.goto(server.url('/bench/pages/details.page.html'));
    await page.waitForFunction(() => 'orvelBench' in window);
    await call(page, 'prepareNetwork', HUGE);
    const cdp = await context.newCDPSession(page);
    let met = true;
    for (const rate of CPU_RATES) {
      await throttleCpu(cdp, rate);
      met = (await opening(page, rate)) && met;
      met = (await rendering(page, rate)) && met;
      met = (await turning(page, rate)) && met;
    }
    await throttleCpu(cdp, 1);
    await context.close();
    return met;
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
