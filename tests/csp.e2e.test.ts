// The production build's content security policy, in a real Chromium: the app runs under it
// untouched, and it refuses what it is there to refuse.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectLogs,
  launchBrowser,
  newMobileContext,
  newMobilePage,
  pageOnScreen,
  startStack,
  writeCatalogFile,
  type Stack,
  openGrid,
} from './support/index.ts';

// Pictures load, decode and fade on a machine that may be busy.
const SETTLE = { timeout: 10_000 };

// A plain-HTTP host that is not loopback by name; Chromium resolves it to this machine, so
// nothing leaves it, and the catalog server sees any request that gets through.
const FOREIGN_HOST = 'pictures.test';

let stack: Stack;
let browser: Browser;
let foreignPicture: string;

beforeAll(async () => {
  [stack, browser] = await Promise.all([
    startStack(),
    launchBrowser([`--host-resolver-rules=MAP ${FOREIGN_HOST} 127.0.0.1`]),
  ]);
  foreignPicture = `http://${FOREIGN_HOST}:${stack.catalog.port}/images/group1/net-01.jpg`;
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

interface Violation {
  directive: string;
  blocked: string;
}

/** A page that records every refusal of the policy from its first script on. */
async function watchedPage(): Promise<Page> {
  const page = await newMobilePage(browser);
  await page.addInitScript(() => {
    const seen: Violation[] = [];
    (window as unknown as { violations: Violation[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI }),
    );
  });
  return page;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { violations: Violation[] }).violations);

const foreignRequests = () =>
  stack.catalog.requests.filter((request) => request.headers.host?.includes(FOREIGN_HOST));

describe('content security policy', () => {
  it('lets the whole app run without a single refusal', async () => {
    const page = await watchedPage();
    const logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor(`⬇️ Prefetched new image into persistent cache: ${stack.catalog.origin}`);
    await page.getByRole('button', { name: 'Group 1' }).click();
    await expect
      .poll(async () => (await pageOnScreen(page))?.picture, SETTLE)
      .toBe('Image 1 of 32');
    // A network picture: a blob: URL from the image cache.
    await openGrid(page);
    await page.getByRole('button', { name: 'Image 30', exact: true }).tap();
    await expect
      .poll(async () => (await pageOnScreen(page))?.picture, SETTLE)
      .toBe('Image 30 of 32');
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(await violations(page)).toEqual([]);
    await page.context().close();
  });

  it('refuses an inline script', async () => {
    const page = await watchedPage();
    await page.goto(stack.appUrl);
    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.head.append(script);
      return (window as unknown as { inlineRan?: boolean }).inlineRan ?? false;
    });
    expect(ran).toBe(false);
    expect(await violations(page)).toContainEqual({
      directive: 'script-src-elem',
      blocked: 'inline',
    });
    await page.context().close();
  });

  it('refuses a picture on a plain-HTTP host that is not loopback', async () => {
    // The same request gets through with the policy out of the way: what stops it below is
    // the policy, not the host.
    const open = await newMobileContext(browser, { bypassCSP: true });
    const control = await open.newPage();
    await control.goto(stack.appUrl);
    expect(await control.evaluate((url) => fetch(url).then((r) => r.status), foreignPicture)).toBe(
      200,
    );
    await open.close();
    stack.catalog.resetStats();

    const manifest = JSON.parse(await (await fetch(stack.catalog.manifestUrl)).text()) as {
      version: number;
      groups: Record<string, string[]>;
    };
    manifest.version += 1;
    manifest.groups.group_1!.push(foreignPicture);
    await writeCatalogFile(stack, 'manifest.json', JSON.stringify(manifest));

    const page = await watchedPage();
    const logs = collectLogs(page);
    await page.goto(stack.appUrl);
    // The catalog's prefetch, and a picture element asking for it directly.
    await logs.waitFor(`⚠️ Error prefetching image (${foreignPicture}): `);
    const shown = await page.evaluate(
      (url) =>
        new Promise<boolean>((settled) => {
          const image = new Image();
          image.onload = () => settled(true);
          image.onerror = () => settled(false);
          image.src = url;
        }),
      foreignPicture,
    );
    expect(shown).toBe(false);
    expect(await violations(page)).toEqual([
      { directive: 'connect-src', blocked: foreignPicture },
      { directive: 'img-src', blocked: foreignPicture },
    ]);
    expect(foreignRequests()).toEqual([]);
    await page.context().close();
  });
});
