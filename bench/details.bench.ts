// The details screen in real Chromium, each figure a ratio within one run:
// - opened on 10,000 pictures against 27, time to the first picture painted (goal ≤ 1.2x)
//   and DOM nodes (goal ≤ 1.05x);
// - against PhotoSwipe 5 opened on the same 10,000-picture gallery at the same index, time
//   to the first picture painted (goal ≤ 1.0x); PhotoSwipe runs with its default opening
//   transition and with none, and the faster of the two is the peer;
// - a turn to the next page (a cached network picture) until it is on screen, against a
//   static page swapping in an already decoded picture (goal ≤ 1.5x). The turn is a jump
//   (the arrow key under reduced motion): a swipe's or strip slide's length is a design
//   choice, readiness is what is measured.

import type { Page } from 'playwright-core';
import { launchBrowser, newMobileContext } from '../tests/support/browser.ts';
import { startPageServer } from '../tests/support/pageServer.ts';
import type { DetailsBench, OpenRun } from './pages/details.page.ts';
import { median, reportRatio } from './support.ts';

const LONG = 10_000;
const SHORT = 27;
const WARMUP = 3;
const RUNS = 25;
const TURNS = 10;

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

async function main(): Promise<boolean> {
  const server = await startPageServer();
  const browser = await launchBrowser();
  try {
    const context = await newMobileContext(browser);
    const page = await context.newPage();
    await page.goto(server.url('/bench/pages/details.page.html'));
    await page.waitForFunction(() => 'orvelBench' in window);

    const long: OpenRun[] = [];
    const short: OpenRun[] = [];
    const peer: OpenRun[] = [];
    const peerBare: OpenRun[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Interleaved and rotated, so drift in the machine's load hits every side alike.
      const sides = [
        async () => long.push(await call(page, 'openDetails', LONG)),
        async () => short.push(await call(page, 'openDetails', SHORT)),
        async () => peer.push(await call(page, 'openPhotoSwipe', LONG, 'default')),
        async () => peerBare.push(await call(page, 'openPhotoSwipe', LONG, 'none')),
      ];
      for (let k = 0; k < sides.length; k++) await sides[(i + k) % sides.length]!();
      if (i < WARMUP) {
        long.pop();
        short.pop();
        peer.pop();
        peerBare.pop();
      }
    }
    const paint = (runs: OpenRun[]) => median(runs.map((r) => r.paintMs));
    const nodes = (runs: OpenRun[]) => median(runs.map((r) => r.nodes));
    console.log(
      `first picture painted (median of ${RUNS}): ${LONG} pictures ${paint(long).toFixed(1)} ms, ` +
        `${SHORT} pictures ${paint(short).toFixed(1)} ms, PhotoSwipe ${paint(peer).toFixed(1)} ms ` +
        `(without its transition ${paint(peerBare).toFixed(1)} ms)`,
    );
    const frames = (runs: OpenRun[]) => median(runs.map((r) => r.frames));
    console.log(
      `frames until painted (median): ${LONG} pictures ${frames(long)}, ${SHORT} pictures ` +
        `${frames(short)}, PhotoSwipe ${frames(peer)} (without its transition ${frames(peerBare)})`,
    );
    console.log(`DOM nodes: ${LONG} pictures ${nodes(long)}, ${SHORT} pictures ${nodes(short)}`);

    await call(page, 'prepareNetwork');
    // A turn by the arrow key is then a jump, as the app makes it for a user who asked for less motion.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const turns: number[] = [];
    const floor: number[] = [];
    for (let i = 0; i < 4; i++) {
      turns.push(...(await call(page, 'turnDetails', TURNS)));
      floor.push(...(await call(page, 'turnStatic', TURNS)));
    }
    console.log(
      `turn until painted (median of ${turns.length}): details ${median(turns).toFixed(1)} ms, ` +
        `static swap ${median(floor).toFixed(1)} ms`,
    );

    const results = [
      reportRatio(
        `details screen opened on ${LONG} vs ${SHORT} pictures, to the first picture painted`,
        paint(long),
        paint(short),
        1.2,
      ),
      reportRatio(
        `details screen DOM nodes, ${LONG} vs ${SHORT} pictures`,
        nodes(long),
        nodes(short),
        1.05,
      ),
      reportRatio(
        `details screen vs PhotoSwipe 5 on ${LONG} pictures, to the first picture painted`,
        paint(long),
        Math.min(paint(peer), paint(peerBare)),
        1.0,
      ),
      reportRatio(
        'turn to the next cached network picture vs a static page swapping a decoded one',
        median(turns),
        median(floor),
        1.5,
      ),
    ];
    await context.close();
    return results.every(Boolean);
  } finally {
    await browser.close();
    await server.close();
  }
}

process.exitCode = (await main()) ? 0 : 1;
