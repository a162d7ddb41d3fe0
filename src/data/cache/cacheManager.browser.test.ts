/*
 * Drives the cache on the browser's own storage: pictures go to the origin private file system and
 * metadata to IndexedDB. The checks read the file and the record directly where they can, and a
 * second instance over the same storage must find what the first one stored. Both tests share one
 * database and one folder, so these are removed before and after the whole suite, and each test
 * evicts its own picture.
 */
import { deleteDB, openDB } from 'idb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import type { Platform } from '../../platform/index.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { CACHE_DB_NAME, CACHE_NAME } from './cacheConfig.ts';
import { OrvelCacheManager, type CacheEntry } from './cacheManager.ts';

const PICTURE = `${location.origin}/assets/images/button1.png`;
/**
 * Drops the task and returns a cancel that does nothing, so no eviction pass can start in the
 * middle of a test.
 */
const noPass = () => () => {};

/** A fresh web platform whose HTTP statuses the test can read. */
function observedPlatform(statuses: number[]): Platform {
  const web = createWebPlatform({ log: () => {} });
  return {
    ...web,
    http: {
      async get(url, options) {
        const response = await web.http.get(url, options);
        statuses.push(response.status);
        return response;
      },
    },
  };
}

async function opfsCacheFile(name: string): Promise<Uint8Array> {
  const root = await navigator.storage.getDirectory();
  // Neither lookup passes create, so a missing folder or file rejects with NotFoundError; the
  // check after the eviction relies on that.
  const folder = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle(CACHE_NAME);
  return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
}

async function cleanUp() {
  await deleteDB(CACHE_DB_NAME);
  const root = await navigator.storage.getDirectory();
  const tmp = await root.getDirectoryHandle('tmp', { create: true });
  // Removing a folder that was never made rejects, which is the usual state on a first run.
  await tmp.removeEntry(CACHE_NAME, { recursive: true }).catch(() => {});
}

beforeAll(cleanUp);
afterAll(cleanUp);

describe('the image cache on OPFS and IndexedDB', () => {
  it('keeps pictures and metadata for a new instance, and refreshes through the browser HTTP cache', async () => {
    // With no-store this reference fetch neither reads nor fills the browser's HTTP cache, so it
    // leaves no copy that could answer the download below.
    const expected = new Uint8Array(
      await (await fetch(PICTURE, { cache: 'no-store' })).arrayBuffer(),
    );
    const statuses: number[] = [];
    const first = new OrvelCacheManager(observedPlatform(statuses), { schedule: noPass });
    const stored = await first.download(PICTURE);
    first.dispose();

    const name = stored.path.slice(stored.path.lastIndexOf('/') + 1);
    expect(stored.path).toBe(`/tmp/${CACHE_NAME}/${name}`);
    expect(name).toMatch(/^[0-9a-f]{64}\.png$/);
    expect(await opfsCacheFile(name)).toEqual(expected);

    // Read straight from IndexedDB: the record is there for anyone who opens the database.
    const db = await openDB(CACHE_DB_NAME);
    // The name comes from the database itself, so the test does not depend on what the store is
    // called.
    const [storeName] = db.objectStoreNames;
    const record = (await db.get(storeName!, PICTURE)) as CacheEntry;
    db.close();
    expect(record).toMatchObject({ url: PICTURE, fileName: name, validTill: stored.validTill });

    const second = new OrvelCacheManager(observedPlatform(statuses), { schedule: noPass });
    const found = await second.findCached(PICTURE);
    expect(found).toEqual(stored);
    const web = createWebPlatform({ log: () => {} });
    expect(await web.files.readBytes(found!.path)).toEqual(expected);

    const shown = document.createElement('img');
    shown.src = await web.files.displayUrl(found!.path);
    // decode() rejects for bytes that are not a picture, so the stored file is shown to be
    // displayable.
    await shown.decode();
    expect(shown.naturalWidth).toBeGreaterThan(0);
    URL.revokeObjectURL(shown.src);

    // The browser revalidates its own copy: a 304 on the wire reaches the cache as a 200.
    expect(record.eTag).toBeTruthy();
    const refreshed = await second.download(PICTURE);
    expect(statuses).toEqual([200, 200]);
    expect(refreshed.path).toBe(stored.path);
    expect(await opfsCacheFile(name)).toEqual(expected);

    await second.evict(PICTURE);
    await expect(opfsCacheFile(name)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await second.findCached(PICTURE)).toBeNull();
    second.dispose();
  });

  it('refreshes a picture from a host that refuses preflights, for a 304 on the wire', async () => {
    const host = await commands.catalogStart({ mode: { preflight: 'refused' } });
    const cache = new OrvelCacheManager(createWebPlatform({ log: () => {} }), { schedule: noPass });
    try {
      const url = `${host.origin}/images/group1/net-01.jpg`;
      const stored = await cache.download(url);
      const refreshed = await cache.download(url);
      expect(refreshed.path).toBe(stored.path);
      const requests = await commands.catalogRequests(host.id);
      // Two GETs and nothing else: the second was answered without a body, and the comparison
      // below shows that the stored bytes are still whole.
      expect(requests.map((r) => [r.method, r.status])).toEqual([
        ['GET', 200],
        ['GET', 304],
      ]);
      const sample = await fetch(url, { cache: 'no-store' });
      const name = stored.path.slice(stored.path.lastIndexOf('/') + 1);
      expect(await opfsCacheFile(name)).toEqual(new Uint8Array(await sample.arrayBuffer()));
    } finally {
      // Runs even after a failed assertion. Its own failure is swallowed, so it cannot hide the
      // first error or skip stopping the server.
      await cache.evict(`${host.origin}/images/group1/net-01.jpg`).catch(() => {});
      cache.dispose();
      await commands.catalogStop(host.id);
    }
  });
});
