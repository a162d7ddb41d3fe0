// Runs in Chromium for bench/syncScale.bench.ts: syncs that accept a newer manifest over
// the web platform (OPFS, IndexedDB, the console for its log) and the real image cache,
// either replacing every URL of the stored catalog or keeping them all. The manifest's
// bytes come from memory and the prefetch is a no-op, so both sides do the same work but
// for the evictions. Timed as a user of the log sees a real start: from the "Newer
// manifest found" line to the end of the sync, which the catalog's update line follows.

import { deleteDB } from 'idb';
import { CACHE_DB_NAME } from '../../src/data/cache/cacheConfig.ts';
import { OrvelCacheManager } from '../../src/data/cache/cacheManager.ts';
import type { CachedFile, ImageCache } from '../../src/data/imageCache.ts';
import { GROUP_KEYS, type Manifest } from '../../src/data/manifest.ts';
import { parseJson } from '../../src/data/orderedJson.ts';
import { SyncCoordinator } from '../../src/data/syncCoordinator.ts';
import { consoleDebugLog } from '../../src/platform/web/debugLog.ts';
import { setPlatform, type HttpResponse, type Platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';

const MANIFEST_URL = 'https://catalog.example/manifest.json';

export interface SyncScaleOptions {
  urlsPerGroup: number;
  /** How many of the stored catalog's pictures are in the image cache (files and metadata). */
  cached: number;
  runs: number;
}

export interface SyncScaleRun {
  replaceMs: number;
  keepMs: number;
  /** Main-thread tasks of 50 ms or more during the replacing sync (Long Tasks API). */
  replaceLongTasksMs: number[];
  keepLongTasksMs: number[];
  evictionLines: number;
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

function answering(web: Platform, bodies: Map<string, Uint8Array>): Platform {
  return {
    ...web,
    http: {
      async get(url): Promise<HttpResponse> {
        const body = bodies.get(url) ?? new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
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

/** Times one sync of `remoteText` against `localText`, with `cached` pictures of the local catalog stored. */
async function timeSync(
  localText: string,
  remoteText: string,
  cached: number,
): Promise<{ ms: number; longTasks: number[]; evictionLines: number }> {
  await clearStorage();
  const bodies = new Map([[MANIFEST_URL, new TextEncoder().encode(remoteText)]]);
  let evictionLines = 0;
  let newerFoundAt = NaN;
  const toConsole = consoleDebugLog();
  const web = createWebPlatform({
    log: (line) => {
      if (line.startsWith('🗑️') || line.startsWith('⚠️ Error removing')) evictionLines++;
      if (line.startsWith('📥')) newerFoundAt = performance.now();
      toConsole(line);
    },
  });
  const platform = answering(web, bodies);
  setPlatform(platform);
  const cache = new OrvelCacheManager(platform, { schedule: () => () => {} });
  const local = parseJson(localText) as Manifest;
  const firstGroup = (local.get('groups') as Manifest).get('group_1') as string[];
  for (const url of firstGroup.slice(0, cached)) await cache.download(url);

  const quiet: ImageCache = {
    findCached: (url) => cache.findCached(url),
    watchFile: (url, watcher) => cache.watchFile(url, watcher),
    evict: (url) => cache.evict(url),
    evictMany: (urls) => cache.evictMany(urls),
    prepare: () => cache.prepare(),
    // The prefetch is not what is measured.
    download: async (url) => ({ url, path: '', validTill: 0 }) satisfies CachedFile,
  };
  const coordinator = new SyncCoordinator(platform.http, {
    manifestUrl: MANIFEST_URL,
    imageCache: () => quiet,
  });
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const result = await coordinator.sync(local);
  const end = performance.now();
  // Entries are delivered after their task: let the observer catch up, then keep the
  // tasks the sync ran in (the background prefetch starts after it).
  await new Promise((done) => setTimeout(done, 100));
  observer.disconnect();
  const ms = end - newerFoundAt;
  const longTasks = tasks
    .filter((task) => task.startTime < end && task.startTime + task.duration > start)
    .map((task) => task.duration);
  if (result === null) throw new Error('the newer manifest was refused');
  cache.dispose();
  return { ms, longTasks, evictionLines };
}

async function run(options: SyncScaleOptions): Promise<SyncScaleRun[]> {
  const { urlsPerGroup, cached, runs } = options;
  const localText = catalog(1, 'old', urlsPerGroup);
  const replacing = catalog(2, 'new', urlsPerGroup);
  const keeping = catalog(2, 'old', urlsPerGroup);
  const results: SyncScaleRun[] = [];
  for (let i = 0; i < runs; i++) {
    // Alternating which side goes first, so drift in the machine's speed hits both alike.
    const replace = () => timeSync(localText, replacing, cached);
    const keep = () => timeSync(localText, keeping, cached);
    let replaced, kept;
    if (i % 2 === 0) {
      replaced = await replace();
      kept = await keep();
    } else {
      kept = await keep();
      replaced = await replace();
    }
    results.push({
      replaceMs: replaced.ms,
      keepMs: kept.ms,
      replaceLongTasksMs: replaced.longTasks,
      keepLongTasksMs: kept.longTasks,
      evictionLines: replaced.evictionLines,
    });
  }
  await clearStorage();
  return results;
}

(window as unknown as { orvelSyncBench: typeof run }).orvelSyncBench = run;
