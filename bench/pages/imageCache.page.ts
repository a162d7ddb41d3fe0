// Runs in Chromium for bench/imageCache.bench.ts: the image cache storing pictures
// (files in OPFS, metadata in IndexedDB) against raw OPFS writes of the same bytes.
// Both sides start from bytes in memory; the cache's HTTP answers with them at once.

import { deleteDB } from 'idb';
import { CACHE_DB_NAME, CACHE_NAME } from '../../src/data/cache/cacheConfig.ts';
import { OrvelCacheManager } from '../../src/data/cache/cacheManager.ts';
import type { HttpResponse, Platform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';

const RAW_FOLDER = 'bench_raw';

export interface BenchRun {
  cacheMs: number;
  floorMs: number;
  /** The floor plus one metadata read and one write per picture: what the store itself costs. */
  floorWithMetadataMs: number;
}

function pictures(count: number, bytes: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => {
    const picture = new Uint8Array(bytes);
    for (let j = 0; j < bytes; j++) picture[j] = (j * 31 + i) & 0xff;
    return picture;
  });
}

function preparedPlatform(bodies: Map<string, Uint8Array>): Platform {
  const web = createWebPlatform({ log: () => {} });
  const headers: Record<string, string> = {
    'content-type': 'image/jpeg',
    'cache-control': 'max-age=60',
    etag: '"bench"',
  };
  return {
    ...web,
    // Still the browser's client (it revalidates against its own HTTP cache), answering at once.
    http: {
      ...web.http,
      async get(url): Promise<HttpResponse> {
        const body = bodies.get(url);
        if (!body) throw new Error(`No prepared body for ${url}`);
        return {
          status: 200,
          headers: { get: (name) => headers[name.toLowerCase()] ?? null },
          body,
        };
      },
    },
  };
}

async function clearStorage(): Promise<void> {
  await deleteDB(CACHE_DB_NAME);
  const root = await navigator.storage.getDirectory();
  const tmp = await root.getDirectoryHandle('tmp', { create: true });
  for (const name of [CACHE_NAME, RAW_FOLDER]) {
    await tmp.removeEntry(name, { recursive: true }).catch(() => {});
  }
}

async function timeCache(urls: string[], bodies: Map<string, Uint8Array>): Promise<number> {
  const cache = new OrvelCacheManager(preparedPlatform(bodies), { schedule: () => () => {} });
  const start = performance.now();
  // One after another, as the prefetch stores new pictures.
  for (const url of urls) await cache.download(url);
  const elapsed = performance.now() - start;
  cache.dispose();
  return elapsed;
}

async function timeFloor(data: Uint8Array[], withMetadata = false): Promise<number> {
  const records = withMetadata
    ? await createWebPlatform({ log: () => {} }).databases.open<{ n: number }>(CACHE_DB_NAME)
    : undefined;
  const start = performance.now();
  const root = await navigator.storage.getDirectory();
  const tmp = await root.getDirectoryHandle('tmp', { create: true });
  const folder = await tmp.getDirectoryHandle(RAW_FOLDER, { create: true });
  for (let i = 0; i < data.length; i++) {
    await records?.get(`${i}`);
    const handle = await folder.getFileHandle(`${i}.jpg`, { create: true });
    const writable = await handle.createWritable();
    await writable.write(data[i]! as Uint8Array<ArrayBuffer>);
    await writable.close();
    await records?.put(`${i}`, { n: i });
  }
  return performance.now() - start;
}

/** Alternates which side goes first, so drift in the machine's speed hits both alike. */
async function run(options: { count: number; bytes: number; runs: number }): Promise<BenchRun[]> {
  const data = pictures(options.count, options.bytes);
  const urls = data.map((_, i) => `https://pictures.example/bench/${i}.jpg`);
  const bodies = new Map(urls.map((url, i) => [url, data[i]!]));
  const results: BenchRun[] = [];
  for (let i = 0; i < options.runs; i++) {
    const sides = [
      () => timeCache(urls, bodies),
      () => timeFloor(data),
      () => timeFloor(data, true),
    ];
    if (i % 2 === 1) sides.reverse();
    const times: number[] = [];
    for (const side of sides) {
      await clearStorage();
      times.push(await side());
    }
    if (i % 2 === 1) times.reverse();
    results.push({ cacheMs: times[0]!, floorMs: times[1]!, floorWithMetadataMs: times[2]! });
  }
  await clearStorage();
  return results;
}

(window as unknown as { orvelBench: typeof run }).orvelBench = run;
