// Start-up: from navigation to the first frame that shows the home screen (its pictures
// decoded and painted), against a bare static page with the same background and logo
// served by the same server. Cold is a fresh browser context (empty caches, no service
// worker); warm is a reload. Goals: at most 1.3x cold and 1.1x warm.

import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newMobileContext } from '../tests/support/browser.ts';
import { serveApp, startStack } from '../tests/support/stack.ts';
import { median, reportRatio } from './support.ts';

const MARK = 'orvel:home-painted';
const BARE_PAGE = fileURLToPath(new URL('./pages/startupBare.html', import.meta.url));
const BARE_NAME = 'bench-startup-bare.html';
const WARMUP = 2;
const RUNS = 15;
const COLD_GOAL = 1.3;
const WARM_GOAL = 1.1;

// Playwright's waitForFunction evaluates its injected script (some 300 KB) in the page
// just after commit, on the main thread the app starts on; that alone cost the app about
// 9 ms of its start-up and the bare page little. The page reports the mark through a
// binding instead, so nothing of the harness runs in it while it starts.
const REPORT = '__benchHomePainted';
const waiting = new WeakMap<Page, (startTime: number) => void>();

async function reportMarks(context: BrowserContext): Promise<void> {
  await context.exposeBinding(REPORT, ({ page }, startTime: number) => {
    waiting.get(page)?.(startTime);
    waiting.delete(page);
  });
  await context.addInitScript(
    ([mark, report]) => {
      new PerformanceObserver((list) => {
        const entry = list.getEntriesByName(mark)[0];
        if (entry)
          (window as unknown as Record<string, (t: number) => void>)[report]!(entry.startTime);
      }).observe({ type: 'mark' });
    },
    [MARK, REPORT] as const,
  );
}

/** Milliseconds from navigation start to the mark of the load that `navigate` starts. */
async function paintedAt(page: Page, navigate: () => Promise<unknown>): Promise<number> {
  let timer: NodeJS.Timeout | undefined;
  const painted = new Promise<number>((resolve, reject) => {
    waiting.set(page, resolve);
    timer = setTimeout(() => reject(new Error(`no ${MARK} within 30 s`)), 30_000);
  });
  try {
    await navigate();
    return await painted;
  } finally {
    clearTimeout(timer);
  }
}

async function cold(browser: Browser, url: string): Promise<number> {
  const context = await newMobileContext(browser);
  try {
    await reportMarks(context);
    const page = await context.newPage();
    return await paintedAt(page, () => page.goto(url, { waitUntil: 'commit' }));
  } finally {
    await context.close();
  }
}

async function warmPage(context: BrowserContext, url: string): Promise<Page> {
  await reportMarks(context);
  const page = await context.newPage();
  await paintedAt(page, () => page.goto(url));
  // Let the app's service worker finish its precache, as it would after a first visit.
  await page.evaluate(() =>
    'serviceWorker' in navigator && navigator.serviceWorker.controller
      ? navigator.serviceWorker.ready
      : null,
  );
  return page;
}

async function warm(page: Page): Promise<number> {
  return paintedAt(page, () => page.reload({ waitUntil: 'commit' }));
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
    const coldApp: number[] = [];
    const coldBare: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // Interleaved, so drift in the machine's load hits both alike.
      const a = await cold(browser, appUrl);
      const b = await cold(browser, bareUrl);
      if (i >= WARMUP) {
        coldApp.push(a);
        coldBare.push(b);
      }
    }

    const appContext = await newMobileContext(browser);
    const bareContext = await newMobileContext(browser);
    const appPage = await warmPage(appContext, appUrl);
    const barePage = await warmPage(bareContext, bareUrl);
    const warmApp: number[] = [];
    const warmBare: number[] = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const a = await warm(appPage);
      const b = await warm(barePage);
      if (i >= WARMUP) {
        warmApp.push(a);
        warmBare.push(b);
      }
    }
    await appContext.close();
    await bareContext.close();

    const ms = (samples: number[]) => `${median(samples).toFixed(1)} ms`;
    console.log(`cold: app ${ms(coldApp)}, bare page ${ms(coldBare)} (medians of ${RUNS})`);
    console.log(`warm: app ${ms(warmApp)}, bare page ${ms(warmBare)} (medians of ${RUNS})`);
    const coldMet = reportRatio(
      'start-up to the painted home screen, cold, vs a bare page with its pictures',
      median(coldApp),
      median(coldBare),
      COLD_GOAL,
    );
    const warmMet = reportRatio(
      'start-up to the painted home screen, warm, vs a bare page with its pictures',
      median(warmApp),
      median(warmBare),
      WARM_GOAL,
    );
    return coldMet && warmMet;
  } finally {
    await browser.close();
    await app.close();
    await stack.close();
    await rm(served, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
