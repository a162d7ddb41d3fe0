// The flow a phone user meets first, in any browser engine: the app starts on its home
// screen, the first sync commits the catalog, a group opens on a network picture, and
// after the network is gone a reload shows that picture again from the image cache.

import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SAMPLE_DIR } from '../../catalog/paths.ts';
import { prepareCatalogFolder } from '../../catalog/serve.ts';
import { startCatalogServer } from '../../catalog/server.ts';
import type { CatalogServer } from '../../catalog/types.ts';
import { startAppServer, type AppServer } from './appServer.ts';
import type { EnginePage } from './enginePages.ts';
import { buildApp } from './stack.ts';

/** Where the app keeps its files in this engine. */
export type StoreKind = 'opfs' | 'indexeddb';

// A busy machine may take a while to start a browser, build and prefetch.
const WAIT_MS = 30_000;
const POLL_MS = 100;

/** Group 1: 27 packaged pictures, then the sample catalog's 5 network ones. */
const FIRST_NETWORK = 28;
const GROUP_SIZE = 32;

const keptLog = 'globalThis.orvelDebugLog ?? []';

/** Resolves once `expression` is truthy in the page; fails with the app's log otherwise. */
async function waitFor(page: EnginePage, expression: string, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  // Why the last poll got no answer, if it got none: a page that stopped answering (seen
  // once in WebKit under load) says so.
  let refused: unknown;
  for (;;) {
    const met = await page.evaluate<boolean>(`!!(${expression})`).then(
      (value) => ((refused = undefined), value),
      (error: unknown) => ((refused = error), false),
    );
    if (met) return;
    if (Date.now() > deadline) {
      const log = await page.evaluate<string[]>(keptLog).catch(() => []);
      const screen = await page.evaluate<string>(onScreen).catch(() => '?');
      const input = await page
        .evaluate<string[]>('globalThis.orvelTestInput ?? []')
        .catch(() => []);
      throw new Error(
        `${page.engine}: no ${what} within ${WAIT_MS} ms. On screen: ${screen}. ` +
          `Input: ${input.join(', ')}. Last script error: ${String(refused ?? 'none')}. ` +
          `Log:\n${log.join('\n')}`,
      );
    }
    await new Promise((done) => setTimeout(done, POLL_MS));
  }
}

/** What a failure message shows of the screen: the pictures across its middle, and their state. */
const onScreen = `JSON.stringify([...document.querySelectorAll('.pager__page')].flatMap((page) => {
  const box = page.getBoundingClientRect();
  if (!(box.left < innerWidth / 2 && box.right > innerWidth / 2)) return [];
  return [...page.querySelectorAll('img')].map((img) => [img.alt, img.complete, img.naturalWidth]);
}).concat(document.querySelector('.grid-cell') ? ['grid open'] : []))`;

/** Records the pointer events and clicks the page gets, for a failure message. */
const recordInput = `(() => {
  if (globalThis.orvelTestInput) return;
  const seen = (globalThis.orvelTestInput = []);
  for (const type of ['pointerdown', 'pointerup', 'click']) {
    addEventListener(type, (e) => {
      const target = e.target instanceof Element ? e.target : null;
      const name = target?.closest('[aria-label]')?.getAttribute('aria-label') ?? target?.className;
      const grid = document.querySelector('.grid-screen .bounce-scroll__viewport') ?? document.querySelector('.bounce-scroll__viewport');
      const where = ' at ' + Math.round(e.clientX) + ',' + Math.round(e.clientY) +
        ' scrolled ' + (grid ? Math.round(grid.scrollTop) + '/' + getComputedStyle(grid).transform + ' w' + grid.clientWidth : '-') + ' iw' + innerWidth + ' ' + document.getAnimations().length;
      queueMicrotask(() => seen.push(type + ' ' + name + where + (e.defaultPrevented ? ' (prevented)' : '')));
    }, { capture: true });
  }
})()`;

const logHas = (text: string) =>
  `(${keptLog}).some((line) => line.includes(${JSON.stringify(text)}))`;

/** The decoded picture on the page across the middle of the screen has this alt text. */
const pictureShown = (
  alt: string,
) => `[...document.querySelectorAll('.pager__page')].some((page) => {
  const box = page.getBoundingClientRect();
  return box.left < innerWidth / 2 && box.right > innerWidth / 2 &&
    [...page.querySelectorAll('img')].some((img) =>
      img.complete && img.naturalWidth > 0 && img.alt === ${JSON.stringify(alt)});
})`;

/** The stored manifest and where it is: OPFS where the engine has it, else IndexedDB. */
const storedManifest = `(async () => {
  try {
    const root = await navigator.storage.getDirectory();
    const documents = await root.getDirectoryHandle('documents');
    const file = await (await documents.getFileHandle('manifest.json')).getFile();
    return { store: 'opfs', text: await file.text() };
  } catch {}
  const db = await new Promise((done, fail) => {
    const request = indexedDB.open('orvel_files');
    request.onsuccess = () => done(request.result);
    request.onerror = () => fail(request.error);
  });
  try {
    const content = await new Promise((done, fail) => {
      const request = db.transaction('files').objectStore('files').get(['documents', 'manifest.json']);
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    // A Blob, or bytes where the engine refuses Blobs in IndexedDB.
    if (!content) return null;
    const bytes = content instanceof Blob ? await content.arrayBuffer() : content;
    return { store: 'indexeddb', text: new TextDecoder().decode(bytes) };
  } finally {
    db.close();
  }
})()`;

/**
 * True once the element is there and has not moved since the last poll: a click during a
 * screen's slide in lands where the element was, on a loaded machine often beside it.
 */
const still = (selector: string) => `(() => {
  const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
  const now = box ? [box.left, box.top, box.width, box.height].join() : '';
  const seen = (globalThis.orvelTestBoxes ??= {});
  const before = seen[${JSON.stringify(selector)}];
  seen[${JSON.stringify(selector)}] = now;
  // A page's slide is a CSS animation: under load its frames can stall for longer than a
  // poll, so a box that kept still between two polls may still be on its way.
  const sliding = document.getAnimations().some((a) => a.playState === 'running');
  return now !== '' && now === before && !sliding;
})()`;

async function openFirstNetworkPicture(page: EnginePage): Promise<void> {
  await page.evaluate(recordInput);
  await page.click('button[aria-label="Group 1"]');
  await waitFor(page, pictureShown(`Image 1 of ${GROUP_SIZE}`), 'first picture of group 1');
  await waitFor(page, still('button[aria-label="More images"]'), 'details screen at rest');
  await page.click('button[aria-label="More images"]');
  const cell = `.grid-cell[aria-label="Image ${FIRST_NETWORK}"]`;
  // Brought into view while the grid still slides in, as a focus would (an engine scrolls
  // even clipped containers for it, and the stack must not stay shifted), then clicked
  // once it rests: a driver that scrolls for its click aims before the scroll has settled.
  await waitFor(page, `document.querySelector('${cell}')`, 'grid');
  await page.evaluate(`document.querySelector('${cell}').scrollIntoView({ block: 'center' })`);
  await waitFor(page, still(cell), 'grid at rest');
  await page.click(cell);
  await waitFor(
    page,
    pictureShown(`Image ${FIRST_NETWORK} of ${GROUP_SIZE}`),
    `network picture ${FIRST_NETWORK}`,
  );
}

/** Registers the flow for one engine, whose page `open` starts and whose files live in `store`. */
export function engineSmoke(open: () => Promise<EnginePage>, store: StoreKind): void {
  let scratch: string;
  let catalog: CatalogServer;
  let app: AppServer | undefined;
  let page: EnginePage | undefined;

  beforeAll(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'orvel-engine-'));
    const catalogDir = join(scratch, 'catalog');
    await mkdir(catalogDir);
    catalog = await startCatalogServer({ root: catalogDir });
    await prepareCatalogFolder(SAMPLE_DIR, catalogDir, catalog.origin);
    const [distDir, opened] = await Promise.all([buildApp(catalog.manifestUrl), open()]);
    page = opened;
    app = await startAppServer(distDir);
  }, 180_000);

  afterAll(async () => {
    await page?.close();
    await app?.close();
    await catalog?.close();
    if (scratch) await rm(scratch, { recursive: true, force: true });
  });

  // Two starts and the worker filling its precache between them, with waits of up to
  // WAIT_MS each: up to 30 s on a loaded 8-core machine.
  it('starts, commits the first sync, shows a network picture, and shows it again offline', async () => {
    const engine = page!;
    await engine.goto(app!.url);
    await waitFor(engine, `document.querySelector('button[aria-label="Group 3"]')`, 'home screen');
    await waitFor(engine, logHas('✅ HomeManager: Catalog updated with new manifest'), 'sync');
    const stored = await engine.evaluate<{ store: string; text: string } | null>(storedManifest);
    expect(stored?.store).toBe(store);
    expect(JSON.parse(stored!.text)).toMatchObject({ version: 1 });

    const picture = `${catalog.origin}/images/group1/net-01.jpg`;
    await waitFor(
      engine,
      logHas(`⬇️ Prefetched new image into persistent cache: ${picture}`),
      'prefetch',
    );
    await waitFor(engine, 'navigator.serviceWorker.controller', 'service worker in control');
    await openFirstNetworkPicture(engine);

    // Offline: the app's host is gone and the catalog's answers never arrive.
    await app!.close();
    app = undefined;
    catalog.setFault('*', { drop: true });
    await engine.reload();
    await waitFor(engine, `document.querySelector('button[aria-label="Group 3"]')`, 'home offline');
    await waitFor(engine, logHas('⚠️ SyncCoordinator: Background sync skipped: '), 'failed sync');
    await openFirstNetworkPicture(engine);
  }, 120_000);
}
