/*
 * Exercises the image cache end to end on Node: a loopback catalog server answers real requests,
 * pictures and metadata land in a temporary root, and the tests control the clock and the
 * scheduler. The server is shared by the whole suite, while each test gets a new root, a reset
 * clock and a new cache. Failures and races are produced by wrapping a few members of the platform
 * and giving the result to another OrvelCacheManager, mostly over the same storage. Scheduled work
 * runs only when a test calls runAll.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { etagOf, startCatalogServer } from '../../../catalog/server.ts';
import type { CatalogServer } from '../../../catalog/types.ts';
import { holdRefusedPort } from '../../../tests/support/refusedPort.ts';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import { setPlatform, type RecordStore } from '../../platform/index.ts';
import { replaceByRename } from '../../platform/staging.ts';
import { CACHE_DB_NAME, EVICTION_DELAY_MS } from './cacheConfig.ts';
import {
  HttpStatusError,
  OrvelCacheManager,
  type CacheEntry,
  type Schedule,
} from './cacheManager.ts';
import type { CachedFile, FileSource } from '../imageCache.ts';
import { IO_WAIT } from '../../../tests/support/waits.ts';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Start of the injected clock. Expected stamps are built from it, for example T0 + 60_000 for a
 * max-age of 60.
 */
const T0 = Date.UTC(2030, 0, 1);
/**
 * The two contents differ, so writing one over the other on the server changes the tag. At eight
 * and seven bytes they are small enough to stall or trickle at an exact byte count.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
/**
 * Short, but roomy enough for a healthy loopback download on a busy machine: the tests
 * that use it also download for real under it, and a loaded 8-core machine can stall a
 * process for a few hundred milliseconds.
 */
const SHORT_TIMEOUT_MS = 1_000;

/** Holds scheduled tasks until the test runs them. */
function manualSchedule() {
  const tasks: Array<{ run: () => Promise<void>; delayMs: number; cancelled: boolean }> = [];
  const schedule: Schedule = (run, delayMs) => {
    const task = { run, delayMs, cancelled: false };
    tasks.push(task);
    // Cancelling marks the task instead of removing it; pending() and runAll() both skip marked
    // tasks.
    return () => {
      task.cancelled = true;
    };
  };
  return {
    schedule,
    pending: () => tasks.filter((task) => !task.cancelled),
    async runAll() {
      // splice(0) empties the list before the first task runs, so a task scheduled during the pass
      // waits for the next runAll. Tasks run one after another, and a rejection from one reaches
      // the test.
      for (const task of tasks.splice(0)) if (!task.cancelled) await task.run();
    },
  };
}

let catalogDir: string;
let server: CatalogServer;
let root: string;
/**
 * Read by the platform's clock at each call, so assigning to it moves time for caches that are
 * already built.
 */
let now: number;
let lines: string[];
let platform: NodePlatform;
let timers: ReturnType<typeof manualSchedule>;
let cache: OrvelCacheManager;

const url = (path: string) => `${server.origin}${path}`;
const cacheFolder = () => join(root, 'tmp', 'orvel_image_cache');
/**
 * Opens the cache's own metadata database through the current platform, so a test can read or
 * change records behind the cache's back.
 */
const store = () => platform.databases.open<CacheEntry>(CACHE_DB_NAME);

function newCache(fetchTimeoutMs?: number): OrvelCacheManager {
  // Replaces the shared platform and timers as well as returning a cache. After a second call,
  // store() and timers belong to the new instance, and tasks scheduled by the old one can no
  // longer be run through timers.
  platform = createNodePlatform({
    root,
    log: (line) => lines.push(line),
    clock: { now: () => now },
  });
  timers = manualSchedule();
  return new OrvelCacheManager(platform, { schedule: timers.schedule, fetchTimeoutMs });
}

beforeAll(async () => {
  catalogDir = await mkdtemp(join(tmpdir(), 'orvel-cache-catalog-'));
  await mkdir(join(catalogDir, 'images'));
  await writeFile(join(catalogDir, 'images', 'a.jpg'), JPEG);
  await writeFile(join(catalogDir, 'images', 'b.png'), PNG);
  server = await startCatalogServer({ root: catalogDir });
});

afterAll(async () => {
  await server.close();
  await rm(catalogDir, { recursive: true, force: true });
});

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-cache-'));
  now = T0;
  lines = [];
  cache = newCache();
});

afterEach(async () => {
  cache.dispose();
  // The server outlives the test, so a fault left set or a request left in the log would show up
  // in the next test's assertions.
  server.clearFaults();
  server.resetStats();
  // A use recorded in the background may still be writing its metadata: retry the removal.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

describe('download, findCached and evict', () => {
  it('stores the bytes under a digest name with the metadata, and finds them without the network', async () => {
    // The query holds path segments that would climb out of the folder if the URL's text went into
    // the file name. The checks below require 64 hex digits and .jpg, directly inside the cache
    // folder.
    const hostile = url('/images/a.jpg?name=../../../etc/passwd');
    const file = await cache.download(hostile);

    expect(file.url).toBe(hostile);
    expect(file.path.startsWith(cacheFolder() + '/')).toBe(true);
    expect(file.path.slice(cacheFolder().length + 1)).toMatch(/^[0-9a-f]{64}\.jpg$/);
    expect(new Uint8Array(await readFile(file.path))).toEqual(JPEG);
    expect(file.validTill).toBe(T0 + 60_000); // the server's max-age=60
    // The whole record is compared, so a field added to what is stored has to be added here too.
    expect(await (await store()).get(hostile)).toEqual({
      url: hostile,
      fileName: file.path.slice(cacheFolder().length + 1),
      validTill: T0 + 60_000,
      eTag: etagOf(JPEG),
      touched: T0,
    });

    // Forgets the download's request, so the length check below counts only what the two lookups
    // send.
    server.resetStats();
    expect(await cache.findCached(hostile)).toEqual(file);
    expect(await cache.findCached(url('/images/b.png'))).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('returns expired entries, and counts an entry whose file is gone as absent', async () => {
    const file = await cache.download(url('/images/a.jpg'));
    // A day past the expiry the lookup still hands the file over unchanged; judging validTill is
    // left to the caller.
    now = file.validTill + DAY;
    expect(await cache.findCached(file.url)).toEqual(file);

    await rm(file.path);
    expect(await cache.findCached(file.url)).toBeNull();
  });

  it('records a use in the background', async () => {
    const file = await cache.download(url('/images/a.jpg'));
    now = T0 + 5 * 60_000;
    await cache.findCached(file.url);
    // The lookup does not wait for the new stamp to be stored, so the store is polled until it
    // shows T0 + 300_000.
    await vi.waitFor(
      async () => expect((await (await store()).get(file.url))?.touched).toBe(now),
      IO_WAIT,
    );
  });

  it('evicts the file and the metadata; an unknown URL is no error', async () => {
    const file = await cache.download(url('/images/a.jpg'));
    await cache.evict(file.url);
    // The folder is read without running the timers: evict resolves once the file is gone, whereas
    // evictMany leaves its file deletes to scheduled tasks.
    expect(await readdir(cacheFolder())).toEqual([]);
    expect(await (await store()).get(file.url)).toBeUndefined();
    expect(await cache.findCached(file.url)).toBeNull();
    await expect(cache.evict(file.url)).resolves.toBeUndefined();
    await expect(cache.evict('https://never.example/x.jpg')).resolves.toBeUndefined();
  });

  it('fails to evict on a storage error and keeps the entry', async () => {
    const file = await cache.download(url('/images/a.jpg'));
    // A non-empty folder where the picture was: the delete must fail.
    await rm(file.path);
    await mkdir(join(file.path, 'inner'), { recursive: true });
    await expect(cache.evict(file.url)).rejects.toThrow();
    // With the entry still in place, a caller that saw the rejection can evict the same URL again.
    expect(await (await store()).get(file.url)).toBeDefined();
  });

  it('evicts many at once: the entries at once, their files in the background', async () => {
    const [a, b] = await Promise.all([
      cache.download(url('/images/a.jpg')),
      cache.download(url('/images/b.png')),
    ]);
    // One result for each URL, in the order given, null meaning no failure. The unknown URL in the
    // middle also gets null, in line with evict.
    expect(await cache.evictMany([a.url, 'https://never.example/x.jpg', b.url])).toEqual([
      null,
      null,
      null,
    ]);
    expect(await cache.findCached(a.url)).toBeNull();
    expect(await cache.findCached(b.url)).toBeNull();
    // Stored again before its old file went: the new file stays.
    const again = await cache.download(b.url);
    // Runs the deletes that evictMany scheduled. The file of a goes, which leaves a single name in
    // the folder, and the entry of b must still find its picture.
    await timers.runAll();
    expect(await readdir(cacheFolder())).toEqual([again.path.slice(cacheFolder().length + 1)]);
    expect(await cache.findCached(b.url)).toEqual(again);
  });

  it('leaves only files no entry names when it stops before their deletes, and the next start sweeps them', async () => {
    const a = await cache.download(url('/images/a.jpg'));
    await cache.evictMany([a.url]);
    cache.dispose(); // the app killed before the deletes ran
    cache = newCache();
    expect(await cache.findCached(a.url)).toBeNull();
    // newCache replaced timers, so the delete scheduled by the first instance can no longer run
    // and its file stays behind without an entry.
    expect(await readdir(cacheFolder())).toHaveLength(1);
    await cache.findCached(a.url);
    // The lookups on the new instance scheduled its pass, and the sweep in that pass removes the
    // file.
    await timers.runAll();
    expect(await readdir(cacheFolder())).toEqual([]);
  });

  it('reports every URL when their entries cannot be removed, keeping them all', async () => {
    const a = await cache.download(url('/images/a.jpg'));
    const failing = new OrvelCacheManager(
      {
        ...platform,
        databases: {
          async open<T>(name: string) {
            const records = await platform.databases.open<T>(name);
            const fire = () => Promise.reject(new Error('disk on fire'));
            // Both bulk deletions reject while reads and single writes keep working, so the batch
            // fails whichever of the two it uses.
            return { ...records, deleteMany: fire, deleteChosen: fire };
          },
        },
      },
      { schedule: timers.schedule },
    );
    try {
      const failures = await failing.evictMany([a.url, 'https://never.example/x.jpg']);
      // The removal failed for the batch as a whole, so the unknown URL is reported as well,
      // although evicting it alone would be no error.
      expect(failures.map((failure) => failure !== null)).toEqual([true, true]);
    } finally {
      failing.dispose();
    }
    await timers.runAll();
    // Asks the unwrapped cache on the same storage. The timers have run by now, so a file delete
    // scheduled in spite of the failure would show up here as a missing picture.
    expect(await cache.findCached(a.url)).toEqual(a);
  });

  it.each(['evict', 'evictMany'] as const)(
    'lets an eviction (%s) win over a download of the same URL already under way',
    async (how) => {
      // The headers are held back 200 ms for one request only: the eviction lands while the first
      // download is in flight, and the later download is answered without the delay.
      server.setFault('/images/a.jpg', { delayHeadersMs: 200, times: 1 });
      const target = url('/images/a.jpg');
      const running = cache.download(target);
      // The rejection may arrive while the eviction is still awaited, before the expect below
      // attaches its handler, and would then count as unhandled.
      running.catch(() => {});
      // Waits until the request has reached the server, so the eviction meets a running download
      // and not a queued one. It polls every millisecond because the window is just 200 ms wide.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1), { ...IO_WAIT, interval: 1 });
      await (how === 'evict' ? cache.evict(target) : cache.evictMany([target]));
      await expect(running).rejects.toMatchObject({ name: 'AbortError' });
      expect(await cache.findCached(target)).toBeNull();
      // A download cancelled before it stored anything may not have made the folder yet, so a
      // missing folder counts as an empty one.
      expect(await readdir(cacheFolder()).catch(() => [])).toEqual([]);

      // A download asked for after the eviction is a new one, not the cancelled one.
      const again = await cache.download(target);
      expect(await cache.findCached(target)).toEqual(again);
    },
  );

  /** The platform's files, a picture's write waiting once begun (`written`) until `release`. */
  function heldWrites() {
    // These two promises form a gate: replaceBytes resolves written on entry and then waits for
    // released. A settled promise stays settled, so once release() is called later writes pass
    // straight through.
    let writing!: () => void;
    const written = new Promise<void>((done) => (writing = done));
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const files: NodePlatform['files'] = {
      ...platform.files,
      async replaceBytes(path, bytes) {
        writing();
        await released;
        return platform.files.replaceBytes(path, bytes);
      },
    };
    return { files, written, release };
  }

  it('removes a picture whose storing begins just as a batch eviction opens its transaction', async () => {
    const target = url('/images/a.jpg');
    const { files, written, release } = heldWrites();
    let storing: Promise<CachedFile> | undefined;
    // The type is spelled out because the wrapper refers to racing inside its own initializer,
    // where TypeScript could not infer it. The name is read only when deleteChosen runs, after the
    // assignment.
    const racing: OrvelCacheManager = new OrvelCacheManager(
      {
        ...platform,
        files,
        databases: {
          async open<T>(name: string) {
            const records = await platform.databases.open<T>(name);
            return {
              ...records,
              async deleteChosen(choose: Parameters<RecordStore<T>['deleteChosen']>[0]) {
                // Starts the download from inside the removal call, once even if deleteChosen is
                // called again. The real removal then begins only when the picture's write is
                // under way, which puts the two in the order that this test is about.
                storing ??= racing.download(target);
                await written;
                return records.deleteChosen(choose);
              },
            };
          },
        },
      },
      { schedule: timers.schedule },
    );
    try {
      const evicting = racing.evictMany([target]);
      await written;
      release();
      expect(await evicting).toEqual([null]);
      // The download itself has to resolve, yet the lookup after it finds nothing: the eviction
      // also covers a picture that was being stored while it ran.
      await storing;
      expect(await racing.findCached(target)).toBeNull();
    } finally {
      racing.dispose();
    }
  });

  it('removes a picture whose entry is being written when a batch eviction lists the store', async () => {
    const { files, written, release } = heldWrites();
    const slow = new OrvelCacheManager({ ...platform, files }, { schedule: timers.schedule });
    try {
      const target = url('/images/a.jpg');
      const storing = slow.download(target);
      // From here the bytes have arrived and the download waits inside replaceBytes. It is past
      // the stage where an eviction aborts it, so storing resolves below instead of rejecting with
      // an AbortError.
      await written;
      const evicting = slow.evictMany([target, url('/images/never.jpg')]);
      release();
      await storing;
      expect(await evicting).toEqual([null, null]);
      expect(await slow.findCached(target)).toBeNull();
    } finally {
      slow.dispose();
    }
  });

  it('keeps the old picture whole when writing its refresh fails', async () => {
    const first = await cache.download(url('/images/a.jpg'));
    await writeFile(join(catalogDir, 'images', 'a.jpg'), PNG); // a new tag: the refresh gets 200
    const failing = new OrvelCacheManager(
      {
        ...platform,
        files: {
          ...platform.files,
          // The disk fills up halfway through the staged copy.
          async writeBytes(path, bytes, options) {
            // Three of the seven bytes reach the staging path before the error, so a partial file
            // exists when the refresh fails.
            await platform.files.writeBytes(path, bytes.subarray(0, 3), options);
            throw new Error('ENOSPC: no space left on device, write');
          },
          async replaceBytes(path, bytes) {
            // Passing this sends the staged copy through the failing writeBytes above. An arrow
            // function would not have the wrapped object as its this.
            await replaceByRename(this, path, bytes);
          },
        },
      },
      { schedule: timers.schedule },
    );
    try {
      await expect(failing.download(first.url)).rejects.toThrow(/ENOSPC/);
    } finally {
      failing.dispose();
      // The catalog folder is shared by all tests, so the original bytes go back even when an
      // assertion failed.
      await writeFile(join(catalogDir, 'images', 'a.jpg'), JPEG);
    }
    expect(await cache.findCached(first.url)).toEqual(first);
    expect(new Uint8Array(await readFile(first.path))).toEqual(JPEG);
    // The first picture's name is the only one left, so the partial staging copy has been removed
    // too.
    expect(await readdir(cacheFolder())).toEqual([first.path.slice(cacheFolder().length + 1)]);
  });

  // A browser revalidates its own copy, so nothing waits for the old entry before the
  // request; elsewhere its tag is sent. Either way its file goes once the new one is in.
  it.each([
    ['sending the tag', false],
    ['where the client keeps its own cache', true],
  ])('replaces the file of a picture that changed format, %s', async (_, ownCache) => {
    const first = await cache.download(url('/images/a.jpg'));
    const asPng = new OrvelCacheManager(
      {
        ...platform,
        http: {
          ownCache,
          async get(address, options) {
            const response = await platform.http.get(address, options);
            // Reports image/png whatever the server sent. The stored name takes its extension from
            // this type and not from the .jpg in the URL, so the refresh lands under another file
            // name than the first download.
            const get = (name: string) =>
              name.toLowerCase() === 'content-type' ? 'image/png' : response.headers.get(name);
            return { ...response, headers: { get } };
          },
        },
      },
      { schedule: timers.schedule },
    );
    await writeFile(join(catalogDir, 'images', 'a.jpg'), PNG); // a new tag: the refresh gets 200
    try {
      const again = await asPng.download(first.url);
      expect(again.path).toMatch(/\.png$/);
      expect(new Uint8Array(await readFile(again.path))).toEqual(PNG);
      expect(await readdir(cacheFolder())).toEqual([again.path.slice(cacheFolder().length + 1)]);
      // The older instance sees the replacement as well, so its lookup cannot rest on an entry it
      // remembered from its own download.
      expect(await cache.findCached(first.url)).toEqual(again);
    } finally {
      asPng.dispose();
      await writeFile(join(catalogDir, 'images', 'a.jpg'), JPEG);
    }
  });

  it('makes the cache folder again when the system has cleared the temporary directory', async () => {
    await cache.download(url('/images/a.jpg'));
    // The folder vanishes under a running cache that has already made it once, so the next
    // download cannot rely on having done so.
    await rm(join(root, 'tmp'), { recursive: true });
    const file = await cache.download(url('/images/b.png'));
    expect(new Uint8Array(await readFile(file.path))).toEqual(PNG);
  });

  it.each([
    ['on a fresh start', false],
    ['after the temporary directory was cleared', true],
  ])("stores pictures though a file holds the cache folder's name %s", async (_, cleared) => {
    // The two cases reach the blocked name in different states: here the instance has already made
    // its folder once, while on a fresh start the file is there before its first use.
    if (cleared) {
      await cache.download(url('/images/a.jpg'));
      await rm(join(root, 'tmp'), { recursive: true });
    }
    await mkdir(join(root, 'tmp'), { recursive: true });
    await writeFile(cacheFolder(), 'a share copy of an older build');
    const file = await cache.download(url('/images/b.png'));
    expect(new Uint8Array(await readFile(file.path))).toEqual(PNG);
    expect(await cache.findCached(url('/images/b.png'))).toEqual(file);
  });

  it('makes one process-wide instance from the current platform', async () => {
    setPlatform(platform);
    try {
      const instance = OrvelCacheManager.instance;
      expect(OrvelCacheManager.instance).toBe(instance);
      const file = await instance.download(url('/images/a.jpg'));
      OrvelCacheManager.resetInstance();
      // A reset drops the instance but not its storage: the next one is built from the same
      // platform and finds the file that the previous one stored.
      expect(OrvelCacheManager.instance).not.toBe(instance);
      expect(await OrvelCacheManager.instance.findCached(file.url)).toEqual(file);
    } finally {
      // Without this the instance would outlive the test, holding a platform whose root afterEach
      // removes.
      OrvelCacheManager.resetInstance();
    }
  });

  it('keeps the metadata for a new instance on the same storage', async () => {
    const file = await cache.download(url('/images/b.png'));
    cache.dispose();
    cache = newCache();
    expect(await cache.findCached(file.url)).toEqual(file);
    expect(file.path.endsWith('.png')).toBe(true);
  });
});

describe('HTTP', () => {
  it.each([200, 202])('accepts status %i', async (status) => {
    server.setFault('/images/a.jpg', { status });
    const file = await cache.download(url('/images/a.jpg'));
    expect(new Uint8Array(await readFile(file.path))).toEqual(JPEG);
  });

  it.each([
    ['/images/missing.jpg', undefined, 404],
    ['/images/a.jpg', 500, 500],
    ['/images/a.jpg', 403, 403],
    ['/images/a.jpg', 304, 304], // nothing cached to keep
  ])(
    'fails on %s answered %s, storing nothing and keeping the old entry',
    async (path, fault, status) => {
      // Stored first as a bystander: it must survive the failure of another URL, and then the
      // failure of its own refresh further down.
      const other = await cache.download(url('/images/b.png'));
      if (fault !== undefined) server.setFault(path, { status: fault });
      // The same promise is asserted twice, so the error's class and its status are both checked
      // on a single request.
      const failure = cache.download(url(path));
      await expect(failure).rejects.toBeInstanceOf(HttpStatusError);
      await expect(failure).rejects.toMatchObject({ status });
      expect(await cache.findCached(url(path))).toBeNull();

      // Now the failing URL does have an entry. Its path and validTill must come back unchanged,
      // so a failed refresh does not extend the expiry.
      server.setFault('/images/b.png', { status: 500 });
      await expect(cache.download(other.url)).rejects.toMatchObject({ status: 500 });
      expect(await cache.findCached(other.url)).toEqual(other);
    },
  );

  it('fails on a page that a single-page host answers in place of a picture, storing nothing and keeping the old copy', async () => {
    // A server of its own, since indexFallback changes how missing paths are answered and the
    // other tests expect a 404 for them from the shared one.
    const spa = await startCatalogServer({ root: catalogDir, mode: { indexFallback: true } });
    try {
      const missing = `${spa.origin}/images/gone.jpg`;
      await expect(cache.download(missing)).rejects.toThrow(/text\/html/);
      expect(await cache.findCached(missing)).toBeNull();
      expect(await readdir(cacheFolder()).catch(() => [])).toEqual([]);
    } finally {
      await spa.close();
    }
    const kept = await cache.download(url('/images/a.jpg'));
    // This time the page arrives in answer to a refresh, so there is an entry and a file that must
    // both stay as they were.
    server.setFault('/images/a.jpg', {
      body: '<!doctype html><p>moved</p>',
      contentType: 'text/html',
    });
    await expect(cache.download(kept.url)).rejects.toThrow(/text\/html/);
    expect(await cache.findCached(kept.url)).toEqual(kept);
    expect(new Uint8Array(await readFile(kept.path))).toEqual(JPEG);
  });

  it('revalidates with If-None-Match: 304 keeps the file and renews the expiry', async () => {
    const first = await cache.download(url('/images/a.jpg'));
    now = T0 + DAY;
    const second = await cache.download(first.url);

    // The first request has no tag to send because nothing was stored yet. The second sends the
    // stored one, and the unchanged picture gives a 304.
    expect(server.requests.map((r) => [r.headers['if-none-match'], r.status])).toEqual([
      [undefined, 200],
      [etagOf(JPEG), 304],
    ]);
    // Only the expiry moves, from T0 + 60_000 to T0 + 86_460_000, a day and a minute after the
    // start: the max-age counts from the moment of the revalidation.
    expect(second).toEqual({ ...first, validTill: now + 60_000 });
    expect(new Uint8Array(await readFile(second.path))).toEqual(JPEG);
    expect((await (await store()).get(first.url))?.touched).toBe(now);
  });

  it.each([
    ['renews the entry whose file is there', false],
    ['fails where the file is gone', true],
  ])(
    'with a client that revalidates its own copy, a 304 that gets through %s',
    async (_, fileGone) => {
      const first = await cache.download(url('/images/a.jpg'));
      if (fileGone) await rm(first.path);
      // A browser's client: the cache sends no tag, but this one passes a 304 on.
      const browserLike = new OrvelCacheManager(
        {
          ...platform,
          http: {
            ownCache: true,
            // The tag is put in after the spread, so it replaces whatever revalidate the cache
            // passed.
            get: (target, options) =>
              platform.http.get(target, { ...options, revalidate: { eTag: etagOf(JPEG) } }),
          },
        },
        { schedule: timers.schedule },
      );
      now = T0 + DAY;
      try {
        const refresh = browserLike.download(first.url);
        if (fileGone) {
          // A 304 brings no picture, and there is no file left to renew, so it counts as a failure
          // and the entry is treated as absent.
          await expect(refresh).rejects.toMatchObject({ status: 304 });
          expect(await cache.findCached(first.url)).toBeNull();
        } else {
          expect(await refresh).toEqual({ ...first, validTill: now + 60_000 });
          expect((await (await store()).get(first.url))?.touched).toBe(now);
        }
      } finally {
        browserLike.dispose();
      }
      // Guards the setup: unless the server really answered 304, neither branch above would prove
      // anything.
      expect(server.requests.at(-1)?.status).toBe(304);
    },
  );

  it('does not revalidate an entry whose file is gone', async () => {
    const first = await cache.download(url('/images/a.jpg'));
    await rm(first.path);
    const again = await cache.download(first.url);
    // This is the second download. Sending the tag could bring back a 304 without a body, with no
    // file left for it to confirm.
    expect(server.requests[1]?.headers['if-none-match']).toBeUndefined();
    expect(new Uint8Array(await readFile(again.path))).toEqual(JPEG);
  });

  // Two paths without an origin and two absolute URLs whose scheme is not HTTP; each is turned
  // down before it reaches the server.
  it.each([
    'assets/images/group1/001.jpg',
    '/images/a.jpg',
    'file:///etc/passwd',
    'data:image/png;base64,AA',
  ])('refuses %s without a request', async (target) => {
    await expect(cache.download(target)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  it('fails on a network error', async () => {
    const refused = await holdRefusedPort();
    try {
      await expect(cache.download(`http://127.0.0.1:${refused.port}/x.jpg`)).rejects.toThrow();
    } finally {
      await refused.release();
    }
  });

  it('aborts stalled downloads when they time out, freeing their slots for the queue', async () => {
    // The time-out is given at construction, so the cache from beforeEach is disposed of and
    // replaced by one with the short limit.
    cache.dispose();
    cache = newCache(SHORT_TIMEOUT_MS);
    // The fault goes by path, so it covers all ten URLs below, which differ only in n. The cache
    // counts them as ten separate downloads, enough to fill the slots.
    server.setFault('/images/a.jpg', { stallAfterBytes: 2 });
    // Every slot held by a stall: the last download can only start once one is let go.
    const stalled = Array.from({ length: 10 }, (_, i) =>
      cache.download(url(`/images/a.jpg?n=${i}`)),
    );
    const queued = cache.download(url('/images/b.png'));

    // Every failure handled from the start: they time out together, not one by one.
    await Promise.all(stalled.map((failure) => expect(failure).rejects.toThrow(/timed out/)));
    const file = await queued;
    expect(new Uint8Array(await readFile(file.path))).toEqual(PNG);
    // Ten at once and not eleven: the queued picture had to wait for a stalled download to give up
    // its slot.
    expect(server.maxInFlight).toBe(10);
    expect(await cache.findCached(url('/images/a.jpg?n=0'))).toBeNull();
    // Aborted, not merely abandoned: the server sees every stalled connection end.
    await vi.waitFor(() => expect(server.inFlight).toBe(0), IO_WAIT);
  });

  it('limits idle time, not the whole transfer: a slow picture that keeps moving arrives', async () => {
    cache.dispose();
    const idleMs = 1_000;
    cache = newCache(idleMs);
    // Eight parts 150 ms apart: longer than the limit in all, never idle for long.
    server.setFault('/images/a.jpg', { trickle: { bytes: 1, everyMs: 150 } });
    // Real time, because the injected clock stands still during the transfer.
    const started = Date.now();
    const file = await cache.download(url('/images/a.jpg'));
    // Eight parts of one byte have at least seven gaps between them, 7 × 150 = 1,050 ms, just over
    // the limit of 1,000. A transfer quicker than the limit would arrive under a whole-transfer
    // limit too and prove nothing.
    expect(Date.now() - started).toBeGreaterThan(idleMs);
    expect(new Uint8Array(await readFile(file.path))).toEqual(JPEG);
  });
});

describe('watchFile', () => {
  /** Collects what a watch emits; `settled` resolves after `count` events. */
  function watch(target: string, count: number) {
    // The array stays live after settled resolves, so comparing all of it also catches an extra
    // event that has come in by then. With fewer than count events settled never resolves, and the
    // test times out.
    const events: Array<{ file: CachedFile; source?: FileSource } | { error: unknown }> = [];
    let settle!: () => void;
    const settled = new Promise<void>((done) => (settle = done));
    const push = (event: (typeof events)[number]) => {
      events.push(event);
      if (events.length === count) settle();
    };
    const cancel = cache.watchFile(target, {
      onFile: (file, source) => push({ file, source }),
      onError: (error) => push({ error }),
    });
    return { events, settled, cancel };
  }

  it('downloads and emits when nothing is cached', async () => {
    const watching = watch(url('/images/a.jpg'), 1);
    await watching.settled;
    expect(watching.events).toEqual([
      { file: await cache.findCached(url('/images/a.jpg')), source: 'network' },
    ]);
  });

  it('emits a fresh cached file once, without the network', async () => {
    const file = await cache.download(url('/images/a.jpg'));
    server.resetStats();
    const watching = watch(file.url, 1);
    await watching.settled;
    expect(watching.events).toEqual([{ file, source: 'cache' }]);
    expect(server.requests).toHaveLength(0);
  });

  it('emits an expired file at once, then the refreshed one', async () => {
    const file = await cache.download(url('/images/a.jpg'));
    now = file.validTill; // due from that instant
    const watching = watch(file.url, 2);
    await watching.settled;
    // The refresh was answered with a 304, so both events carry the same path and differ in
    // validTill and source.
    expect(watching.events).toEqual([
      { file, source: 'cache' },
      { file: { ...file, validTill: now + 60_000 }, source: 'network' },
    ]);
    expect(server.requests.at(-1)?.status).toBe(304);
  });

  it('signals an error when nothing is cached and the download fails', async () => {
    const watching = watch(url('/images/missing.jpg'), 1);
    await watching.settled;
    expect(watching.events).toEqual([{ error: expect.any(HttpStatusError) }]);
  });

  it('keeps an expired file quietly when its refresh fails', async () => {
    const file = await cache.download(url('/images/a.jpg'));
    now = file.validTill + 1;
    server.setFault('/images/a.jpg', { status: 500 });
    const watching = watch(file.url, 1);
    // A failed refresh emits no event when a file was already shown, so the log line is the sign
    // that it is over. Checking the events earlier could miss an error still on its way.
    await vi.waitFor(
      () => expect(lines.some((line) => line.includes('Image refresh failed'))).toBe(true),
      IO_WAIT,
    );
    expect(watching.events).toEqual([{ file, source: 'cache' }]);
    expect(await cache.findCached(file.url)).toEqual(file);
  });

  it('keeps an expired file when its refresh times out, and signals a time-out with nothing cached', async () => {
    cache.dispose();
    cache = newCache(SHORT_TIMEOUT_MS);
    const file = await cache.download(url('/images/a.jpg'));
    now = file.validTill + 1;
    // A minute without headers is far beyond the limit of 1,000 ms, while b.png stalls in its body
    // after two bytes. The limit therefore has to hold both before the answer starts and in the
    // middle of it.
    server.setFault('/images/a.jpg', { delayHeadersMs: 60_000 });
    server.setFault('/images/b.png', { stallAfterBytes: 2 });

    const refreshing = watch(file.url, 1);
    const fresh = watch(url('/images/b.png'), 1);
    await fresh.settled;
    expect(fresh.events).toEqual([
      { error: expect.objectContaining({ message: expect.stringMatching(/timed out/) }) },
    ]);
    // The two downloads time out independently, so fresh being settled does not mean that the
    // refresh has failed yet.
    await vi.waitFor(
      () =>
        expect(
          lines.some((line) => line.includes('Image refresh failed') && line.includes('timed out')),
        ).toBe(true),
      IO_WAIT,
    );
    expect(refreshing.events).toEqual([{ file, source: 'cache' }]);
    expect(await cache.findCached(file.url)).toEqual(file);
  });

  it('evicts the entry and signals an error when its refresh answers 404', async () => {
    const file = await cache.download(url('/images/a.jpg'));
    now = file.validTill + 1;
    server.setFault('/images/a.jpg', { status: 404 });
    const watching = watch(file.url, 2);
    await watching.settled;
    // Unlike the 500 above, a 404 is not kept quiet: the entry and its file go, and the watcher is
    // told although it has already received the cached picture.
    expect(watching.events).toEqual([
      { file, source: 'cache' },
      { error: expect.objectContaining({ status: 404 }) },
    ]);
    expect(await cache.findCached(file.url)).toBeNull();
    expect(await readdir(cacheFolder())).toEqual([]);
  });

  it('emits nothing after the cancel', async () => {
    server.setFault('/images/a.jpg', { delayHeadersMs: 100 });
    const watching = watch(url('/images/a.jpg'), 1);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { ...IO_WAIT, interval: 1 });
    watching.cancel();
    await cache.download(url('/images/a.jpg')); // joins the watch's download
    // Gives the event loop one more turn, so an emission trailing just behind the shared download
    // would be recorded before the check.
    await new Promise((done) => setTimeout(done, 0));
    expect(watching.events).toEqual([]);
    // One request served both callers: the cancel silenced the watch without keeping the second
    // caller from getting the picture.
    expect(server.requests).toHaveLength(1);
  });
});

describe('eviction pass', () => {
  /** Entries with files, written straight to storage. */
  async function seed(records: RecordStore<CacheEntry>, touchedTimes: number[]) {
    // Nothing has been downloaded when a test seeds, so the folder is made here.
    await mkdir(cacheFolder(), { recursive: true });
    const urls = touchedTimes.map((_, i) => `https://pictures.example/${i}.jpg`);
    await Promise.all(
      touchedTimes.map(async (touched, i) => {
        await writeFile(join(cacheFolder(), `seed-${i}.jpg`), JPEG);
        // Goes to the record store directly, since a download through the cache would stamp
        // touched with the current time. The plain seed-N names let a test tell from a surviving
        // file which index it had.
        await records.put(urls[i]!, {
          url: urls[i]!,
          fileName: `seed-${i}.jpg`,
          validTill: touched + DAY,
          eTag: null,
          touched,
        });
      }),
    );
    return urls;
  }

  async function survivors(records: RecordStore<CacheEntry>): Promise<string[]> {
    // Also checks that the folder and the store agree, so an entry without its file, or a file
    // without its entry, fails here whichever survivors the test asks about. Both lists are sorted
    // as text, so seed-10 comes before seed-2.
    const kept = (await records.getAll()).map((record) => record.value.fileName).sort();
    expect((await readdir(cacheFolder())).sort()).toEqual(kept);
    return kept;
  }

  it('is scheduled 10 s after the metadata is read, one pending at a time', async () => {
    // Building the cache schedules nothing; the first lookup reads the metadata and thereby sets
    // the pass going.
    expect(timers.pending()).toHaveLength(0);
    await cache.findCached(url('/images/a.jpg'));
    await cache.download(url('/images/a.jpg'));
    // Two operations but one task: the download found a pass already pending and added none.
    expect(timers.pending().map((task) => task.delayMs)).toEqual([EVICTION_DELAY_MS]);
    await timers.runAll();
    expect(timers.pending()).toHaveLength(0);
    await cache.findCached(url('/images/a.jpg'));
    expect(timers.pending()).toHaveLength(1);
  });

  // 160 entries, and each of the 100 removals rewrites and flushes the store file: up to 2 s
  // of the 5 s default on a loaded machine.
  it('removes at most 100 entries unused for 3650 days, oldest first', async () => {
    const records = await store();
    // A higher index means older: seed-0 was last used 3651 days ago, and seed-149 another 149
    // seconds before that.
    const stale = Array.from({ length: 150 }, (_, i) => now - 3651 * DAY - i * 1000);
    // One day short of the limit of 3650 days. These ten follow the stale ones in the seeded list,
    // as seed-150 to seed-159.
    const recent = Array.from({ length: 10 }, (_, i) => now - 3649 * DAY + i);
    await seed(records, [...stale, ...recent]);

    // An unknown URL is enough to read the metadata and schedule the pass, and it leaves the
    // touched stamps of the seeded entries alone.
    await cache.findCached('https://pictures.example/none.jpg');
    await timers.runAll();
    const kept = await survivors(records);
    // All 150 stale entries qualify, but one pass takes 100, so 160 - 100 = 60 stay. In the list
    // below, positions 0 to 49 are the newest stale ones, and positions 50 to 59 map to seed-150
    // to seed-159.
    expect(kept).toHaveLength(60);
    // The 50 newest of the stale ones stay for the next pass.
    expect(kept).toEqual(
      Array.from({ length: 60 }, (_, i) => `seed-${i < 50 ? i : i + 100}.jpg`).sort(),
    );
  }, 30_000);

  // 1,200 entries on real storage, and each of the 200 removals rewrites and flushes the
  // store file: over a second on an idle machine, many on a loaded one.
  it('removes at most 100 beyond the 1000 most recently used of those unused for a day', async () => {
    const records = await store();
    // Two days old or slightly more, a second apart, so they are over a day unused but nowhere
    // near 3650 days. Only the capacity rule can remove them.
    const old = Array.from({ length: 1150 }, (_, i) => now - 2 * DAY - i * 1000);
    // Last used about a minute ago; these become seed-1150 to seed-1199.
    const today = Array.from({ length: 50 }, (_, i) => now - 60_000 - i);
    await seed(records, [...old, ...today]);

    await cache.findCached('https://pictures.example/none.jpg');
    await timers.runAll();
    let kept = await survivors(records);
    // Only the 1150 old entries count against the 1000, which makes 150 too many. One pass takes
    // the oldest 100, seed-1050 to seed-1149, and 1200 - 100 = 1100 stay.
    expect(kept).toHaveLength(1100);
    expect(kept).not.toContain('seed-1050.jpg'); // the oldest go first
    expect(kept).toContain('seed-1049.jpg');

    await cache.findCached('https://pictures.example/none.jpg');
    await timers.runAll();
    kept = await survivors(records);
    // The second pass takes the other 50, seed-1000 to seed-1049. That leaves 1000 old entries and
    // the 50 used today, more than 1000 in all, and a further pass would find nothing in excess.
    expect(kept).toHaveLength(1050);
    expect(kept).toContain('seed-999.jpg');
    expect(kept).not.toContain('seed-1000.jpg');
    expect(kept).toContain('seed-1199.jpg'); // used within the day: never over capacity
  }, 30_000);
});

describe('sweep of the picture folder', () => {
  // The lookup has the pass scheduled and runAll waits for it to end, so the folder can be read
  // straight afterwards.
  const runPass = async () => {
    await cache.findCached('https://pictures.example/none.jpg');
    await timers.runAll();
  };

  it('removes what a crash left (a staging file, a picture whose entry was lost), nothing else', async () => {
    const kept = await cache.download(url('/images/a.jpg'));
    const lost = await cache.download(url('/images/b.png'));
    // Deletes the record alone, which leaves a picture that no entry names.
    await (await store()).delete(lost.url);
    const keptName = kept.path.slice(cacheFolder().length + 1);
    // A refresh killed between its write and its rename.
    await writeFile(`${kept.path}.part`, JPEG);
    // Share and save copies live beside the cache folder, not in it.
    await writeFile(join(root, 'tmp', 'temp_dl.jpg'), JPEG);
    await mkdir(join(cacheFolder(), 'inner'));

    await runPass();
    // The digest name begins with a hex digit, which sorts before the i of inner. The subfolder
    // stays although no entry names it.
    expect((await readdir(cacheFolder())).sort()).toEqual([keptName, 'inner']);
    expect(await readdir(join(root, 'tmp'))).toContain('temp_dl.jpg');
    expect(await cache.findCached(kept.url)).toEqual(kept);

    // Once per instance: a later pass leaves a new orphan for the next start.
    await writeFile(join(cacheFolder(), 'later.jpg'), JPEG);
    await runPass();
    expect(await readdir(cacheFolder())).toContain('later.jpg');
  });

  it('never takes a picture whose entry is being saved for an orphan', async () => {
    cache.dispose();
    // Three gates set the order of events: saving reports that the entry's write has begun, listed
    // that the sweep has read the folder, and release lets the held write go on.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    let saving!: () => void;
    const saveStarted = new Promise<void>((done) => (saving = done));
    let listed!: () => void;
    const sweepListed = new Promise<void>((done) => (listed = done));
    platform = createNodePlatform({
      root,
      log: (line) => lines.push(line),
      clock: { now: () => now },
    });
    const databases = platform.databases;
    const files = platform.files;
    timers = manualSchedule();
    cache = new OrvelCacheManager(
      {
        ...platform,
        files: {
          ...files,
          list: async (directory) => {
            // Signals after the real listing, so the sweep already holds the picture's name while
            // its entry is still waiting in put.
            const names = await files.list(directory);
            listed();
            return names;
          },
        },
        databases: {
          async open<T>(name: string) {
            const records = await databases.open<T>(name);
            return {
              ...records,
              async put(key: string, value: T) {
                saving();
                await held;
                return records.put(key, value);
              },
            };
          },
        },
      },
      { schedule: timers.schedule },
    );

    const stored = cache.download(url('/images/a.jpg'));
    await saveStarted;
    // Started but not awaited: the sweep has to wait for the held write, so awaiting the pass
    // before release() would leave the two blocked for good.
    const pass = timers.runAll();
    await sweepListed;
    // Room for a sweep that did not wait to delete the file before its entry is in.
    await new Promise((done) => setTimeout(done, 50));
    release();
    const file = await stored;
    // The pass must have ended before the checks, so that a delete by the sweep after the entry
    // was stored would be noticed as well.
    await pass;
    expect(new Uint8Array(await readFile(file.path))).toEqual(JPEG);
    expect(await cache.findCached(file.url)).toEqual(file);
  });
});
