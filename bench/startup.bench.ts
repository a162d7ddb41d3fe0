// Start-up, in two moments, against a bare static page with the same background and
// logo served by the same server:
//   painted - every picture of the home screen is on screen (the browser's element
//             timing of each img[elementtiming], the latest of them);
//   ready   - the home screen also answers a tap: the app has taken over the drawn
//             frame (its "orvel:home-ready" mark). A static page is ready once painted.
// Cold is a fresh browser context (empty caches, no service worker); warm is a reload
// with the service worker in control. Goals: painted at most 1.3x cold and 1.1x warm,
// ready at most 1.5x cold and 1.3x warm, each against the bare page's painted moment.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newMobileContext } from '../tests/support/browser.ts';
import { serveApp, startStack } from '../tests/support/stack.ts';
import { median, reportRatio } from './support.ts';

const READY_MARK = 'orvel:home-ready';
const BARE_PAGE = fileURLToPath(new URL('./pages/startupBare.html', import.meta.url));
const BARE_NAME = 'bench-startup-bare.html';
const WARMUP = 2;
const RUNS = 15;
const GOALS = {
  painted: { cold: 1.3, warm: 1.1 },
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
    // A page without the app's root is static: ready as soon as it is painted.
    if (document.getElementById('app') && readyAt === undefined) return;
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

async function cold(browser: Browser, url: string): Promise<Moments> {
  const context = await newMobileContext(browser);
  try {
    await reportMoments(context);
    const page = await context.newPage();
    return await momentsOf(page, () => page.goto(url, { waitUntil: 'commit' }));
  } finally {
    await context.close();
  }
}

async function warmPage(context: BrowserContext, url: string): Promise<Page> {
  await reportMoments(context);
  const page = await context.newPage();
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

/** Interleaved runs of app and bare page, so drift in the machine's load hits both alike. */
async function sample(
  app: () => Promise<Moments>,
  bare: () => Promise<Moments>,
): Promise<{ app: Moments[]; bare: Moments[] }> {
  const runs = { app: [] as Moments[], bare: [] as Moments[] };
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const a = await app();
    const b = await bare();
    if (i >= WARMUP) {
      runs.app.push(a);
      runs.bare.push(b);
    }
  }
  return runs;
}

function report(kind: 'cold' | 'warm', runs: { app: Moments[]; bare: Moments[] }): boolean {
  const floor = median(runs.bare.map((m) => m.painted));
  const painted = median(runs.app.map((m) => m.painted));
  const ready = median(runs.app.map((m) => m.ready));
  console.log(
    `${kind}: app painted ${painted.toFixed(1)} ms, ready ${ready.toFixed(1)} ms; ` +
      `bare page painted ${floor.toFixed(1)} ms (medians of ${RUNS})`,
  );
  const paintedMet = reportRatio(
    `start-up to the painted home screen, ${kind}, vs a bare page with its pictures`,
    painted,
    floor,
    GOALS.painted[kind],
  );
  const readyMet = reportRatio(
    `start-up to the home screen ready for a tap, ${kind}, vs the bare page painted`,
    ready,
    floor,
    GOALS.ready[kind],
  );
  return paintedMet && readyMet;
}

async function main(): Promise<boolean> {
  const stack = await startStack();
  const served = await mkdtemp(join(tmpdir(), 'orvel-bench-startup-'));
  await cp(stack.distDir, served, { recursive: true });
  await cp(BARE_PAGE, join(served, BARE_NAME));
  const app = await serveApp(served);
  const browser = await launchBrowser();
  const appUrl = app.url;
  const bareUrl = new URL(BARE_NAME, app.url).href;
  try {
    const coldRuns = await sample(
      () => cold(browser, appUrl),
      () => cold(browser, bareUrl),
    );

    const appContext = await newMobileContext(browser);
    const bareContext = await newMobileContext(browser);
    const appPage = await warmPage(appContext, appUrl);
    const barePage = await warmPage(bareContext, bareUrl);
    const warmRuns = await sample(
      () => warm(appPage),
      () => warm(barePage),
    );
    await appContext.close();
    await bareContext.close();

    const coldMet = report('cold', coldRuns);
    const warmMet = report('warm', warmRuns);
    return coldMet && warmMet;
  } finally {
    await browser.close();
    await app.close();
    await stack.close();
    await rm(served, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
