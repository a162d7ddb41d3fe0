import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startCatalogServer } from '../../../catalog/server.ts';
import type { CatalogServer } from '../../../catalog/types.ts';
import { createNodePlatform } from '../../platform/node/index.ts';
import { MAX_PARALLEL_DOWNLOADS } from './cacheConfig.ts';
import { OrvelCacheManager } from './cacheManager.ts';
import type { CachedFile } from '../imageCache.ts';
import { IO_WAIT } from '../../../tests/support/waits.ts';

let catalogDir: string;
let root: string;
let server: CatalogServer;
/** Everything the test set going: the server closes only once all of it has settled. */
let work: Promise<unknown> = Promise.resolve();

beforeAll(async () => {
  catalogDir = await mkdtemp(join(tmpdir(), 'orvel-cache-load-catalog-'));
  root = await mkdtemp(join(tmpdir(), 'orvel-cache-load-'));
  await mkdir(join(catalogDir, 'images'));
  await writeFile(join(catalogDir, 'images', 'p.jpg'), new Uint8Array(2048).fill(7));
  server = await startCatalogServer({ root: catalogDir });
});

// Should the test time out, its queue still drains over the network: closing the server
// under it would fail the remaining downloads long after the test, in whatever runs next.
afterAll(async () => {
  await work;
  await server.close();
  await rm(catalogDir, { recursive: true, force: true });
  await rm(root, { recursive: true, force: true });
}, 60_000);

// 900 real downloads over loopback, each stored: about 4 s on an idle machine, several
// times that on a loaded 8-core one.
it('serves 1,000 concurrent calls ten at a time, first in first out, each URL once', async () => {
  const base = createNodePlatform({ root, log: () => {} });
  // Records the order the cache starts its requests in; the requests themselves are real.
  const started: string[] = [];
  const platform = {
    ...base,
    http: {
      get: (target: string, options?: Parameters<typeof base.http.get>[1]) => {
        started.push(target);
        return base.http.get(target, options);
      },
    },
  };
  const cache = new OrvelCacheManager(platform, { schedule: () => () => {} });
  // The first answers wait until every slot is taken, however slowly a loaded machine
  // starts them; the rest come as fast as the server gives them.
  let answer!: () => void;
  server.setFault('/images/p.jpg', { heldUntil: new Promise<void>((done) => (answer = done)) });

  const url = (i: number) => `${server.origin}/images/p.jpg?n=${i}`;
  const downloads: Array<Promise<CachedFile>> = [];
  for (let i = 0; i < 800; i++) downloads.push(cache.download(url(i)));
  // The same URLs again while they wait or run: these join.
  const repeats: Array<Promise<CachedFile>> = [];
  for (let i = 0; i < 100; i++) repeats.push(cache.download(url(i)));
  // Watches look the cache up first, so they queue behind every download above.
  const watched = Array.from(
    { length: 100 },
    (_, k) =>
      new Promise<CachedFile>((done, fail) => {
        cache.watchFile(url(800 + k), { onFile: done, onError: fail });
      }),
  );

  // One handler for all of them at once: a failure of any is this test's, never unhandled.
  const results = Promise.all([Promise.all(downloads), Promise.all(repeats), Promise.all(watched)]);
  work = Promise.allSettled([...downloads, ...repeats, ...watched]);
  try {
    await vi.waitFor(() => expect(server.inFlight).toBe(MAX_PARALLEL_DOWNLOADS), IO_WAIT);
  } finally {
    answer();
  }
  const [files, repeatFiles, watchedFiles] = await results;
  expect(repeatFiles).toEqual(files.slice(0, 100));
  expect(watchedFiles.map((file) => file.url)).toEqual(
    Array.from({ length: 100 }, (_, k) => url(800 + k)),
  );

  const expectedOrder = Array.from({ length: 900 }, (_, i) => url(i));
  expect(started).toEqual(expectedOrder);
  expect(server.requests.map((request) => `${server.origin}${request.url}`).sort()).toEqual(
    [...expectedOrder].sort(),
  );
  // Requests started together may overtake each other on their way over loopback,
  // but never by more than the ones in flight with them.
  const arrival = new Map(server.requests.map((request, index) => [request.url, index]));
  const displacement = expectedOrder.map((target, i) =>
    Math.abs(arrival.get(target.slice(server.origin.length))! - i),
  );
  expect(Math.max(...displacement)).toBeLessThan(MAX_PARALLEL_DOWNLOADS);
  expect(server.maxInFlight).toBe(MAX_PARALLEL_DOWNLOADS);
}, 60_000);
