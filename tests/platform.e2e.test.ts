// The web adapter in a real Chromium profile: what it stores must outlive a reload
// and a browser restart, and an abort must cut a download that is still arriving.

import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../src/platform/types.ts';
import { CHROMIUM_ARGS, findChromium } from './support/chromium.ts';

declare global {
  interface Window {
    orvelPlatform: Platform;
    pendingGet?: Promise<string>;
    abortGet?: () => void;
  }
}

const REPO = fileURLToPath(new URL('..', import.meta.url));
const PAGE = '/tests/pages/platform/index.html';

let vite: ViteDevServer;
let origin: string;
let profile: string;
let slowServer: Server;
let slowUrl: string;
let bodyStarted: () => void = () => {};

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'orvel-platform-profile-'));
  vite = await createServer({
    root: REPO,
    configFile: false,
    appType: 'mpa',
    cacheDir: join(profile, '.vite'),
    // Nothing to pre-bundle: a mid-test optimisation would reload the page under us.
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'silent',
  });
  await vite.listen();
  origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;

  slowServer = createHttpServer((_request, response) => {
    response.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Length': '100000' });
    // Part of the body, then nothing: only an abort ends this download.
    response.write('x'.repeat(1000), () => bodyStarted());
  });
  await new Promise<void>((done) => slowServer.listen(0, '127.0.0.1', done));
  slowUrl = `http://127.0.0.1:${(slowServer.address() as AddressInfo).port}/slow.jpg`;
});

afterAll(async () => {
  slowServer?.closeAllConnections();
  await new Promise((done) => slowServer?.close(done));
  await vite?.close();
  await rm(profile, { recursive: true, force: true });
});

async function launch(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(join(profile, 'chromium'), {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(origin + PAGE);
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
      await first.context.close().catch(() => {});
    }
  });

  it('rejects a download aborted mid-body and reads assets under the page sub-path', async () => {
    const { context, page } = await launch();
    try {
      const started = new Promise<void>((done) => (bodyStarted = done));
      await page.evaluate((url) => {
        const controller = new AbortController();
        window.abortGet = () => controller.abort();
        window.pendingGet = window.orvelPlatform.http.get(url, { signal: controller.signal }).then(
          () => 'resolved',
          (error: Error) => error.name,
        );
      }, slowUrl);
      await started;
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
        url: `${origin}/tests/pages/platform/asset.txt`,
        text: 'packaged under a sub-path\n',
        missing: expect.stringMatching(/404/),
      });
    } finally {
      await context.close();
    }
  });
});
