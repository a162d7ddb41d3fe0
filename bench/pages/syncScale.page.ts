// Runs in Chromium for bench/syncScale.bench.ts: syncs that accept a newer manifest over
// the web platform (OPFS, IndexedDB, the console for its log) and the real image cache,
// either replacing every URL of the stored catalog or keeping them all. The manifest's
// bytes come from memory, the prefetch is a no-op and each sync finds no manifest stored,
// so both sides do the same work but for the evictions. Timed as a user of the log sees a
// real start: from the "Newer manifest found" line to the end of the sync, which the
// catalog's update line follows.
// Each timed sync lies between two user-timing marks, so the bench finds its tasks in a
// trace of the main thread.

import { deleteDB, openDB } from 'idb';
import { CACHE_DB_NAME, CACHE_NAME } from '../../src/data/cache/cacheConfig.ts';
import type { CacheEntry } from '../../src/data/cache/cacheEntry.ts';
import { expiryFor } from '../../src/data/cache/cacheControl.ts';
import { cacheFileName } from '../../src/data/cache/cacheNaming.ts';
import { MANIFEST_FILE } from '../../src/data/constants.ts';
import { OrvelCacheManager } from '../../src/data/cache/cacheManager.ts';
import type { CachedFile, ImageCache } from '../../src/data/imageCache.ts';
import { GROUP_KEYS, type Manifest } from '../../src/data/manifest.ts';
import { joinPath } from '../../src/data/manifestStore.ts';
import { parseJson } from '../../src/data/orderedJson.ts';
import { SyncCoordinator } from '../../src/data/syncCoordinator.ts';
import { consoleDebugLog } from '../../src/platform/web/debugLog.ts';
import { setPlatform, type HttpResponse, type Platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';

const MANIFEST_URL = 'https://catalog.example/manifest.json';

/** Where the cached pictures sit in the stored catalog: its first URLs, evenly across it, or its last. */
export type Placement = 'first' | 'spread' | 'last';

export interface SyncScaleOptions {
  urlsPerGroup: number;
  /** How many of the stored catalog's pictures are in the image cache (files and metadata). */
  cached: number;
  placement: Placement;
}

/** The `count` URLs of `all` that `placement` picks. */
function placed(all: readonly string[], count: number, placement: Placement): string[] {
  if (count >= all.length) return [...all];
  if (placement === 'first') return all.slice(0, count);
  if (placement === 'last') return all.slice(all.length - count);
  const step = all.length / count;
  return Array.from({ length: count }, (_, i) => all[Math.floor(i * step)]!);
}

function catalog(version: number, tag: string, urlsPerGroup: number): string {
  const groups: Record<string, string[]> = {};
  for (const [g, key] of GROUP_KEYS.entries()) {
    groups[key] = Array.from(
      { length: urlsPerGroup },
      (_, i) =>
        `https://cdn.example.com/${tag}/group${g + 1}/picture-${String(i).padStart(6, '0')}.jpg`,
    );
  }
  return JSON.stringify({ version, updatedAt: '2025-01-15T09:00:00.000Z', groups }, null, 2);
}

/** What the network answers for every picture. */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

function answering(web: Platform, bodies: Map<string, Uint8Array>): Platform {
  return {
    ...web,
    http: {
      async get(url): Promise<HttpResponse> {
        const body = bodies.get(url) ?? PICTURE;
        const type = url === MANIFEST_URL ? 'application/json' : 'image/jpeg';
        return { status: 200, headers: { get: (n) => (n === 'content-type' ? type : null) }, body };
      },
    },
  };
}

async function clearStorage(): Promise<void> {
  await deleteDB(CACHE_DB_NAME);
  const root = await navigator.storage.getDirectory();
  for (const name of ['documents', 'tmp']) {
    await root.removeEntry(name, { recursive: true }).catch(() => {});
  }
}

interface Prepared {
  localText: string;
  remote: Record<Side, string>;
  cached: string[];
  /** The metadata store's records once the pictures are cached (their files stay on disk). */
  records?: Array<{ key: IDBValidKey; value: unknown }>;
}

function occurrences(text: string, word: string): number {
  let count = 0;
  for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length)) count++;
  return count;
}

/** The web platform's name for its one object store per database. */
const RECORDS = 'records';

export type Side = 'replace' | 'keep';

interface Ready {
  platform: Platform;
  cache: OrvelCacheManager;
  counts: { evictionLines: number; newerFoundAt: number };
  /** Resolves once every line logged so far is in the console. */
  drained(): Promise<void>;
}

const DRAINED = 'bench: the log is written';

let prepared: Prepared | undefined;
let ready: Ready | undefined;

/** Builds the catalogs of one case. */
function prepare(options: SyncScaleOptions): void {
  const { urlsPerGroup } = options;
  const localText = catalog(1, 'old', urlsPerGroup);
  const stored = (parseJson(localText) as Manifest).get('groups') as Manifest;
  const all = GROUP_KEYS.flatMap((key) => stored.get(key) as string[]);
  prepared = {
    localText,
    remote: { replace: catalog(2, 'new', urlsPerGroup), keep: catalog(2, 'old', urlsPerGroup) },
    cached: placed(all, options.cached, options.placement),
  };
}

/**
 * `urls` stored as the image cache stores a download of each (its file, then its record),
 * many at once: through the cache's download queue a thousand took three times as long.
 */
async function storeCached(platform: Platform, urls: readonly string[]): Promise<void> {
  const folder = `${await platform.directories.temporary()}/${CACHE_NAME}`;
  await platform.files.makeDirectories(folder);
  const now = platform.clock.now();
  const entries = await Promise.all(
    urls.map(async (url): Promise<CacheEntry> => ({
      url,
      fileName: await cacheFileName(url, 'image/jpeg'),
      validTill: expiryFor(null, now),
      eTag: null,
      touched: now,
    })),
  );
  for (let i = 0; i < entries.length; i += 50) {
    await Promise.all(
      entries
        .slice(i, i + 50)
        .map((entry) => platform.files.replaceBytes(`${folder}/${entry.fileName}`, PICTURE)),
    );
  }
  // The store as the platform makes it, then every record in one transaction.
  await platform.databases.open(CACHE_DB_NAME);
  const db = await openDB(CACHE_DB_NAME);
  const tx = db.transaction(RECORDS, 'readwrite');
  await Promise.all([...entries.map((entry) => tx.store.put(entry, entry.url)), tx.done]);
  db.close();
}

/**
 * The case's pictures cached (files and metadata) and no manifest stored. The first time,
 * written into empty storage; later, by putting back the metadata records a replacing
 * sync deleted: their files stay, as nothing sweeps them here.
 */
async function setUp(): Promise<void> {
  const case_ = prepared!;
  ready?.cache.dispose();
  if (case_.records && case_.records.length > 0) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => {});
    const db = await openDB(CACHE_DB_NAME);
    const tx = db.transaction(RECORDS, 'readwrite');
    await Promise.all([
      tx.store.clear(),
      ...case_.records.map(({ key, value }) => tx.store.put(value, key)),
      tx.done,
    ]);
    db.close();
  } else await clearStorage();
  const counts = { evictionLines: 0, newerFoundAt: NaN };
  let onDrained = () => {};
  // A message holds many lines, the marker last among them. Eviction lines are counted
  // here, in the messages, not line by line as logged: a look into each line would flatten
  // it on its own, work the app does not do.
  const toConsole = consoleDebugLog((text) => {
    console.debug(text);
    counts.evictionLines += occurrences(text, '🗑️') + occurrences(text, '⚠️ Error removing');
    if (text === DRAINED || text.endsWith(`\n${DRAINED}`)) onDrained();
  });
  const drained = () =>
    new Promise<void>((done) => {
      onDrained = done;
      toConsole(DRAINED);
    });
  const web = createWebPlatform({
    log: (line) => {
      if (Number.isNaN(counts.newerFoundAt) && line.startsWith('📥')) {
        counts.newerFoundAt = performance.now();
      }
      toConsole(line);
    },
  });
  const platform = answering(web, new Map());
  setPlatform(platform);
  const cache = new OrvelCacheManager(platform, { schedule: () => () => {} });
  if (!case_.records && case_.cached.length === 0) case_.records = [];
  if (!case_.records) {
    await storeCached(platform, case_.cached);
    if (!(await cache.findCached(case_.cached[0]!))) {
      throw new Error('the image cache does not find the pictures stored for it');
    }
    const db = await openDB(CACHE_DB_NAME);
    const tx = db.transaction(RECORDS);
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
    case_.records = keys.map((key, i) => ({ key, value: values[i] }));
    db.close();
  }
  ready = { platform, cache, counts, drained };
}

/** The last timed sync's time and what is left of it: its prefetch and its log. */
let timed: { ms: number; after: Promise<void> } | undefined;

/**
 * Times one sync to the `side` catalog from the stored one; resolves as it ends, before its
 * prefetch and its lines are done (`settle` waits for them). A sync that keeps every URL
 * leaves the cache as it found it, so it may run before a replacing one on one set-up.
 */
async function timeSync(side: Side, mark: string): Promise<void> {
  const { platform, cache, counts, drained } = ready!;
  const body = new TextEncoder().encode(prepared!.remote[side]);
  const http = {
    get: (url: string, options?: Parameters<Platform['http']['get']>[1]) =>
      url === MANIFEST_URL
        ? Promise.resolve<HttpResponse>({
            status: 200,
            headers: { get: (n) => (n === 'content-type' ? 'application/json' : null) },
            body,
          })
        : platform.http.get(url, options),
  };
  const local = parseJson(prepared!.localText) as Manifest;
  const quiet: ImageCache = {
    findCached: (url) => cache.findCached(url),
    watchFile: (url, watcher) => cache.watchFile(url, watcher),
    evict: (url) => cache.evict(url),
    evictMany: (urls) => cache.evictMany(urls),
    prepare: () => cache.prepare(),
    // The prefetch is not what is measured.
    download: async (url) => ({ url, path: '', validTill: 0 }) satisfies CachedFile,
  };
  const coordinator = new SyncCoordinator(http, {
    manifestUrl: MANIFEST_URL,
    imageCache: () => quiet,
  });
  // As set-up leaves it: after a sync that kept every URL, the one replacing them would
  // also read back and parse the catalog that one committed, before its own commit.
  const stored = joinPath(await platform.directories.documents(), MANIFEST_FILE);
  await platform.files.delete(stored).catch(() => {});
  counts.evictionLines = 0;
  counts.newerFoundAt = NaN;
  // Settled first, so the window holds the sync's own tasks and garbage only.
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((done) => setTimeout(done, 50));
  performance.mark(`${mark}:start`);
  const result = await coordinator.sync(local);
  const end = performance.now();
  performance.mark(`${mark}:end`);
  if (result === null) throw new Error('the newer manifest was refused');
  timed = { ms: end - counts.newerFoundAt, after: coordinator.prefetched.then(drained) };
}

/**
 * The last timed sync once its prefetch and lines are done, which go on after it: the next
 * sync starts once they are. Untimed, so the bench lets them run at full speed.
 */
async function settle(): Promise<{ ms: number; evictionLines: number }> {
  const { ms, after } = timed!;
  await after;
  return { ms, evictionLines: ready!.counts.evictionLines };
}

const bench = { prepare, setUp, timeSync, settle, clearStorage };
export type SyncScaleBench = typeof bench;
(window as unknown as { orvelSyncBench: SyncScaleBench }).orvelSyncBench = bench;
