/*
 * Checks the ground the other browser tests stand on: that the built app draws something, that the
 * catalog server answers conditional requests, and that the service worker can start the app
 * offline. One stack and one browser are started for the whole run and shared, while the tests
 * that open the app do so on a page of their own and close its context at the end. The catalog is
 * tried twice, by fetch from Node and then from inside the page, where the browser's cross-origin
 * rules apply as well.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newMobileContext,
  newMobilePage,
  startStack,
  waitForServiceWorker,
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

describe('the built app and its catalog', () => {
  it('shows the app, titled "Orvel"', async () => {
    const page = await newMobilePage(browser);
    await page.goto(stack.appUrl);
    expect(await page.title()).toBe('Orvel');
    await expect
      .poll(() => page.locator('#app').evaluate((app) => app.childElementCount))
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => navigator.maxTouchPoints)).toBe(5);
    await page.context().close();
  });

  it('serves the manifest with an ETag, answers 304 to it, and names its own origin', async () => {
    const first = await fetch(stack.catalog.manifestUrl);
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const manifest = (await first.json()) as { groups: Record<string, string[]> };
    const urls = Object.values(manifest.groups).flat();
    // Guards the next check, since every() is true for an empty list.
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((url) => url.startsWith(`${stack.catalog.origin}/`))).toBe(true);

    const again = await fetch(stack.catalog.manifestUrl, { headers: { 'If-None-Match': etag! } });
    expect(again.status).toBe(304);
  });

  it('lets the app read the ETag and get a 304 across origins', async () => {
    const page = await newMobilePage(browser);
    await page.goto(stack.appUrl);
    // Drops the requests logged so far, so the OPTIONS found below was sent after this.
    stack.catalog.resetStats();
    const answers = await page.evaluate(async (url) => {
      // With no-store the browser's own cache stays out of it, and the script sees the server's
      // 304 itself.
      const first = await fetch(url, { cache: 'no-store' });
      // Across origins a script gets null here unless the server exposes the header.
      const etag = first.headers.get('ETag');
      const second = await fetch(url, {
        cache: 'no-store',
        headers: { 'If-None-Match': etag ?? '' },
      });
      return { first: first.status, etag, second: second.status };
    }, stack.catalog.manifestUrl);
    expect(answers.first).toBe(200);
    expect(answers.etag).toMatch(/^".+"$/);
    expect(answers.second).toBe(304);

    // If-None-Match is not a simple header, so the browser asked first.
    const preflight = stack.catalog.requests.find((r) => r.method === 'OPTIONS');
    expect(preflight?.url).toBe('/manifest.json');
    expect(preflight?.headers.origin).toBe(new URL(stack.appUrl).origin);
    expect(preflight?.status).toBe(204);
    await page.context().close();
  });

  it('loads again offline from the service worker', async () => {
    const context = await newMobileContext(browser);
    const page = await newMobilePage(context);
    await page.goto(stack.appUrl);
    // Going offline earlier could catch the worker before it is ready to answer the reload.
    await waitForServiceWorker(page);

    await context.setOffline(true);
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await page.title()).toBe('Orvel');
    await expect
      .poll(() => page.locator('#app').evaluate((app) => app.childElementCount))
      .toBeGreaterThan(0);
    await context.close();
  });
});
