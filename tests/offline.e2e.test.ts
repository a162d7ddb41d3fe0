// One online start whose prefetch has finished, then the network is cut and the app is
// started again: everything a user can reach must still be there, and the failed sync
// must change nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectLogs,
  launchPersistent,
  startStack,
  waitForServiceWorker,
  type Stack,
} from './support/index.ts';

/** Packaged pictures per group, and the sample catalog's network pictures. */
const GROUPS = [
  { name: 'Group 1', packaged: 27, network: 5 },
  { name: 'Group 2', packaged: 25, network: 3 },
  { name: 'Group 3', packaged: 27, network: 4 },
];

let stack: Stack;
let scratch: string;

beforeAll(async () => {
  stack = await startStack();
  scratch = await mkdtemp(join(tmpdir(), 'orvel-offline-'));
});

afterAll(async () => {
  await stack?.close();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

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

/** Every picture element on screen has its picture. */
const allPicturesShown = (page: Page) =>
  page.evaluate(() =>
    [...document.images].every((image) => image.complete && image.naturalWidth > 0),
  );

/** A browser on `profile`, with the network cut from the start when `offline`. */
async function start(profile: string, offline: boolean): Promise<[BrowserContext, Page]> {
  const context = await launchPersistent(profile, { offline });
  return [context, context.pages()[0]!];
}

describe('offline', () => {
  it('after one online start, starts and browses every group with the network cut', async () => {
    const profile = await mkdtemp(join(scratch, 'profile-'));
    let [context, page] = await start(profile, false);
    let logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await waitForServiceWorker(page, { controlled: true });
    const total = GROUPS.reduce((sum, group) => sum + group.network, 0);
    await expect
      .poll(() => logs.lines.filter((line) => line.startsWith('⬇️ Prefetched')).length, {
        timeout: 30_000,
      })
      .toBe(total);
    const stored = await storedManifest(page);
    expect(stored).not.toBeNull();
    await context.close();

    stack.catalog.resetStats();
    [context, page] = await start(profile, true);
    logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor('⚠️ SyncCoordinator: Background sync skipped: ');
    await page.getByRole('button', { name: 'Group 3' }).waitFor();
    expect(await allPicturesShown(page)).toBe(true);

    for (const group of GROUPS) {
      const count = group.packaged + group.network;
      await page.getByRole('button', { name: group.name }).click();
      await expect
        .poll(() => page.getByRole('heading').textContent())
        .toBe(`${group.name}: ${count} images`);
      await page.getByRole('button', { name: 'More images' }).click();
      await page.getByRole('heading', { name: 'Select Image' }).waitFor();
      expect(await allPicturesShown(page)).toBe(true);
      await page.getByRole('button', { name: `Image ${count}`, exact: true }).click();
      await page.getByText(`Image ${count} of ${count}`).waitFor();
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: group.name }).waitFor();
    }

    // The failed sync changed nothing, and nothing reached the network.
    expect(await storedManifest(page)).toBe(stored);
    expect(stack.catalog.requests).toEqual([]);
    await context.close();
  });
});
