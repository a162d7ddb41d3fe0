// A browser that keeps nothing for the page: no Origin Private File System (as in WebKit)
// and IndexedDB refused (as with storage blocked for the site). The app still runs on
// what it holds in memory, says so once, and shows the catalog's pictures.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  collectLogs,
  launchBrowser,
  newMobilePage,
  openGrid,
  pageOnScreen,
  startStack,
  type Stack,
} from './support/index.ts';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

/** Runs in the page before its scripts. */
function keepNothing() {
  Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
  IDBFactory.prototype.open = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
}

it('runs from memory: one line says so, the sync lands, a network picture shows', async () => {
  const page = await newMobilePage(browser);
  await page.addInitScript(keepNothing);
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(String(error)));
  const logs = collectLogs(page);
  await page.goto(stack.appUrl);

  await logs.waitFor('✅ HomeManager: Catalog updated with new manifest');
  await logs.waitFor(`⬇️ Prefetched new image into persistent cache: ${stack.catalog.origin}`);
  await page.getByRole('button', { name: 'Group 1' }).click();
  await openGrid(page);
  await page.getByRole('button', { name: 'Image 28', exact: true }).click();
  await expect
    .poll(() => pageOnScreen(page), { timeout: 10_000 })
    .toEqual({ picture: 'Image 28 of 32', spinner: false, error: false });

  expect(logs.lines.filter((line) => line.startsWith('⚠️'))).toEqual([
    '⚠️ No durable storage, the catalog lives in memory for this run: ' +
      'OPFS: TypeError: navigator.storage.getDirectory is missing; ' +
      'IndexedDB: SecurityError: The operation is insecure.',
  ]);
  expect(failures).toEqual([]);
  await page.context().close();
});
