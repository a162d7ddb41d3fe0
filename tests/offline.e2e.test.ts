// One online start whose prefetch has finished, then the network is cut and the app is
// started again: everything a user can reach must still be there, and the failed sync
// must change nothing.

import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  collectLogs,
  launchPersistent,
  pageOnScreen,
  startStack,
  waitForServiceWorker,
  type Stack,
  openGrid,
} from './support/index.ts';

// Pictures load, decode and fade on a machine that may be busy.
const SETTLE = { timeout: 10_000 };

/** Packaged pictures per group, and the sample catalog's network pictures. */
const GROUPS = [
  { name: 'Group 1', packaged: 27, network: 5 },
  { name: 'Group 2', packaged: 25, network: 3 },
  { name: 'Group 3', packaged: 27, network: 4 },
];
/** Fails during the online start, so the image cache never gets it: Group 2's image 28. */
const NEVER_FETCHED = '/images/group2/net-03.jpg';
const NEVER_FETCHED_ALT = 'Image 28 of 28';

let stack: Stack;
let scratch: string;
let profile: string;
/** The stored manifest after the online start. */
let stored: string | null;

/** Browsers still open: a failed test must not leave its profile locked for the next. */
const open = new Set<BrowserContext>();
afterEach(async () => {
  await Promise.all([...open].map((context) => context.close()));
  open.clear();
});

/** A browser on `profile`, with the network cut from the start when `offline`. */
async function start(offline: boolean): Promise<[BrowserContext, Page]> {
  const context = await launchPersistent(profile, { offline });
  open.add(context);
  return [context, context.pages()[0]!];
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Runs in the page before its scripts. Headless Chromium has no share sheet: this stand-in
 * records the SHA-256 of every file it is handed.
 */
function recordShares() {
  const shared: string[] = [];
  (window as unknown as { orvelShared: string[] }).orvelShared = shared;
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      for (const file of data.files ?? []) {
        const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
        shared.push(
          [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''),
        );
      }
    },
  });
}

/** The stored manifest as the app wrote it, or null. */
const storedManifest = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      const documents = await root.getDirectoryHandle('documents');
      return await (await (await documents.getFileHandle('manifest.json')).getFile()).text();
    } catch {
      return null;
    }
  });

beforeAll(async () => {
  stack = await startStack();
  scratch = await mkdtemp(join(tmpdir(), 'orvel-offline-'));
  profile = await mkdtemp(join(scratch, 'profile-'));

  // The one online start: the worker precaches the build, the sync prefetches the catalog.
  stack.catalog.setFault(NEVER_FETCHED, { status: 503 });
  const [context, page] = await start(false);
  const logs = collectLogs(page);
  await page.goto(stack.appUrl);
  await waitForServiceWorker(page, { controlled: true });
  // Each network picture ends its prefetch with one line that names it, stored or failed.
  const urls = GROUPS.flatMap((group, g) =>
    Array.from(
      { length: group.network },
      (_, i) => `${stack.catalog.origin}/images/group${g + 1}/net-0${i + 1}.jpg`,
    ),
  );
  await Promise.all(urls.map((url) => logs.waitFor(url, 60_000)));
  stored = await storedManifest(page);
  expect(stored).not.toBeNull();
  await context.close();
  stack.catalog.clearFaults();
}, 120_000);

afterAll(async () => {
  await stack?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

/** Opens the grid from the details screen and jumps to image `n`. */
async function jumpTo(page: Page, n: number): Promise<void> {
  const label = `Image ${String(n).padStart(2, '0')}`;
  await openGrid(page);
  await page.getByRole('button', { name: label, exact: true }).tap();
  await page.getByRole('heading', { name: 'Select Image' }).waitFor({ state: 'detached' });
  await expect
    .poll(
      () => page.locator('.index-strip [aria-current="true"]').getAttribute('aria-label'),
      SETTLE,
    )
    .toBe(label);
}

describe('offline, after one online start', () => {
  it('starts; shows home, every group with its network pictures and the grid; shares and saves', async () => {
    stack.catalog.resetStats();
    const [context, page] = await start(true);
    await context.addInitScript(recordShares);
    const logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor('⚠️ SyncCoordinator: Background sync skipped: ');
    await page.getByRole('button', { name: 'Group 3' }).waitFor();
    expect(
      await page.evaluate(() =>
        [...document.images].every((image) => image.complete && image.naturalWidth > 0),
      ),
    ).toBe(true);

    for (const group of GROUPS) {
      const count = group.packaged + group.network;
      await page.getByRole('button', { name: group.name }).click();
      await expect
        .poll(async () => (await pageOnScreen(page))?.picture, SETTLE)
        .toBe(`Image 1 of ${count}`);
      for (let n = group.packaged + 1; n <= count; n++) {
        const alt = `Image ${n} of ${count}`;
        if (alt === NEVER_FETCHED_ALT && group.name === 'Group 2') continue;
        await jumpTo(page, n);
        // From the image cache: neither left waiting nor given up on.
        await expect
          .poll(() => pageOnScreen(page), SETTLE)
          .toEqual({ picture: alt, spinner: false, error: false });
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: group.name }).waitFor();
    }

    // Share and save hand over the cached bytes of a network picture.
    const picture = sha256(await readFile(join(stack.catalogDir, 'images/group1/net-01.jpg')));
    await page.getByRole('button', { name: 'Group 1' }).click();
    await jumpTo(page, 28);
    await expect
      .poll(async () => (await pageOnScreen(page))?.picture, SETTLE)
      .toBe('Image 28 of 32');
    await page.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { orvelShared: string[] }).orvelShared),
        SETTLE,
      )
      .toEqual([picture]);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(sha256(await readFile(await (await download).path()))).toBe(picture);
    await page.getByRole('status').filter({ hasText: 'Saved to Gallery! ✓' }).waitFor();

    // The failed sync changed nothing, and nothing reached the network. Chromium's offline
    // emulation lets CORS preflights through; the requests they stand for never follow.
    expect(await storedManifest(page)).toBe(stored);
    expect(stack.catalog.requests.filter((request) => request.method !== 'OPTIONS')).toEqual([]);
    await context.close();
  });

  it('shows a picture it never fetched once the network is back and the page is shown again', async () => {
    const [context, page] = await start(true);
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Group 2' }).click();
    await jumpTo(page, 28);
    await expect
      .poll(() => pageOnScreen(page), SETTLE)
      .toEqual({ picture: null, spinner: false, error: true });

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Group 2' }).click();
    await jumpTo(page, 28);
    await expect
      .poll(() => pageOnScreen(page), SETTLE)
      .toEqual({ picture: NEVER_FETCHED_ALT, spinner: false, error: false });
    await context.close();
  });
});
