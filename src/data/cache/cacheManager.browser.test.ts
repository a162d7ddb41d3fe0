import { deleteDB, openDB } from 'idb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../../platform/index.ts';
import { createWebPlatform } from '../../platform/web/index.ts';
import { CACHE_DB_NAME, CACHE_NAME } from './cacheConfig.ts';
import { OrvelCacheManager, type CacheEntry } from './cacheManager.ts';

const PICTURE = `${location.origin}/assets/images/button1.png`;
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
  const folder = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle(CACHE_NAME);
  return new Uint8Array(await (await (await folder.getFileHandle(name)).getFile()).arrayBuffer());
}

async function cleanUp() {
  await deleteDB(CACHE_DB_NAME);
  const root = await navigator.storage.getDirectory();
  const tmp = await root.getDirectoryHandle('tmp', { create: true });
  await tmp.removeEntry(CACHE_NAME, { recursive: true }).catch(() => {});
}

beforeAll(cleanUp);
afterAll(cleanUp);

describe('the image cache on OPFS and IndexedDB', () => {
  it('keeps pictures and metadata for a new instance, and revalidates past the HTTP cache', async () => {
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
    await shown.decode();
    expect(shown.naturalWidth).toBeGreaterThan(0);
    URL.revokeObjectURL(shown.src);

    // The entity tag goes out as If-None-Match; the browser hands the 304 through.
    expect(record.eTag).toBeTruthy();
    const refreshed = await second.download(PICTURE);
    expect(statuses).toEqual([200, 304]);
    expect(refreshed.path).toBe(stored.path);
    expect(await opfsCacheFile(name)).toEqual(expected);

    await second.evict(PICTURE);
    await expect(opfsCacheFile(name)).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(await second.findCached(PICTURE)).toBeNull();
    second.dispose();
  });
});
