// Chromium set up as a phone: a portrait viewport, touch with several fingers, and the
// app's debug log at hand. Everything here drives the real browser; nothing is faked.
//
// Time: tests never sleep. To move the app's clock (the sync cooldown, notice
// durations), install Playwright's clock before the page loads, then jump:
//
//   await page.clock.install({ time: new Date('2025-01-01T00:00:00Z') });
//   await page.goto(stack.appUrl);
//   await page.clock.fastForward(120_000); // fires due timers, moves Date.now()
//
// `page.clock.setSystemTime(t)` moves Date.now() (also backwards) without firing timers.

import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  ConsoleMessage,
  Page,
} from 'playwright-core';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { touchScreen, type TouchScreen } from './touch.ts';

/** A mid-size phone in portrait. */
export const MOBILE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
};

/** `extraArgs` are more Chromium flags, e.g. `--host-resolver-rules=...`. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
}

export function newMobileContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({ ...MOBILE, ...options });
}

/**
 * Makes the page report five touch points: without this `navigator.maxTouchPoints`
 * stays 1 and code that asks for multi-touch support thinks it has none.
 */
export async function enableMultiTouch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
}

/** A new page in `context` (a fresh mobile context of `browser` when given a browser). */
export async function newMobilePage(target: Browser | BrowserContext): Promise<Page> {
  const context = 'newContext' in target ? await newMobileContext(target) : target;
  const page = await context.newPage();
  await enableMultiTouch(page);
  return page;
}

/**
 * A browser whose storage (OPFS, IndexedDB, caches, the service worker) lives in
 * `profileDir` and survives closing and launching again with the same folder. Its first
 * page (`context.pages()[0]`) already has multi-touch; take more from `newMobilePage`.
 */
export async function launchPersistent(
  profileDir: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    ...MOBILE,
    ...options,
  });
  await Promise.all(context.pages().map(enableMultiTouch));
  return context;
}

/**
 * A touch screen over `page`, in its coordinates, through the shared stamped touch driver;
 * one per test. `close` lets its CDP session go.
 */
export async function pageTouch(page: Page): Promise<TouchScreen & { close(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const screen = touchScreen({
    dispatch: (params) => cdp.send('Input.dispatchTouchEvent', params),
    toScreen: (p) => p,
    nextFrame: () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve))),
  });
  return { ...screen, close: () => cdp.detach() };
}

export interface LogCollector {
  /** Every debug line so far, in order. */
  readonly lines: string[];
  /** Resolves with the first line (already seen or still to come) that contains `text` or matches it. */
  waitFor(text: string | RegExp, timeoutMs?: number): Promise<string>;
  /** Stops collecting. */
  stop(): void;
}

/** Gathers the app's debug log: each line of a console.debug call (the app groups them). */
export function collectLogs(page: Page): LogCollector {
  const lines: string[] = [];
  const waiters = new Set<{ test: (line: string) => boolean; done: (line: string) => void }>();
  const onConsole = (message: ConsoleMessage) => {
    if (message.type() !== 'debug') return;
    for (const line of message.text().split('\n')) {
      lines.push(line);
      for (const waiter of waiters) {
        if (waiter.test(line)) {
          waiters.delete(waiter);
          waiter.done(line);
        }
      }
    }
  };
  page.on('console', onConsole);
  const matches = (text: string | RegExp) => (line: string) =>
    typeof text === 'string' ? line.includes(text) : text.test(line);
  return {
    lines,
    waitFor(text, timeoutMs = 10_000) {
      const test = matches(text);
      const seen = lines.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((done, fail) => {
        const waiter = {
          test,
          done: (line: string) => {
            clearTimeout(timer);
            done(line);
          },
        };
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          fail(
            new Error(
              `No debug line ${String(text)} within ${timeoutMs} ms. Lines:\n${lines.join('\n')}`,
            ),
          );
        }, timeoutMs);
        waiters.add(waiter);
      });
    },
    stop() {
      page.off('console', onConsole);
    },
  };
}

/**
 * Resolves once the page's service worker is active, which means its precache is filled:
 * from then on a navigation, also offline, is served by it. The page that registered
 * it is controlled only after its next navigation unless the worker claims its clients,
 * so pass `controlled: true` to also wait for `navigator.serviceWorker.controller`.
 */
export async function waitForServiceWorker(
  page: Page,
  options: { controlled?: boolean } = {},
): Promise<void> {
  await page.evaluate(async (controlled) => {
    await navigator.serviceWorker.ready;
    if (!controlled || navigator.serviceWorker.controller) return;
    await new Promise<void>((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => done(), { once: true }),
    );
  }, options.controlled ?? false);
}
