// The catalog on a plain static host, as most operators have it: nginx with CORS headers
// added to its answers, size-and-time ETags, and OPTIONS answered 405. No request of the
// app may need a preflight there, or every sync after the first fails.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  collectLogs,
  launchBrowser,
  newMobileContext,
  newMobilePage,
  startStack,
  writeCatalogFile,
  type Stack,
} from './support/index.ts';

/**
 * Both are assigned in one step, after the host and the browser have started, so a failed start
 * leaves both undefined; hence the optional calls in `afterAll`.
 */
let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    startStack({ catalogMode: { preflight: 'refused', etag: 'size-time' } }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

it('takes v2 after v1, then finds the unchanged catalog up to date for the price of a 304', async () => {
  const context = await newMobileContext(browser);
  const page = await newMobilePage(context);
  await page.clock.install({ time: new Date('2025-03-01T10:00:00Z') });
  const logs = collectLogs(page);
  // Plays the app going to the background and coming back. Each pass shadows the document's
  // `visibilityState`; without `configurable: true` the second pass could not redefine it and
  // would throw.
  const resume = () =>
    page.evaluate(() => {
      for (const value of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
  const manifestAnswers = () =>
    stack.catalog.requests.filter((r) => r.url === '/manifest.json').map((r) => r.status);

  await page.goto(stack.appUrl);
  await logs.waitFor('💾 SyncCoordinator: Successfully committed manifest v1 to disk');

  const v1 = JSON.parse(await readFile(join(stack.catalogDir, 'manifest.json'), 'utf8')) as {
    groups: Record<string, string[]>;
  };
  v1.groups.group_1!.pop();
  await writeCatalogFile(stack, 'manifest.json', JSON.stringify({ ...v1, version: 2 }));
  // Two minutes on, the next sync falls outside the cooldown; the last check on the log confirms
  // that none was skipped.
  await page.clock.fastForward(120_000);
  await resume();
  await logs.waitFor('📥 SyncCoordinator: Newer manifest found (v2 > v1)');
  await logs.waitFor('💾 SyncCoordinator: Successfully committed manifest v2 to disk');

  await page.clock.fastForward(120_000);
  await resume();
  await logs.waitFor('✅ SyncCoordinator: Manifest is up-to-date (v2)');
  // The whole history in order: v1 loaded, v2 loaded because the validator of v1 no longer
  // matched, then v2 confirmed without a body. One manifest request too many would fail this as
  // well.
  expect(manifestAnswers()).toEqual([200, 200, 304]);
  // An OPTIONS entry would mean the app sent something that a cross-origin request may not carry
  // without a preflight.
  expect(stack.catalog.requests.filter((r) => r.method === 'OPTIONS')).toEqual([]);
  expect(logs.lines.filter((line) => line.includes('sync skipped'))).toEqual([]);
  await context.close();
});
