// A deploy reaches an installed app through its service worker. The open app must keep
// running the build it started with, every file of it, and switch on its next start only;
// a new build that cannot be fully precached must leave the running one in charge.

import { createHash } from 'node:crypto';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CHANGED_PICTURE,
  collectLogs,
  launchPersistent,
  makeNextBuild,
  pageOnScreen,
  startAppServer,
  startStack,
  waitForServiceWorker,
  type AppServer,
  type Stack,
} from './support/index.ts';

// Pictures load, decode and fade on a machine that may be busy.
const SETTLE = { timeout: 10_000 };
/** Two or three browser starts, each filling the precache: up to 45 s on a loaded 8-core machine. */
const RESTARTS = { timeout: 120_000 };

let stack: Stack;
let scratch: string;
let nextDir: string;
/** The next build caught half-deployed: its entry script and main style sheet not there yet. */
let halfDir: string;
let firstEntry: string;
const digests = { first: '', next: '' };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  stack = await startStack();
  scratch = await mkdtemp(join(tmpdir(), 'orvel-updates-'));
  nextDir = join(scratch, 'next');
  const next = await makeNextBuild(stack.distDir, nextDir, 'next');
  halfDir = join(scratch, 'half');
  await cp(nextDir, halfDir, { recursive: true });
  await Promise.all([next.entry, next.styles].map((path) => rm(join(halfDir, path))));
  const firstPage = await readFile(join(stack.distDir, 'index.html'), 'utf8');
  firstEntry = /src="\.\/(static\/index-[\w-]+\.js)"/.exec(firstPage)![1]!;
  digests.first = sha256(await readFile(join(stack.distDir, CHANGED_PICTURE)));
  digests.next = sha256(await readFile(join(nextDir, CHANGED_PICTURE)));
});

afterAll(async () => {
  await stack?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** "first" for the build the stack made, else the label the next build marks its page with. */
const buildOf = (page: Page) =>
  page.evaluate(() => document.documentElement.dataset.build ?? 'first');

/** Which build's style sheet styles this page. */
const stylesOf = (page: Page) =>
  page.evaluate(() => {
    const label = getComputedStyle(document.documentElement).getPropertyValue('--orvel-build');
    return label.trim().replaceAll('"', '') || 'first';
  });

/** Which build's copy of the changed picture this page is served. */
async function pictureOf(page: Page): Promise<'first' | 'next' | string> {
  const digest = await page.evaluate(async (path) => {
    const response = await fetch(path);
    const hash = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
    return [...new Uint8Array(hash)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  }, CHANGED_PICTURE);
  if (digest === digests.first) return 'first';
  if (digest === digests.next) return 'next';
  return digest;
}

/**
 * Sends the app to the background and back, where it looks for a new build, and resolves
 * with where the new worker it finds ends up: "installed" (waiting) or "redundant".
 */
const resumeAndAwaitNewWorker = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) throw new Error('No service worker registration');
    const found = new Promise<ServiceWorker>((resolve) =>
      registration.addEventListener('updatefound', () => resolve(registration.installing!), {
        once: true,
      }),
    );
    for (const value of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
    const worker = await found;
    return new Promise<ServiceWorkerState>((settled) => {
      const check = () => {
        if (worker.state !== 'installing') settled(worker.state);
      };
      worker.addEventListener('statechange', check);
      check();
    });
  });

/** Browsers still open: a failed test closes its own on the way out. */
const open = new Set<BrowserContext>();
afterEach(async () => {
  await Promise.all([...open].map((context) => context.close()));
  open.clear();
});

async function startApp(profile: string, app: AppServer): Promise<[BrowserContext, Page]> {
  const context = await launchPersistent(profile);
  open.add(context);
  const page = context.pages()[0]!;
  await page.goto(app.url);
  await waitForServiceWorker(page, { controlled: true });
  return [context, page];
}

/** Opens group 1 and pages on to its second picture, the one the next build changed. */
async function openGroupAndPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Group 1' }).click();
  await page.getByRole('img', { name: 'Image 1 of 32', exact: true }).waitFor();
  await page.locator('.index-strip').getByRole('button', { name: 'Image 02', exact: true }).tap();
  await expect.poll(async () => (await pageOnScreen(page))?.picture, SETTLE).toBe('Image 2 of 32');
}

describe('a new build', RESTARTS, () => {
  let profile: string;
  let app: AppServer;

  beforeAll(async () => {
    profile = await mkdtemp(join(scratch, 'profile-'));
    app = await startAppServer(stack.distDir);
  });
  afterAll(() => app?.close());

  it('served to the open app takes effect on its next start and never before', async () => {
    let [context, page] = await startApp(profile, app);
    expect(await buildOf(page)).toBe('first');

    app.deploy(nextDir);
    expect(await resumeAndAwaitNewWorker(page)).toBe('installed');

    // Still the first build, in full, in the open page and in one opened beside it.
    expect(await buildOf(page)).toBe('first');
    expect(await pictureOf(page)).toBe('first');
    await openGroupAndPage(page);
    const beside = await context.newPage();
    await beside.goto(app.url);
    expect(await buildOf(beside)).toBe('first');
    expect(await pictureOf(beside)).toBe('first');
    await context.close();

    [context, page] = await startApp(profile, app);
    expect(await buildOf(page)).toBe('next');
    expect(await pictureOf(page)).toBe('next');
    await openGroupAndPage(page);
    await context.close();
  });
});

describe('a new build whose precache fails', RESTARTS, () => {
  let profile: string;
  let app: AppServer;

  beforeAll(async () => {
    profile = await mkdtemp(join(scratch, 'profile-'));
    app = await startAppServer(stack.distDir);
  });
  afterAll(() => app?.close());

  it('is dropped and the running build stays in control, also on the next start', async () => {
    let [context, page] = await startApp(profile, app);
    app.deploy(nextDir);
    app.failPaths([CHANGED_PICTURE]);
    expect(await resumeAndAwaitNewWorker(page)).toBe('redundant');
    expect(await pictureOf(page)).toBe('first');
    await context.close();

    [context, page] = await startApp(profile, app);
    expect(await buildOf(page)).toBe('first');
    // From the first build's precache: the host now fails this path.
    expect(await pictureOf(page)).toBe('first');
    await openGroupAndPage(page);
    await context.close();
  });
});

describe.each([
  ['a single-page host', false],
  // Its start page, given for a missing script, is kept in the browser's HTTP cache.
  ['a single-page host that marks static files immutable', true],
])('a deploy caught half-done by %s', RESTARTS, (_host, immutableStatic) => {
  let profile: string;
  let app: AppServer;

  beforeAll(async () => {
    profile = await mkdtemp(join(scratch, 'profile-'));
    app = await startAppServer(stack.distDir, { singlePage: true, immutableStatic });
  });
  afterAll(() => app?.close());

  it('leaves the running build in charge until it is finished, then takes over on the next start', async () => {
    let [context, page] = await startApp(profile, app);
    // The host answers the missing script and style sheet with its start page.
    app.deploy(halfDir);
    expect(await resumeAndAwaitNewWorker(page)).toBe('redundant');
    await context.close();

    [context, page] = await startApp(profile, app);
    expect(await buildOf(page)).toBe('first');
    expect(await stylesOf(page)).toBe('first');
    await openGroupAndPage(page);

    app.deploy(nextDir);
    expect(await resumeAndAwaitNewWorker(page)).toBe('installed');
    expect(await buildOf(page)).toBe('first');
    await context.close();

    // The browsers still open are closed after each test.
    [, page] = await startApp(profile, app);
    expect(await buildOf(page)).toBe('next');
    expect(await stylesOf(page)).toBe('next');
    expect(await pictureOf(page)).toBe('next');
    await openGroupAndPage(page);
  });
});

describe('a page whose entry script does not run', RESTARTS, () => {
  const RELOADING = '⚠️ The app did not start: loading it once more from the network';
  const STAYING = '⚠️ The app did not start again: staying on this page';
  let app: AppServer;

  beforeAll(async () => {
    app = await startAppServer(stack.distDir, { singlePage: true });
  });
  afterAll(() => app?.close());
  afterEach(() => app.deploy(stack.distDir));

  /** Starts the app in `profile` and counts the loads of its page from here on. */
  async function startCounting(profile: string) {
    const context = await launchPersistent(profile);
    open.add(context);
    const page = context.pages()[0]!;
    const logs = collectLogs(page);
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(app.url);
    return { context, page, logs, loads: () => loads };
  }

  it('has its worker drop the build and loads once from the network', async () => {
    const profile = await mkdtemp(join(scratch, 'profile-'));
    const [context, page] = await startApp(profile, app);
    // A precache entry gone bad (a host's start page stored as the entry script), as an
    // older worker could keep one.
    await page.evaluate(async (entry) => {
      const cache = await caches.open(
        (await caches.keys()).find((name) => name.includes('precache'))!,
      );
      const key = (await cache.keys()).find((request) => request.url.includes(entry))!;
      await cache.put(
        key,
        new Response('<!doctype html><p>start page', { headers: { 'Content-Type': 'text/html' } }),
      );
    }, firstEntry);
    await context.close();

    const requestedBefore = app.requested.length;
    const started = await startCounting(profile);
    await started.page.locator('#app[data-ready]').waitFor({ state: 'attached' });
    expect(await buildOf(started.page)).toBe('first');
    await expect.poll(started.loads).toBe(2);
    expect(
      started.logs.lines.filter((line) => line.startsWith('⚠️ The app did not start')),
    ).toEqual([RELOADING]);
    expect(app.requested.slice(requestedBefore)).toContain(firstEntry);

    // The worker registers afresh and keeps the build the host serves, whole.
    await waitForServiceWorker(started.page, { controlled: true });
    const stored = await started.page.evaluate(async (entry) => {
      const cache = await caches.open(
        (await caches.keys()).find((name) => name.includes('precache'))!,
      );
      const key = (await cache.keys()).find((request) => request.url.includes(entry));
      return key ? (await cache.match(key))!.headers.get('Content-Type') : null;
    }, firstEntry);
    expect(stored).toMatch(/^text\/javascript/);
    await openGroupAndPage(started.page);
  });

  it('reloads only once when the network has no working entry either', async () => {
    app.deploy(halfDir);
    const started = await startCounting(await mkdtemp(join(scratch, 'profile-')));
    await started.logs.waitFor(STAYING);
    // The line is written as the second load ends; Playwright may tell of that load after.
    await expect.poll(started.loads).toBe(2);
    expect(
      started.logs.lines.filter((line) => line.startsWith('⚠️ The app did not start')),
    ).toEqual([RELOADING, STAYING]);
  });
});
