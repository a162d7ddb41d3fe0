// Share and save on the web, tapped on the details screen of the built app in real
// Chromium, against the catalog server, OPFS and the app's image cache. Headless
// Chromium has no share sheet: `navigator.share` is a recording stand-in. The web's
// gallery is a download, which Playwright sees as it happens.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  collectLogs,
  launchBrowser,
  newMobilePage,
  REPO_ROOT,
  startStack,
  writeCatalogFile,
  type Stack,
  openGrid,
} from './support/index.ts';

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
    /** Every call of the stand-in share sheet: the keys of its data and its files. */
    orvelShares: Array<{ keys: string[]; files: SharedFile[] }>;
    /** When set, the stand-in rejects with a DOMException of this name. */
    orvelShareAnswer?: string;
    /** When set, the sheet stays open until `orvelCloseSheet` is called. */
    orvelShareHold?: boolean;
    orvelCloseSheet?: () => void;
    /** Every notice that came on screen, in order. */
    orvelNoticesSeen: SeenNotice[];
  }
}

const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(244, 67, 54)';
const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

let stack: Stack;
let browser: Browser;
let page: Page;

/** Group 1's network pictures. */
const url = {
  query: () => `${stack.catalog.origin}/images/group1/net-01.jpg?w=800&token=abc`,
  cached: () => `${stack.catalog.origin}/images/group1/net-02.jpg`,
  // Answered 404 with a PNG body: never cached, and what a save's GET writes regardless.
  uncached: () => `${stack.catalog.origin}/images/group1/drawing.png`,
  endsInSlash: () => `${stack.catalog.origin}/images/group1/`,
  // Written with escapes: the last part reaches the manifest as ..\..\secret.jpg, with single
  // backslashes.
  hostile: () => `${stack.catalog.origin}/images/group1/..\\..\\secret.jpg`,
};
// Their numbers on the strip: after group 1's 27 packaged pictures, in manifest order.
const NUMBER = { query: 28, cached: 29, uncached: 30, endsInSlash: 31, hostile: 32 } as const;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const fileHash = async (...path: string[]) => sha256(await readFile(join(...path)));
const assetHash = (path: string) => fileHash(REPO_ROOT, 'public', path);
const catalogHash = (name: string) => fileHash(stack.catalogDir, 'images', 'group1', name);

/** Runs in the page before its scripts: the share stand-in and a watch on the notice bar. */
function instrument() {
  // This function is sent to the page as source text, so it can use only what it defines itself
  // and the page's globals; that is why hashing is written again here instead of calling sha256.
  window.orvelShares = [];
  let sheetOpen = false;
  window.orvelNoticesSeen = [];
  const hex = async (file: Blob) =>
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
      // The files are read and hashed before the outcome is decided, and the call is recorded even
      // when it is then rejected. The second-tap test relies on that: it waits for a second entry
      // although that call throws.
      const files = await Promise.all(
        (data.files ?? []).map(async (file) => ({
          name: file.name,
          type: file.type,
          sha256: await hex(file),
        })),
      );
      window.orvelShares.push({ keys: Object.keys(data), files });
      // As browsers do: one sheet at a time.
      if (sheetOpen)
        throw new DOMException('An earlier share has not yet completed', 'InvalidStateError');
      if (window.orvelShareAnswer) throw new DOMException('refused', window.orvelShareAnswer);
      if (!window.orvelShareHold) return;
      sheetOpen = true;
      // The promise's resolver becomes orvelCloseSheet, so the share call stays pending until the
      // test calls it. Until then sheetOpen makes a further call fail with InvalidStateError.
      await new Promise<void>((closed) => (window.orvelCloseSheet = closed));
      sheetOpen = false;
    },
  });
  // Notices may be gone again before the test looks, so they are written down as they are added.
  // Watching the document itself works even though the page's elements do not exist yet when this
  // runs. Only the added node is tested, not what is inside it.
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

/** Whether the app's image cache holds a readable file for `target`. */
const isCached = (target: string) =>
  page.evaluate(async (key) => {
    // No version is given, so an existing database is opened as it stands. If there is none, the
    // browser creates an empty one, and the missing store below then counts as not cached.
    const db = await new Promise<IDBDatabase>((done, fail) => {
      const open = indexedDB.open('orvel_image_cache.db');
      open.onsuccess = () => done(open.result);
      open.onerror = () => fail(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('records')) return false;
      const entry = await new Promise<{ fileName: string } | undefined>((done, fail) => {
        const get = db.transaction('records').objectStore('records').get(key);
        get.onsuccess = () => done(get.result as { fileName: string } | undefined);
        get.onerror = () => fail(get.error);
      });
      if (!entry) return false;
      const root = await navigator.storage.getDirectory();
      const folder = await (
        await root.getDirectoryHandle('tmp')
      ).getDirectoryHandle('orvel_image_cache');
      // Without the create option this rejects when the file is absent, so a record whose file is
      // gone also ends as false.
      await folder.getFileHandle(entry.fileName);
      return true;
    } catch {
      return false;
    } finally {
      // An open connection would block the app from upgrading or deleting this database.
      db.close();
    }
  }, target);

/**
 * Opens group 1 once the catalog has synced and jumps to picture `n` through the grid;
 * network pictures wait for the prefetch to have cached what it can.
 */
async function openPicture(n: number): Promise<void> {
  const logs = collectLogs(page);
  await page.goto(stack.appUrl);
  // Start-up, the sync and the prefetch take seconds on a loaded machine.
  await logs.waitFor('✅ HomeManager: Catalog updated with new manifest', 30_000);
  // The wait is on net-02.jpg; drawing.png could not serve, as its 404 keeps it out of the cache.
  await expect.poll(() => isCached(url.cached()), { timeout: 30_000 }).toBe(true);
  await page.getByRole('button', { name: 'Group 1' }).click();
  // The group opens on picture 1, so the grid is needed only for later ones.
  if (n > 1) {
    await openGrid(page);
    await page.getByRole('button', { name: `Image ${n}`, exact: true }).click();
  }
  // Waits for the strip to mark the picture as current, so that a following tap acts on it and not
  // on picture 1. The strip pads to two digits: 1 becomes Image 01, 28 stays Image 28.
  await expect
    .poll(() => page.locator('.index-strip [aria-current="true"]').getAttribute('aria-label'))
    .toBe(`Image ${String(n).padStart(2, '0')}`);
}

const tap = (name: 'Save' | 'Share') => page.getByRole('button', { name, exact: true }).click();
const shares = () => page.evaluate(() => window.orvelShares);
const seenNotices = () => page.evaluate(() => window.orvelNoticesSeen);
const noticeTexts = async () => (await seenNotices()).map((notice) => notice.text);
/**
 * Searches the record, not the screen, so a notice that has already left still counts, as does one
 * shown before the call.
 */
const waitForNotice = (text: string) =>
  page.waitForFunction((t) => window.orvelNoticesSeen.some((n) => n.text === t), text);

/** Names directly in OPFS tmp/, and the SHA-256 of the file `name` there (null when absent). */
const tmpFolder = (name = '') =>
  page.evaluate(async (wanted) => {
    const root = await navigator.storage.getDirectory();
    // Created when absent, so a page that never wrote there gives an empty list instead of an
    // error.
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

/**
 * Asking for the path waits until the download has finished, so the hash covers the whole file.
 */
async function downloaded(download: Download): Promise<{ name: string; sha256: string }> {
  return {
    name: download.suggestedFilename(),
    sha256: sha256(await readFile(await download.path())),
  };
}

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  const manifest = JSON.parse(await readFile(join(stack.catalogDir, 'manifest.json'), 'utf8'));
  manifest.version += 1;
  // The order fixes the numbers in NUMBER: with 27 packaged pictures in front, the first URL is 27
  // + 1 = 28 and the fifth 27 + 5 = 32. A URL moved here must move there too.
  manifest.groups.group_1 = [
    url.query(),
    url.cached(),
    url.uncached(),
    url.endsInSlash(),
    url.hostile(),
  ];
  await writeCatalogFile(stack, 'manifest.json', JSON.stringify(manifest));
  await writeCatalogFile(stack, 'images/group1/drawing.png', PNG_BYTES);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(async () => {
  stack.catalog.clearFaults();
  // Has to follow the clearing, which would remove it.
  stack.catalog.setFault('/images/group1/drawing.png', { status: 404 });
  page = await newMobilePage(browser);
  // Init scripts run on navigations made after they are added, so this comes before a test opens
  // the app.
  await page.context().addInitScript(instrument);
});

afterEach(async () => {
  await page?.context().close();
});

describe('Share', () => {
  it('offers a packaged picture as one file "001.jpg" with the asset\'s bytes and nothing else', async () => {
    await openPicture(1);
    await tap('Share');
    await page.waitForFunction(() => window.orvelShares.length > 0);
    // The keys show that no title, text or URL goes along with the file.
    expect(await shares()).toEqual([
      {
        keys: ['files'],
        files: [
          {
            name: '001.jpg',
            type: 'image/jpeg',
            sha256: await assetHash('assets/images/group1/001.jpg'),
          },
        ],
      },
    ]);
    expect(await noticeTexts()).toEqual([]);
  });

  it('offers the cached bytes of a cached picture, not what the server has now', async () => {
    const original = await catalogHash('net-02.jpg');
    await openPicture(NUMBER.cached);
    // Set only after the picture has been cached. A share that fetched again would carry the hash
    // of the changed body and fail the comparison; catalogHash is unaffected, as it reads the file
    // on disk.
    stack.catalog.setFault('/images/group1/net-02.jpg', { body: 'changed since' });
    await tap('Share');
    await page.waitForFunction(() => window.orvelShares.length > 0);
    expect((await shares())[0]!.files).toEqual([
      { name: 'net-02.jpg', type: 'image/jpeg', sha256: original },
    ]);
  });

  it('cuts the query from the name', async () => {
    await openPicture(NUMBER.query);
    await tap('Share');
    await page.waitForFunction(() => window.orvelShares.length > 0);
    // The last part of the URL, net-01.jpg?w=800&token=abc, has to arrive as net-01.jpg.
    expect((await shares())[0]!.files).toEqual([
      { name: 'net-01.jpg', type: 'image/jpeg', sha256: await catalogHash('net-01.jpg') },
    ]);
  });

  it('downloads the file instead when the browser no longer counts the tap', async () => {
    await openPicture(1);
    await page.evaluate(() => (window.orvelShareAnswer = 'NotAllowedError'));
    // Waiting begins before the tap, since an event that fires earlier would be missed.
    const download = page.waitForEvent('download');
    await tap('Share');
    expect(await downloaded(await download)).toEqual({
      name: '001.jpg',
      sha256: await assetHash('assets/images/group1/001.jpg'),
    });
    expect(await noticeTexts()).toEqual([]);
  });

  it('takes a second tap while the sheet is open as nothing: no notice, no log line', async () => {
    await openPicture(1);
    const logs = collectLogs(page);
    await page.evaluate(() => (window.orvelShareHold = true));
    await tap('Share');
    // The first call must have been recorded before the second tap, or the two could race for the
    // open sheet.
    await page.waitForFunction(() => window.orvelShares.length === 1);
    await tap('Share');
    await page.waitForFunction(() => window.orvelShares.length === 2);
    await page.evaluate(() => window.orvelCloseSheet!());
    // Notices come one after another: one for the second tap would come before these.
    await tap('Save');
    await waitForNotice('Saved to Gallery! ✓');
    expect(await noticeTexts()).toEqual(['Saving to Gallery...', 'Saved to Gallery! ✓']);
    expect(logs.lines.filter((line) => line.startsWith('Error sharing image'))).toEqual([]);
  });

  it.each([
    { case: 'a URL ending in "/"', n: NUMBER.endsInSlash, offline: false },
    { case: 'a hostile name', n: NUMBER.hostile, offline: false },
    { case: 'no network and an uncached picture', n: NUMBER.uncached, offline: true },
  ])('shows "Failed to load image for sharing." for $case', async ({ n, offline }) => {
    await openPicture(n);
    // Cut only now: opening the picture needed the network for the app, the sync and the prefetch.
    if (offline) await page.context().setOffline(true);
    await tap('Share');
    await waitForNotice('Failed to load image for sharing.');
    // The load fails before the share sheet is reached, and nothing but the cache folder may
    // remain in tmp/.
    expect(await shares()).toEqual([]);
    const { names } = await tmpFolder();
    expect(names.filter((name) => name !== 'orvel_image_cache')).toEqual([]);
  });
});

describe('Save', () => {
  it('downloads a packaged picture under its name, then reports it saved in green', async () => {
    await openPicture(1);
    const download = page.waitForEvent('download');
    await tap('Save');
    expect(await downloaded(await download)).toEqual({
      name: '001.jpg',
      sha256: await assetHash('assets/images/group1/001.jpg'),
    });
    await waitForNotice('Saved to Gallery! ✓');
    const seen = await seenNotices();
    expect(seen.map((notice) => notice.text)).toEqual([
      'Saving to Gallery...',
      'Saved to Gallery! ✓',
    ]);
    expect(seen[1]!.background).toBe(GREEN);
  });

  it('hands over a cached file in place, writing nothing to tmp/', async () => {
    await openPicture(NUMBER.cached);
    const before = await tmpFolder();
    // Forgets the prefetch's requests, so that a request for net-02 found below was made after the
    // picture was open.
    stack.catalog.resetStats();
    const download = page.waitForEvent('download');
    await tap('Save');
    const file = await downloaded(await download);
    // The cache's digest is no name for a user's picture.
    expect(file.name).toMatch(/^orvel-\d{8}-\d{6}\.jpg$/);
    expect(file.sha256).toBe(await catalogHash('net-02.jpg'));
    await waitForNotice('Saved to Gallery! ✓');
    // The names before and after must match, with the cache folder as the one entry: a temporary
    // copy would show here.
    expect(await tmpFolder()).toEqual(before);
    expect(before.names).toEqual(['orvel_image_cache']);
    expect(stack.catalog.requests.filter((r) => r.url.includes('net-02'))).toEqual([]);
  });

  it('writes an uncached picture to "temp_dl.jpg" whatever its format or status', async () => {
    await openPicture(NUMBER.uncached);
    const download = page.waitForEvent('download');
    await tap('Save');
    const file = await downloaded(await download);
    // The bytes are the body of the 404 answer, so the save takes the body without looking at the
    // status.
    expect(file.sha256).toBe(sha256(PNG_BYTES));
    // The download says what it really is.
    expect(file.name).toMatch(/^orvel-\d{8}-\d{6}\.png$/);
    // The temporary file keeps its fixed .jpg name although it holds a PNG; the hash shows that
    // the body was written unchanged.
    expect((await tmpFolder('temp_dl.jpg')).hash).toBe(sha256(PNG_BYTES));
    await waitForNotice('Saved to Gallery! ✓');
  });

  it('shows "Saving to Gallery..." and then "Failed to save image." in red with no network', async () => {
    await openPicture(NUMBER.uncached);
    await page.context().setOffline(true);
    await tap('Save');
    await waitForNotice('Failed to save image.');
    const seen = await seenNotices();
    expect(seen.map((notice) => notice.text)).toEqual([
      'Saving to Gallery...',
      'Failed to save image.',
    ]);
    expect(seen[1]!.background).toBe(RED);
  });

  it('still hands the picture over when the screen is left mid-download, with no notice after', async () => {
    await openPicture(NUMBER.uncached);
    // Two gates order the test: requested opens when the save's GET reaches the route, and
    // released lets it go on. Between the two the screen is left, so the download is certain to be
    // unfinished then.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let arrived!: () => void;
    const requested = new Promise<void>((done) => (arrived = done));
    let tapped = false;
    await page.route(url.uncached(), async (route) => {
      // Requests for this picture made before the tap are held too but do not open the gate, as
      // they are not the save's.
      if (tapped) arrived();
      await released;
      await route.continue();
    });
    tapped = true;
    await tap('Save');
    await requested;
    await page.getByRole('button', { name: 'Back' }).click();
    // The group button is back, so the details screen has been left before the download goes on.
    await page.getByRole('button', { name: 'Group 1' }).waitFor();
    const download = page.waitForEvent('download');
    release();
    expect((await downloaded(await download)).sha256).toBe(sha256(PNG_BYTES));
    // The add resolved in the task that started the download: a notice would be up now.
    expect(await noticeTexts()).toEqual(['Saving to Gallery...']);
  });
});
