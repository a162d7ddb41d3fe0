// Share and save on the web, tapped on a screen of the app's own navigation stack in
// real Chromium, against the real catalog server, OPFS and image cache. Headless
// Chromium has no share sheet: `navigator.share` is a recording stand-in. The gallery
// of the web is a download, which Playwright sees as it happens.

import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_DIR } from '../catalog/paths.ts';
import { prepareCatalogFolder } from '../catalog/serve.ts';
import { startCatalogServer } from '../catalog/server.ts';
import type { CatalogServer } from '../catalog/types.ts';
import type { OrvelCacheManager } from '../src/data/cacheManager.ts';
import { launchBrowser, newMobilePage } from './support/browser.ts';
import { REPO_ROOT } from './support/stack.ts';
import { startPageServer, type PageServer } from './support/pageServer.ts';

interface SharedFile {
  name: string;
  type: string;
  sha256: string;
}

interface SeenNotice {
  text: string;
  background: string;
}

declare global {
  interface Window {
    orvelImageRef: string;
    orvelCache: OrvelCacheManager;
    /** Every call of the stand-in share sheet: the keys of its data and its files. */
    orvelShares: Array<{ keys: string[]; files: SharedFile[] }>;
    /** When set, the stand-in rejects with a DOMException of this name. */
    orvelShareAnswer?: string;
    /** Every notice that came on screen, in order. */
    orvelNoticesSeen: SeenNotice[];
  }
}

const PAGE = '/tests/pages/shareSave/main.html';
const ASSET = 'assets/images/group1/001.jpg';
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let pages: PageServer;
let browser: Browser;
let catalog: CatalogServer;
let catalogDir: string;
let page: Page;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const assetHash = async (path: string) => sha256(await readFile(join(REPO_ROOT, 'public', path)));
const net = (name: string) => `${catalog.origin}/images/group1/${name}`;

/** Runs in the page before its scripts: the share stand-in and a watch on the notice bar. */
function instrument() {
  window.orvelShares = [];
  window.orvelNoticesSeen = [];
  const hex = async (file: File) =>
    [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))]
      .map((byte) => byte.toString(16).padStart(2, '0'))
      .join('');
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data?: ShareData) => (data?.files?.length ?? 0) > 0,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      const files = await Promise.all(
        (data.files ?? []).map(async (file) => ({
          name: file.name,
          type: file.type,
          sha256: await hex(file),
        })),
      );
      window.orvelShares.push({ keys: Object.keys(data), files });
      if (window.orvelShareAnswer) throw new DOMException('refused', window.orvelShareAnswer);
    },
  });
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.classList.contains('orvel-notice')) {
          const background = getComputedStyle(node).backgroundColor;
          window.orvelNoticesSeen.push({ text: node.textContent ?? '', background });
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function openScreen(imageRef: string): Promise<void> {
  await page.evaluate((ref) => (window.orvelImageRef = ref), imageRef);
  await page.getByRole('button', { name: 'Open' }).click();
  await page.getByRole('button', { name: 'Save' }).waitFor();
}

const shares = () => page.evaluate(() => window.orvelShares);
const noticeTexts = () => page.evaluate(() => window.orvelNoticesSeen.map((n) => n.text));
const waitForNotice = (text: string) =>
  page.waitForFunction((t) => window.orvelNoticesSeen.some((n) => n.text === t), text);
const seenNotices = () => page.evaluate(() => window.orvelNoticesSeen);

/** Names directly in OPFS tmp/, and the SHA-256 of the file `name` there (null when absent). */
const tmpFolder = (name: string) =>
  page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    const names: string[] = [];
    for await (const key of (tmp as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(key);
    }
    let hash: string | null = null;
    if (names.includes(wanted)) {
      const file = await (await tmp.getFileHandle(wanted)).getFile();
      hash = [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))]
        .map((byte) => byte.toString(16).padStart(2, '0'))
        .join('');
    }
    return { names: names.sort(), hash };
  }, name);

async function downloaded(download: Download): Promise<{ name: string; sha256: string }> {
  return {
    name: download.suggestedFilename(),
    sha256: sha256(await readFile(await download.path())),
  };
}

/** Caches `url` through the app's own image cache, as the prefetch would. */
const cache = (url: string) =>
  page.evaluate(async (u) => (await window.orvelCache.download(u)).path, url);

beforeAll(async () => {
  catalogDir = await mkdtemp(join(tmpdir(), 'orvel-share-catalog-'));
  [pages, browser, catalog] = await Promise.all([
    startPageServer(),
    launchBrowser(),
    startCatalogServer({ root: catalogDir }),
  ]);
  await prepareCatalogFolder(SAMPLE_DIR, catalogDir, catalog.origin);
  await writeFile(join(catalogDir, 'images', 'group1', 'drawing.png'), PNG_BYTES);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([pages?.close(), catalog?.close()]);
  await rm(catalogDir, { recursive: true, force: true });
});

beforeEach(async () => {
  catalog.clearFaults();
  page = await newMobilePage(browser);
  await page.context().addInitScript(instrument);
  await page.goto(pages.url(PAGE));
});

afterEach(async () => {
  await page?.context().close();
});

describe('share', () => {
  it('offers a packaged picture as one file "001.jpg" with the asset\'s bytes and nothing else', async () => {
    await openScreen(ASSET);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(() => window.orvelShares.length > 0);
    expect(await shares()).toEqual([
      {
        keys: ['files'],
        files: [{ name: '001.jpg', type: 'image/jpeg', sha256: await assetHash(ASSET) }],
      },
    ]);
    expect(await noticeTexts()).toEqual([]);
  });

  it('offers the cached bytes of a cached URL', async () => {
    const original = sha256(await readFile(join(catalogDir, 'images', 'group1', 'net-02.jpg')));
    await cache(net('net-02.jpg'));
    catalog.setFault('/images/group1/net-02.jpg', { body: 'changed since' });
    await openScreen(net('net-02.jpg'));
    await page.getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(() => window.orvelShares.length > 0);
    expect((await shares())[0]!.files).toEqual([
      { name: 'net-02.jpg', type: 'image/jpeg', sha256: original },
    ]);
  });

  it('cuts the query from the name of a downloaded picture', async () => {
    await openScreen(`${net('net-01.jpg')}?w=800&token=abc`);
    await page.getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(() => window.orvelShares.length > 0);
    const [file] = (await shares())[0]!.files;
    expect(file).toEqual({
      name: 'net-01.jpg',
      type: 'image/jpeg',
      sha256: sha256(await readFile(join(catalogDir, 'images', 'group1', 'net-01.jpg'))),
    });
  });

  it('downloads the file instead when the browser no longer counts the tap', async () => {
    await page.evaluate(() => (window.orvelShareAnswer = 'NotAllowedError'));
    await openScreen(ASSET);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share' }).click();
    expect(await downloaded(await download)).toEqual({
      name: '001.jpg',
      sha256: await assetHash(ASSET),
    });
    expect(await noticeTexts()).toEqual([]);
  });

  it.each([
    { case: 'a URL ending in "/"', ref: () => `${catalog.origin}/images/group1/` },
    { case: 'a hostile name', ref: () => `${catalog.origin}/images/..\\..\\secret.jpg` },
    { case: 'no network and an uncached URL', ref: () => net('net-03.jpg'), offline: true },
  ])('shows "Failed to load image for sharing." for $case', async ({ ref, offline }) => {
    await openScreen(ref());
    if (offline) await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Share' }).click();
    await waitForNotice('Failed to load image for sharing.');
    expect(await shares()).toEqual([]);
    const { names } = await tmpFolder('');
    expect(names.filter((name) => name !== 'orvel_image_cache')).toEqual([]);
  });
});

describe('save', () => {
  it('downloads a packaged picture under its name, then reports it saved in green', async () => {
    await openScreen(ASSET);
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    expect(await downloaded(await download)).toEqual({
      name: '001.jpg',
      sha256: await assetHash(ASSET),
    });
    await waitForNotice('Saved to Gallery! ✓');
    expect((await seenNotices()).map((n) => n.text)).toEqual([
      'Saving to Gallery...',
      'Saved to Gallery! ✓',
    ]);
    expect((await seenNotices())[1]!.background).toBe(GREEN);
  });

  it('hands over a cached file in place, writing nothing to tmp/', async () => {
    const cachedPath = await cache(net('net-04.jpg'));
    const before = await tmpFolder('');
    await openScreen(net('net-04.jpg'));
    catalog.resetStats();
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    const file = await downloaded(await download);
    // The cache's digest is no name for a user's picture.
    expect(file.name).toMatch(/^orvel-\d{8}-\d{6}\.jpg$/);
    expect(file.sha256).toBe(
      sha256(await readFile(join(catalogDir, 'images', 'group1', 'net-04.jpg'))),
    );
    await waitForNotice('Saved to Gallery! ✓');
    expect(await tmpFolder('')).toEqual(before);
    expect(before.names).toEqual(['orvel_image_cache']);
    expect(cachedPath).toMatch(/^\/tmp\/orvel_image_cache\//);
    expect(catalog.requests).toEqual([]);
  });

  it('writes an uncached picture to "temp_dl.jpg" whatever its format', async () => {
    await openScreen(net('drawing.png'));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Save' }).click();
    const file = await downloaded(await download);
    expect(file.sha256).toBe(sha256(PNG_BYTES));
    // The download says what it really is.
    expect(file.name).toMatch(/^orvel-\d{8}-\d{6}\.png$/);
    expect(await tmpFolder('temp_dl.jpg')).toEqual({
      names: ['temp_dl.jpg'],
      hash: sha256(PNG_BYTES),
    });
    await waitForNotice('Saved to Gallery! ✓');
  });

  it('shows "Saving to Gallery..." and then "Failed to save image." in red with no network', async () => {
    await openScreen(net('net-05.jpg'));
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Save' }).click();
    await waitForNotice('Failed to save image.');
    const seen = await seenNotices();
    expect(seen.map((n) => n.text)).toEqual(['Saving to Gallery...', 'Failed to save image.']);
    expect(seen[1]!.background).toBe(RED);
  });

  it('still hands the picture over when the screen is left mid-download, with no notice after', async () => {
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let arrived!: () => void;
    const requested = new Promise<void>((done) => (arrived = done));
    await page.route(net('net-01.jpg'), async (route) => {
      arrived();
      await released;
      await route.continue();
    });
    await openScreen(net('net-01.jpg'));
    await page.getByRole('button', { name: 'Save' }).click();
    await requested;
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Save' }).waitFor({ state: 'detached' });
    const download = page.waitForEvent('download');
    release();
    const file = await downloaded(await download);
    expect(file.sha256).toBe(
      sha256(await readFile(join(catalogDir, 'images', 'group1', 'net-01.jpg'))),
    );
    // The add resolved in the task that started the download: a notice would be up now.
    expect(await noticeTexts()).toEqual(['Saving to Gallery...']);
  });
});
