// Start-up, in two moments, against the app's own page with its scripts taken out (the
// first frame the build draws, the same pictures and styles, served by the same server):
//   painted - every picture of the home screen is on screen (the browser's element
//             timing of each img[elementtiming], the latest of them);
//   ready   - the home screen also answers a tap: the app has taken over the drawn
//             frame (its "orvel:home-ready" mark). A static page is ready once painted.
// Cold is a fresh browser context (empty caches, no service worker); warm is a reload
// with the service worker in control. Unthrottled and at 4x CPU throttling; goals, held
// at 4x: painted at most 1.2x cold and 1.1x warm, ready at most 1.5x cold and 1.3x warm,
// each against the script-free frame painted. Beside them: a bare page with the home
// screen's background and logo only, and, warm, the app without its service worker.

import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newMobileContext } from '../tests/support/browser.ts';
import { serveApp } from '../tests/support/stack.ts';
import {
  CPU_RATES,
  cpuLabel,
  logRatio,
  median,
  PHONE_CPU_SLOWDOWN,
  reportRatio,
  startBenchStack,
  throttleCpu,
} from './support.ts';

const READY_MARK = 'orvel:home-ready';
const BARE_PAGE = fileURLToPath(new URL('./pages/startupBare.html', import.meta.url));
const BARE_NAME = 'bench-startup-bare.html';
const FRAME_NAME = 'bench-startup-frame.html';
const WARMUP = 2;
const RUNS = 9;
const GOALS = {
  painted: { cold: 1.2, warm: 1.1 },
  ready: { cold: 1.5, warm: 1.3 },
} as const;

interface Moments {
  painted: number;
  ready: number;
}

// Playwright's waitForFunction evaluates its injected script (some 300 KB) in the page
// just after commit, on the main thread the app starts on; that alone cost the app about
// 9 ms of its start-up and the bare page little. The page reports through a binding
// instead, so nothing of the harness runs in it while it starts.
const REPORT = '__benchStartup';
const waiting = new WeakMap<Page, (moments: Moments) => void>();

async function reportMoments(context: BrowserContext): Promise<void> {
  await context.exposeBinding(REPORT, ({ page }, moments: Moments) => {
    waiting.get(page)?.(moments);
    waiting.delete(page);
  });
  await context.addInitScript({ content: PAGE_PROBE });
}

// Plain text, not a function: tsx would wrap its inner functions in a helper the page lacks.
const PAGE_PROBE = `(() => {
  const painted = [];
  let expected = -1;
  let readyAt;
  let sent = false;
  const check = () => {
    if (sent || expected < 0 || painted.length < expected) return;
    const paintedAt = Math.max(...painted);
    // A page without the app's script is static: ready as soon as it is painted.
    if (document.querySelector('script[type="module"]') && readyAt === undefined) return;
    sent = true;
    window[${JSON.stringify(REPORT)}]({ painted: paintedAt, ready: Math.max(paintedAt, readyAt ?? 0) });
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.entryType === 'element') painted.push(entry.renderTime || entry.loadTime);
      else if (entry.name === ${JSON.stringify(READY_MARK)}) readyAt = entry.startTime;
    }
    check();
  }).observe({ entryTypes: ['element', 'mark'] });
  document.addEventListener('DOMContentLoaded', () => {
    expected = document.querySelectorAll('img[elementtiming]').length;
    check();
  });
})();`;

/** The moments of the load that `navigate` starts, in ms from its navigation start. */
async function momentsOf(page: Page, navigate: () => Promise<unknown>): Promise<Moments> {
  let timer: NodeJS.Timeout | undefined;
  const reported = new Promise<Moments>((resolve, reject) => {
    waiting.set(page, resolve);
    timer = setTimeout(() => reject(new Error('no start-up report within 30 s')), 30_000);
  });
  try {
    await navigate();
    return await reported;
  } finally {
    clearTimeout(timer);
  }
}

/** A new page of `context`, its CPU slowed by `rate` (which lasts across its loads). */
async function throttledPage(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  await throttleCpu(await context.newCDPSession(page), rate);
  return page;
}

async function cold(browser: Browser, url: string, rate: number): Promise<Moments> {
  const context = await newMobileContext(browser);
  try {
    await reportMoments(context);
    const page = await throttledPage(context, rate);
    return await momentsOf(page, () => page.goto(url, { waitUntil: 'commit' }));
  } finally {
    await context.close();
  }
}

async function warmPage(context: BrowserContext, url: string, rate: number): Promise<Page> {
  await reportMoments(context);
  const page = await throttledPage(context, rate);
  await momentsOf(page, () => page.goto(url));
  // Let the app's service worker finish its precache, as it would after a first visit.
  await page.evaluate(() =>
    'serviceWorker' in navigator && navigator.serviceWorker.controller
      ? navigator.serviceWorker.ready
      : null,
  );
  return page;
}

const warm = (page: Page) => momentsOf(page, () => page.reload({ waitUntil: 'commit' }));

type Runs = Record<string, Moments[]>;

/** Interleaved runs of each subject, so drift in the machine's load hits all alike. */
async function sample(subjects: Record<string, () => Promise<Moments>>): Promise<Runs> {
  const runs: Runs = Object.fromEntries(Object.keys(subjects).map((name) => [name, []]));
  for (let i = 0; i < WARMUP + RUNS; i++) {
    for (const [name, run] of Object.entries(subjects)) {
      const moments = await run();
      if (i >= WARMUP) runs[name]!.push(moments);
    }
  }
  return runs;
}

const medianOf = (runs: Moments[], moment: keyof Moments) => median(runs.map((m) => m[moment]));

function report(kind: 'cold' | 'warm', runs: Runs, rate: number): boolean {
  const frame = medianOf(runs.frame!, 'painted');
  const painted = medianOf(runs.app!, 'painted');
  const ready = medianOf(runs.app!, 'ready');
  const bare = medianOf(runs.bare!, 'painted');
  const label = `${kind}, ${cpuLabel(rate)}`;
  console.log(
    `${label}: app painted ${painted.toFixed(1)} ms, ready ${ready.toFixed(1)} ms; ` +
      `its script-free first frame painted ${frame.toFixed(1)} ms; ` +
      `bare page painted ${bare.toFixed(1)} ms (medians of ${RUNS})`,
  );
  const phone = rate === PHONE_CPU_SLOWDOWN;
  const paintedMet = reportRatio(
    `start-up to the painted home screen vs its script-free first frame, ${label}`,
    painted,
    frame,
    phone ? GOALS.painted[kind] : undefined,
  );
  const readyMet = reportRatio(
    `start-up to the home screen ready for a tap vs the script-free frame painted, ${label}`,
    ready,
    frame,
    phone ? GOALS.ready[kind] : undefined,
  );
  // Beside it: what the page's own content costs over a page with two of its pictures.
  logRatio(`  the script-free first frame vs the bare page, ${label}`, frame, bare);
  if (runs.appNoWorker) {
    const noWorker = medianOf(runs.appNoWorker, 'painted');
    console.log(`${label}: app painted without its service worker ${noWorker.toFixed(1)} ms`);
    logRatio(`  the app painted vs without its service worker, ${label}`, painted, noWorker);
  }
  return paintedMet && readyMet;
}

/** The app's page with its scripts taken out: what the first frame costs on its own. */
async function writeFramePage(served: string): Promise<void> {
  const html = await readFile(join(served, 'index.html'), 'utf8');
  await writeFile(join(served, FRAME_NAME), html.replace(/<script\b[^>]*><\/script>/g, ''));
}

async function main(): Promise<boolean> {
  const stack = await startBenchStack();
  const served = await mkdtemp(join(tmpdir(), 'orvel-bench-startup-'));
  await cp(stack.distDir, served, { recursive: true });
  await cp(BARE_PAGE, join(served, BARE_NAME));
  await writeFramePage(served);
  const app = await serveApp(served);
  const browser = await launchBrowser();
  const url = (name: string) => new URL(name, app.url).href;
  const urls = { app: app.url, frame: url(FRAME_NAME), bare: url(BARE_NAME) };
  try {
    let met = true;
    for (const rate of CPU_RATES) {
      const coldRuns = await sample({
        app: () => cold(browser, urls.app, rate),
        frame: () => cold(browser, urls.frame, rate),
        bare: () => cold(browser, urls.bare, rate),
      });

      const contexts = await Promise.all([
        newMobileContext(browser),
        newMobileContext(browser, { serviceWorkers: 'block' }),
        newMobileContext(browser),
        newMobileContext(browser),
      ]);
      const [appPage, noWorkerPage, framePage, barePage] = await Promise.all([
        warmPage(contexts[0]!, urls.app, rate),
        warmPage(contexts[1]!, urls.app, rate),
        warmPage(contexts[2]!, urls.frame, rate),
        warmPage(contexts[3]!, urls.bare, rate),
      ]);
      const warmRuns = await sample({
        app: () => warm(appPage),
        appNoWorker: () => warm(noWorkerPage),
        frame: () => warm(framePage),
        bare: () => warm(barePage),
      });
      await Promise.all(contexts.map((context) => context.close()));

      met = report('cold', coldRuns, rate) && met;
      met = report('warm', warmRuns, rate) && met;
    }
    return met;
  } finally {
    await browser.close();
    await app.close();
    await stack.close();
    await rm(served, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
