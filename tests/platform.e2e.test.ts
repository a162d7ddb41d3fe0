// The web adapter in a real Chromium profile: what it stores must outlive a reload
// and a browser restart, and an abort must cut a download that is still arriving.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../src/platform/types.ts';
import { launchPersistent } from './support/browser.ts';
import { startPageServer, type PageServer } from './support/pageServer.ts';

declare global {
  interface Window {
    orvelPlatform: Platform;
    pendingGet?: Promise<string>;
    abortGet?: () => void;
  }
}

const PAGE = '/tests/pages/platform/main.html';

let pages: PageServer;
let profile: string;
let slowServer: Server;
let slowUrl: string;
/**
 * Does nothing until the abort test assigns a resolver. The slow server looks the variable up when
 * its write callback runs, so the later assignment is the one called.
 */
let bodyStarted: () => void = () => {};

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'orvel-platform-profile-'));
  pages = await startPageServer();

  slowServer = createServer((_request, response) => {
    // The page lives on another port and so on another origin, hence the allow header. The length
    // promises 100,000 bytes while 1,000 are sent, so the browser keeps waiting for the other
    // 99,000.
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Length': '100000' });
    // Part of the body, then nothing: only an abort ends this download.
    response.write('x'.repeat(1000), () => bodyStarted());
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
  // is therefore built after this wait.
  await new Promise<void>((done) => slowServer.listen(0, '127.0.0.1', done));
  slowUrl = `http://127.0.0.1:${(slowServer.address() as AddressInfo).port}/slow.jpg`;
});

afterAll(async () => {
  // Closing a server waits for its open connections, and a slow response never ends by itself, so
  // the connections are cut first.
  slowServer?.closeAllConnections();
  await new Promise((done) => slowServer?.close(done));
  await pages?.close();
  await rm(profile, { recursive: true, force: true });
});

async function launch(): Promise<{ context: BrowserContext; page: Page }> {
  // Every launch uses the same folder inside the profile, which is how a second browser finds what
  // the first one stored.
  const context = await launchPersistent(join(profile, 'chromium'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(pages.url(PAGE));
  await page.waitForFunction(() => window.orvelPlatform !== undefined);
  return { context, page };
}

const readBack = (page: Page) =>
  page.evaluate(async () => {
    const { files, directories, databases } = window.orvelPlatform;
    const dir = await directories.documents();
    const store = await databases.open<{ validTill: number }>('orvel_image_cache.db');
    return {
      manifest: await files.readText(`${dir}/manifest.json`),
      tmpLeft: await files.exists(`${dir}/manifest.json.tmp`),
      records: await store.getAll(),
    };
  });

describe('web platform in Chromium', () => {
  it('keeps files and records across a reload and a browser restart', async () => {
    const first = await launch();
    try {
      await first.page.evaluate(async () => {
        const { files, directories, databases } = window.orvelPlatform;
        const dir = await directories.documents();
        await files.writeText(`${dir}/manifest.json`, '{"version":3}');
        // The new text is renamed over a file that already exists, so the rename must replace its
        // target. A JSON round trip would turn 4.0 into 4, so the comparison also shows that the
        // text is kept as written.
        await files.writeText(`${dir}/manifest.json.tmp`, '{"version":4.0}', { flush: true });
        await files.rename(`${dir}/manifest.json.tmp`, `${dir}/manifest.json`);
        const store = await databases.open<{ validTill: number }>('orvel_image_cache.db');
        await store.put('https://x/1.jpg', { validTill: 42 });
      });
      await first.page.reload();
      await first.page.waitForFunction(() => window.orvelPlatform !== undefined);
      const expected = {
        manifest: '{"version":4.0}',
        tmpLeft: false,
        records: [{ key: 'https://x/1.jpg', value: { validTill: 42 } }],
      };
      expect(await readBack(first.page)).toEqual(expected);
      await first.context.close();

      const second = await launch();
      try {
        expect(await readBack(second.page)).toEqual(expected);
      } finally {
        await second.context.close();
      }
    } finally {
      // Reached with an open browser when an expectation above failed. After a normal run it is
      // closed already, and a rejection from closing again is ignored.
      await first.context.close().catch(() => {});
    }
  });

  it('rejects a download aborted mid-body and reads assets under the page sub-path', async () => {
    const { context, page } = await launch();
    try {
      // The resolver has to be in place before the request goes out, or the server's signal would
      // be lost.
      const started = new Promise<void>((done) => (bodyStarted = done));
      await page.evaluate((url) => {
        const controller = new AbortController();
        window.abortGet = () => controller.abort();
        // Both outcomes are mapped to strings, so the promise cannot reject unhandled while the
        // test waits for the first bytes. The callback returns nothing, which lets evaluate finish
        // with the download still running.
        window.pendingGet = window.orvelPlatform.http.get(url, { signal: controller.signal }).then(
          () => 'resolved',
          (error: Error) => error.name,
        );
      }, slowUrl);
      await started;
      // The comma runs the abort first and then hands the pending promise to evaluate, which waits
      // for it.
      expect(await page.evaluate(() => (window.abortGet!(), window.pendingGet))).toBe('AbortError');

      const asset = await page.evaluate(async () => {
        const { assets } = window.orvelPlatform;
        return {
          url: assets.url('asset.txt'),
          text: new TextDecoder().decode(await assets.readBytes('asset.txt')),
          missing: await assets.readBytes('no-such.txt').then(
            () => 'read',
            (error: Error) => error.message,
          ),
        };
      });
      expect(asset).toEqual({
        url: pages.url('/tests/pages/platform/asset.txt'),
        text: 'packaged under a sub-path\n',
        missing: expect.stringMatching(/404/),
      });
    } finally {
      await context.close();
    }
  });
});
