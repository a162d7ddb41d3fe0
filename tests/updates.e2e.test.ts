// A deploy reaches an installed app through its service worker. The open app must keep
// running the build it started with, every file of it, and switch on its next start only;
// a new build that cannot be fully precached must leave the running one in charge.

import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  CHANGED_PICTURE,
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

let stack: Stack;
let scratch: string;
let nextDir: string;
const digests = { first: '', next: '' };

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeAll(async () => {
  stack = await startStack();
  scratch = await mkdtemp(join(tmpdir(), 'orvel-updates-'));
  nextDir = join(scratch, 'next');
  await makeNextBuild(stack.distDir, nextDir, 'next');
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

describe('a new build', () => {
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

describe('a new build whose precache fails', () => {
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
