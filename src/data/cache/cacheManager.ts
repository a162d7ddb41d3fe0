// The persistent image cache: picture files in the temporary directory, one metadata
// record per URL in the "orvel_image_cache.db" store, downloads capped and queued.
// The metadata store is the truth; nothing is mirrored in memory, so two instances
// on one storage (a test's second instance, a second tab) see the same entries.

import { platform as currentPlatform } from '../../platform/index.ts';
import type { Clock, Locks, Platform } from '../../platform/index.ts';
import { localLocks } from '../../platform/localLocks.ts';
import { STAGING_SUFFIX } from '../../platform/staging.ts';
import { errorText } from '../../lib/errorText.ts';
import { logText } from '../logText.ts';
import type { CachedFile, FileSource, FileWatcher, ImageCache } from '../imageCache.ts';
import {
  CACHE_FILES_LOCK,
  EVICTION_DELAY_MS,
  FILES_LOCK_JOIN_MS,
  FILES_LOCK_LINGER_MS,
  IMAGE_IDLE_TIMEOUT_MS,
  MAX_PARALLEL_DOWNLOADS,
  FILE_DELETE_DELAY_MS,
  SWEEP_BATCH,
  TOUCH_RESOLUTION_MS,
} from './cacheConfig.ts';
import { expiryFor } from './cacheControl.ts';
import { isEntry, type CacheEntry } from './cacheEntry.ts';
import { cacheFileName, urlDigest } from './cacheNaming.ts';
import { DownloadQueue } from './cacheQueue.ts';
import { CacheStorage, type MetadataStore } from './cacheStorage.ts';
import { chooseEvictions } from './evictionChoice.ts';
import { checkNetworkUrl, checkNotAPage, fetchPicture, HttpStatusError } from './fetchPicture.ts';
import { KeyedSerial } from '../../lib/serial.ts';
import { StringSet } from '../../lib/stringSet.ts';
import { pauseEvery } from '../../lib/pause.ts';
import { renewEntry } from './revalidate.ts';
import { SharedHold } from './sharedHold.ts';
import { storePicture } from './storePicture.ts';

export type { CacheEntry } from './cacheEntry.ts';
export { HttpStatusError } from './fetchPicture.ts';

/** Runs `task` after `delayMs`; returns the cancel. */
export type Schedule = (task: () => Promise<void>, delayMs: number) => () => void;

export interface CacheManagerOptions {
  /** Defaults to the platform's clock. */
  clock?: Clock;
  /** Defaults to setTimeout. Tests pass their own so they never wait for the eviction pass. */
  schedule?: Schedule;
  /** No bytes (headers included) for this long fails a download. Defaults to IMAGE_IDLE_TIMEOUT_MS. */
  fetchTimeoutMs?: number;
}

const defaultSchedule: Schedule = (task, delayMs) => {
  const timer = setTimeout(() => void task(), delayMs);
  return () => clearTimeout(timer);
};

/**
 * Up to this many URLs an eviction looks for its entries inside its one transaction (a few
 * milliseconds on a phone); a longer list is sifted first, pausing now and then.
 */
const EVICTED_AT_ONCE = 16_384;

/** File deletions in flight at once: each waits on the file system, not on the thread. */
const PARALLEL_FILE_DELETES = 16;

/** Where the platform has no locks of its own, one app runs: a lock of this realm will do. */
const realmLocks = localLocks();

/** Runs `act` on every item, at most `limit` at a time. */
async function eachAtMost<T>(
  items: readonly T[],
  limit: number,
  act: (item: T) => Promise<void>,
): Promise<void> {
  const pending = new Set<Promise<void>>();
  for (const item of items) {
    const running = act(item).finally(() => pending.delete(running));
    pending.add(running);
    if (pending.size >= limit) await Promise.race(pending);
  }
  await Promise.all(pending);
}

/** `value` once for each of `urls`: filled, not mapped, as a replaced catalog's 300,000 come at once. */
function sameFor(urls: readonly string[], value: unknown): unknown[] {
  return new Array<unknown>(urls.length).fill(value);
}

function cancelledError(url: string): Error {
  const error = new Error(`The download of ${url} was cancelled by its eviction`);
  error.name = 'AbortError';
  return error;
}

export class OrvelCacheManager implements ImageCache {
  private static current: OrvelCacheManager | undefined;

  /** The one cache of the process, made from the current platform on first use. */
  static get instance(): OrvelCacheManager {
    return (OrvelCacheManager.current ??= new OrvelCacheManager(currentPlatform()));
  }

  /** Tests only: forgets the instance (and its pending pass) so the next use makes a new one. */
  static resetInstance(): void {
    OrvelCacheManager.current?.dispose();
    OrvelCacheManager.current = undefined;
  }

  private readonly clock: Clock;
  private readonly schedule: Schedule;
  private readonly fetchTimeoutMs: number;
  private readonly storage: CacheStorage;
  private readonly locks: Locks;
  /** Held while pictures are stored; the sweep takes the lock exclusively. */
  private readonly storing: SharedHold;
  private readonly queue = new DownloadQueue<CachedFile>(MAX_PARALLEL_DOWNLOADS);
  /** Per URL, the cancel of its download that waits or runs; an eviction fires it. */
  private readonly cancels = new Map<string, AbortController>();
  /** Metadata-and-file changes of one URL never interleave. */
  private readonly serial = new KeyedSerial();
  private cancelPass: (() => void) | undefined;
  /** The cancel of a sweep due after evictions. */
  private cancelSweep: (() => void) | undefined;
  private passes: Promise<void> = Promise.resolve();
  private swept = false;
  private disposed = false;

  constructor(
    private readonly platform: Platform,
    options: CacheManagerOptions = {},
  ) {
    this.clock = options.clock ?? platform.clock;
    this.schedule = options.schedule ?? defaultSchedule;
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? IMAGE_IDLE_TIMEOUT_MS;
    this.storage = new CacheStorage(platform);
    this.locks = platform.locks ?? realmLocks;
    this.storing = new SharedHold(this.locks, CACHE_FILES_LOCK, {
      lingerMs: FILES_LOCK_LINGER_MS,
      joinMs: FILES_LOCK_JOIN_MS,
    });
  }

  async prepare(): Promise<void> {
    await Promise.all([this.storage.store(), this.storage.folder()]);
  }

  async findCached(url: string): Promise<CachedFile | null> {
    const entry = await this.readEntry(url);
    if (!entry) return null;
    const path = await this.storage.pathOf(entry.fileName);
    if (!(await this.platform.files.exists(path))) return null;
    this.touch(url, entry);
    return { url, path, validTill: entry.validTill };
  }

  evict(url: string): Promise<void> {
    this.cancelDownload(url);
    return this.serial.run(url, async () => {
      const entry = await this.readEntry(url);
      if (entry) await this.remove(url, entry);
    });
  }

  /**
   * The entries go in one transaction; their files after, in the background, by a sweep
   * of the folder, so a sync that replaces a catalog is not held up by thousands of
   * deletes. A file left by a crash in between is named by no entry, and the next start's
   * sweep takes it. Only URLs with an entry, or with a change of theirs under way, are
   * waited for and deleted: a replaced catalog names 100,000s of URLs, the cache holds
   * about a thousand. With no such change, a list of some thousands is matched against
   * the stored keys inside the deleting transaction itself, a round trip fewer.
   */
  async evictMany(urls: readonly string[]): Promise<Array<unknown>> {
    if (this.cancels.size > 0) for (const url of urls) this.cancelDownload(url);
    let store: MetadataStore;
    let held: string[];
    try {
      store = await this.storage.store();
      if (urls.length <= EVICTED_AT_ONCE && !this.serial.hasAny(urls)) {
        const evicted = await this.evictInOne(store, urls);
        if (evicted) return sameFor(urls, null);
      }
      // Keys only: reading the values back costs more than the deletes. Not a Set: asked
      // about 100,000s of URLs, it would put each in the engine's table of strings.
      const keys = await store.keys();
      const stored = new StringSet(keys.length);
      for (const key of keys) stored.add(key);
      held = await heldAmong(urls, (url) => stored.has(url) || this.serial.has(url));
    } catch (error) {
      return sameFor(urls, error);
    }
    this.schedulePass();
    return this.serial.runAll(held, async () => {
      try {
        await store.deleteMany(held);
      } catch (error) {
        return sameFor(urls, error);
      }
      this.sweepSoon();
      return sameFor(urls, null);
    });
  }

  /**
   * Finds and deletes the entries of `urls` in one transaction; false, deleting nothing,
   * when a change of one of them has begun meanwhile: that one is waited for instead.
   */
  private async evictInOne(store: MetadataStore, urls: readonly string[]): Promise<boolean> {
    let done!: () => void;
    const deleting = new Promise<void>((resolve) => (done = resolve));
    try {
      const chosen = await store.deleteChosen((stored) => {
        if (this.serial.hasAny(urls)) return null;
        const kept = new Set(stored);
        const held = urls.filter((url) => kept.has(url));
        // Later changes of these URLs wait for their deletion, as after any eviction.
        void this.serial.runAll(held, () => deleting);
        return held;
      });
      if (chosen === null) return false;
    } finally {
      done();
    }
    this.schedulePass();
    this.sweepSoon();
    return true;
  }

  download(url: string): Promise<CachedFile> {
    let cancel = this.cancels.get(url);
    if (!cancel || !this.queue.has(url)) {
      cancel = new AbortController();
      this.cancels.set(url, cancel);
    }
    const own = cancel;
    return this.queue.run(url, async () => {
      try {
        return await this.fetchAndStore(url, own.signal);
      } finally {
        if (this.cancels.get(url) === own) this.cancels.delete(url);
      }
    });
  }

  watchFile(url: string, watcher: FileWatcher): () => void {
    let cancelled = false;
    const emit = (file: CachedFile, source: FileSource) => {
      if (!cancelled) watcher.onFile(file, source);
    };
    void (async () => {
      let cached: CachedFile | null = null;
      try {
        cached = await this.findCached(url);
      } catch (error) {
        // An unreadable store is treated as holding nothing: the network may still help.
        this.say(`⚠️ Image cache lookup failed (${url}): ${errorText(error)}`);
      }
      if (cancelled) return;
      if (cached) emit(cached, 'cache');
      if (cached && cached.validTill > this.clock.now()) return;
      try {
        emit(await this.download(url), 'network');
      } catch (error) {
        if (!cached) {
          if (!cancelled) watcher.onError(error);
          return;
        }
        if (error instanceof HttpStatusError && error.status === 404) {
          // The picture is gone at its source: the shown copy goes too.
          await this.evict(url).catch((evictError: unknown) =>
            this.say(`⚠️ Image cache eviction failed (${url}): ${errorText(evictError)}`),
          );
          if (!cancelled) watcher.onError(error);
          return;
        }
        // The cached copy stays on screen; the next watch tries again.
        this.say(`⚠️ Image refresh failed (${url}): ${errorText(error)}`);
      }
    })();
    return () => {
      cancelled = true;
    };
  }

  /** A download already under way would store the picture again after its eviction. */
  private cancelDownload(url: string): void {
    const cancel = this.cancels.get(url);
    if (!cancel) return;
    this.cancels.delete(url);
    this.queue.forget(url);
    cancel.abort(cancelledError(url));
  }

  /** Stops the pending eviction pass and sweep; the instance must not be used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.cancelPass?.();
    this.cancelPass = undefined;
    this.cancelSweep?.();
    this.cancelSweep = undefined;
    this.storing.letGoIdle();
  }

  /** One sweep pending at a time, a little after evictions left files no entry names. */
  private sweepSoon(): void {
    if (this.cancelSweep || this.disposed) return;
    this.cancelSweep = this.schedule(async () => {
      this.cancelSweep = undefined;
      await this.sweep().catch((error: unknown) =>
        this.say(`⚠️ Image cache sweep failed: ${errorText(error)}`),
      );
    }, FILE_DELETE_DELAY_MS);
  }

  private async fetchAndStore(url: string, cancelled: AbortSignal): Promise<CachedFile> {
    cancelled.throwIfAborted();
    checkNetworkUrl(url);
    const { files, http } = this.platform;
    // Hashed while the entry is read and the picture fetched, off the critical path.
    const digest = urlDigest(url);
    digest.catch(() => {});
    // Read while the picture is fetched and written: only a request that carries the
    // entry's tag waits for it (a browser revalidates its own copy instead).
    const previous = this.readEntry(url);
    previous.catch(() => {});
    // Revalidate only what is really there: a 304 for a missing file would leave nothing.
    const revalidated = async () => {
      const entry = await previous;
      return entry?.eTag != null && (await files.exists(await this.storage.pathOf(entry.fileName)))
        ? entry
        : undefined;
    };
    const tagged = http.ownCache ? undefined : await revalidated();
    const response = await fetchPicture(
      http,
      url,
      tagged?.eTag ?? null,
      this.fetchTimeoutMs,
      cancelled,
    );
    const responseTime = this.clock.now();
    const validTill = expiryFor(response.headers.get('cache-control'), responseTime);
    const eTag = response.headers.get('etag');

    if (response.status === 304) {
      const sent = http.ownCache ? await revalidated() : tagged;
      if (!sent) throw new HttpStatusError(url, response.status);
      return this.serial.run(url, () => {
        cancelled.throwIfAborted();
        return renewEntry(this.storage, files, { url, sent, validTill, eTag, responseTime });
      });
    }
    if (response.status !== 200 && response.status !== 202) {
      throw new HttpStatusError(url, response.status);
    }
    checkNotAPage(url, response.headers.get('content-type'));
    const fileName = await cacheFileName(url, response.headers.get('content-type'), digest);
    const entry: CacheEntry = { url, fileName, validTill, eTag, touched: responseTime };
    return this.serial.run(url, () => {
      cancelled.throwIfAborted();
      return this.storing.run(() =>
        storePicture(this.storage, files, this.platform.log, entry, response.body, previous),
      );
    });
  }

  /** Records a use without making the caller wait; a rewrite within a minute is skipped. */
  private touch(url: string, seen: CacheEntry): void {
    const now = this.clock.now();
    if (Math.abs(now - seen.touched) < TOUCH_RESOLUTION_MS) return;
    this.serial
      .run(url, async () => {
        const store = await this.storage.store();
        const current = await store.get(url);
        // Evicted or replaced meanwhile: a late stamp must not bring the entry back.
        if (!isEntry(current) || current.fileName !== seen.fileName) return;
        await store.put(url, { ...current, touched: now });
      })
      .catch((error: unknown) =>
        this.say(`⚠️ Image cache could not record a use (${url}): ${errorText(error)}`),
      );
  }

  private async remove(url: string, entry: CacheEntry): Promise<void> {
    // File first: should the record's removal fail, the entry only counts as absent.
    await this.platform.files.delete(await this.storage.pathOf(entry.fileName));
    await (await this.storage.store()).delete(url);
  }

  private async readEntry(url: string): Promise<CacheEntry | undefined> {
    const value = await (await this.storage.store()).get(url);
    this.schedulePass();
    return isEntry(value) ? value : undefined;
  }

  private say(line: string): void {
    this.platform.log.debug(logText(line));
  }

  /** One pass pending at a time; reading the metadata arms the next one. */
  private schedulePass(): void {
    if (this.cancelPass || this.disposed) return;
    this.cancelPass = this.schedule(() => {
      this.cancelPass = undefined;
      // A pass still running finishes before the next starts.
      this.passes = this.passes.then(() => this.evictionPass());
      return this.passes;
    }, EVICTION_DELAY_MS);
  }

  /**
   * Deletes what a crash or a lost record left in the picture folder: files no entry
   * names, and staging files of refreshes cut short. Only that folder: the temporary
   * directory around it holds the share copies, which are not the cache's.
   */
  private async sweep(): Promise<void> {
    const files = this.platform.files;
    const folder = await this.storage.folder();
    const store = await this.storage.store();
    const named = async () =>
      new Set(
        (await store.getAll()).flatMap(({ value }) => (isEntry(value) ? [value.fileName] : [])),
      );
    const orphan = (name: string, kept: Set<string>) =>
      name.endsWith(STAGING_SUFFIX) || !kept.has(name);
    let kept = await named();
    const doomed = (await files.list(folder)).filter((name) => orphan(name, kept));
    for (let at = 0; at < doomed.length; at += SWEEP_BATCH) {
      await this.locks.run(CACHE_FILES_LOCK, async () => {
        // Looked at again with no file being stored: one stored since is no orphan.
        kept = await named();
        const batch = doomed.slice(at, at + SWEEP_BATCH).filter((name) => orphan(name, kept));
        await eachAtMost(batch, PARALLEL_FILE_DELETES, (name) => files.delete(`${folder}/${name}`));
      });
    }
  }

  private async evictionPass(): Promise<void> {
    let entries: Array<{ key: string; touched: number; entry: CacheEntry }>;
    try {
      const records = await (await this.storage.store()).getAll();
      entries = records.flatMap(({ key, value }) =>
        isEntry(value) ? [{ key, touched: value.touched, entry: value }] : [],
      );
    } catch (error) {
      this.say(`⚠️ Image cache eviction pass failed: ${errorText(error)}`);
      return;
    }
    if (!this.swept) {
      this.swept = true;
      await this.sweep().catch((error: unknown) =>
        this.say(`⚠️ Image cache sweep failed: ${errorText(error)}`),
      );
    }
    const doomed = chooseEvictions(entries, this.clock.now());
    for (const { key: url, entry: seen } of doomed) {
      try {
        await this.serial.run(url, async () => {
          const current = await (await this.storage.store()).get(url);
          // Used or replaced since the pass looked: it has earned its place.
          if (
            !isEntry(current) ||
            current.touched !== seen.touched ||
            current.fileName !== seen.fileName
          ) {
            return;
          }
          await this.remove(url, current);
        });
      } catch (error) {
        this.say(`⚠️ Image cache eviction failed (${url}): ${errorText(error)}`);
      }
    }
  }
}

/** Entries of `urls` that `holds`, a few thousand between two chances to pause. */
async function heldAmong(
  urls: readonly string[],
  holds: (url: string) => boolean,
): Promise<string[]> {
  const pause = pauseEvery();
  const held: string[] = [];
  for (let i = 0; i < urls.length; i++) {
    if (holds(urls[i]!)) held.push(urls[i]!);
    if (i % 4096 === 4095) await pause();
  }
  return held;
}
