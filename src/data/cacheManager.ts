// The persistent image cache: picture files in the temporary directory, one metadata
// record per URL in the "orvel_image_cache.db" store, downloads capped and queued.
// The metadata store is the truth; nothing is mirrored in memory, so two instances
// on one storage (a test's second instance, a second tab) see the same entries.

import { platform as currentPlatform } from '../platform/index.ts';
import type { Clock, HttpResponse, Platform, RecordStore } from '../platform/index.ts';
import { expiryFor } from './cacheControl.ts';
import {
  CACHE_DB_NAME,
  CACHE_NAME,
  CAPACITY_GRACE_MS,
  EVICTION_DELAY_MS,
  IMAGE_FETCH_TIMEOUT_MS,
  MAX_ENTRIES,
  MAX_EVICTIONS_PER_PASS,
  MAX_PARALLEL_DOWNLOADS,
  STALE_PERIOD_MS,
  TOUCH_RESOLUTION_MS,
} from './cacheConfig.ts';
import { cacheFileName, urlDigest } from './cacheNaming.ts';
import { DownloadQueue } from './cacheQueue.ts';
import type { CachedFile, FileSource, FileWatcher, ImageCache } from './imageCache.ts';

/** One record of the metadata store, keyed by its URL. */
export interface CacheEntry {
  url: string;
  /** Name inside the cache folder; the folder's own path may differ between runs. */
  fileName: string;
  /** Due for a refresh from then on (ms since the epoch). */
  validTill: number;
  eTag: string | null;
  /** Last use (ms since the epoch): a download, a refresh or a lookup that found the file. */
  touched: number;
}

/** Runs `task` after `delayMs`; returns the cancel. */
export type Schedule = (task: () => Promise<void>, delayMs: number) => () => void;

export interface CacheManagerOptions {
  /** Defaults to the platform's clock. */
  clock?: Clock;
  /** Defaults to setTimeout. Tests pass their own so they never wait for the eviction pass. */
  schedule?: Schedule;
  /** Defaults to IMAGE_FETCH_TIMEOUT_MS. Tests pass a short one. */
  fetchTimeoutMs?: number;
}

/** A response status the cache does not accept. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Unexpected HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

const defaultSchedule: Schedule = (task, delayMs) => {
  const timer = setTimeout(() => void task(), delayMs);
  return () => clearTimeout(timer);
};

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Only absolute http(s) URLs are fetched. A browser's fetch would resolve a relative
 * string such as an asset path against the page and cache whatever that serves.
 */
function checkNetworkUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new TypeError(`Not an absolute URL: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new TypeError(`Not an http(s) URL: ${url}`);
  }
}

function isEntry(value: unknown): value is CacheEntry {
  const entry = value as CacheEntry | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.fileName === 'string' &&
    typeof entry.validTill === 'number' &&
    typeof entry.touched === 'number'
  );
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
  private readonly queue = new DownloadQueue<CachedFile>(MAX_PARALLEL_DOWNLOADS);
  /** Per URL, the tail of its metadata-and-file changes, so they never interleave. */
  private readonly chains = new Map<string, Promise<void>>();
  private storeOpening: Promise<RecordStore<CacheEntry>> | undefined;
  private folderMaking: Promise<string> | undefined;
  private cancelPass: (() => void) | undefined;
  private passes: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(
    private readonly platform: Platform,
    options: CacheManagerOptions = {},
  ) {
    this.clock = options.clock ?? platform.clock;
    this.schedule = options.schedule ?? defaultSchedule;
    this.fetchTimeoutMs = options.fetchTimeoutMs ?? IMAGE_FETCH_TIMEOUT_MS;
  }

  async findCached(url: string): Promise<CachedFile | null> {
    const entry = await this.readEntry(url);
    if (!entry) return null;
    const path = await this.pathOf(entry.fileName);
    if (!(await this.platform.files.exists(path))) return null;
    this.touch(url, entry);
    return { url, path, validTill: entry.validTill };
  }

  evict(url: string): Promise<void> {
    return this.serial(url, async () => {
      const entry = await this.readEntry(url);
      if (entry) await this.remove(url, entry);
    });
  }

  download(url: string): Promise<CachedFile> {
    return this.queue.run(url, () => this.fetchAndStore(url));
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
        this.platform.log.debug(`⚠️ Image cache lookup failed (${url}): ${errorText(error)}`);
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
            this.platform.log.debug(
              `⚠️ Image cache eviction failed (${url}): ${errorText(evictError)}`,
            ),
          );
          if (!cancelled) watcher.onError(error);
          return;
        }
        // The cached copy stays on screen; the next watch tries again.
        this.platform.log.debug(`⚠️ Image refresh failed (${url}): ${errorText(error)}`);
      }
    })();
    return () => {
      cancelled = true;
    };
  }

  /** Stops the pending eviction pass; the instance must not be used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.cancelPass?.();
    this.cancelPass = undefined;
  }

  private async fetchAndStore(url: string): Promise<CachedFile> {
    checkNetworkUrl(url);
    const files = this.platform.files;
    // Hashed while the entry is read and the picture fetched, off the critical path.
    const digest = urlDigest(url);
    digest.catch(() => {});
    const previous = await this.readEntry(url);
    // Revalidate only what is really there: a 304 for a missing file would leave nothing.
    const revalidating =
      previous?.eTag != null && (await files.exists(await this.pathOf(previous.fileName)));
    const response = await this.fetch(
      url,
      revalidating ? { 'If-None-Match': previous!.eTag! } : {},
    );
    const responseTime = this.clock.now();
    const validTill = expiryFor(response.headers.get('cache-control'), responseTime);
    const eTag = response.headers.get('etag');

    if (response.status === 304) {
      if (!revalidating) throw new HttpStatusError(url, response.status);
      return this.serial(url, async () => {
        const store = await this.store();
        const current = await store.get(url);
        const path = isEntry(current) ? await this.pathOf(current.fileName) : undefined;
        if (
          !isEntry(current) ||
          current.fileName !== previous!.fileName ||
          !path ||
          !(await files.exists(path))
        ) {
          throw new Error(`The cached file of ${url} went away during its refresh`);
        }
        await store.put(url, {
          ...current,
          validTill,
          eTag: eTag ?? current.eTag,
          touched: responseTime,
        });
        return { url, path, validTill };
      });
    }
    if (response.status !== 200 && response.status !== 202) {
      throw new HttpStatusError(url, response.status);
    }

    const fileName = await cacheFileName(url, response.headers.get('content-type'), digest);
    return this.serial(url, async () => {
      const folder = await this.folder();
      const path = `${folder}/${fileName}`;
      try {
        await files.writeBytes(path, response.body);
      } catch (error) {
        // The system may have cleared the temporary directory: make it again next time.
        this.folderMaking = undefined;
        throw error;
      }
      await (
        await this.store()
      ).put(url, { url, fileName, validTill, eTag, touched: responseTime });
      // `previous` is still this URL's last stored file: downloads of one URL never overlap,
      // and an eviction meanwhile only deleted what is deleted again here.
      if (previous && previous.fileName !== fileName) {
        // The picture changed format: its old file is no entry's any more.
        await files
          .delete(`${folder}/${previous.fileName}`)
          .catch((error: unknown) =>
            this.platform.log.debug(`⚠️ Image cache cleanup failed (${url}): ${errorText(error)}`),
          );
      }
      return { url, path, validTill };
    });
  }

  /** The whole exchange, headers and body, within the time-out. */
  private async fetch(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Rejects on its own, so a client that ignores the abort cannot hold the slot either.
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`The download of ${url} timed out after ${this.fetchTimeoutMs} ms`);
        reject(error);
        controller.abort(error);
      }, this.fetchTimeoutMs);
    });
    try {
      return await Promise.race([
        this.platform.http.get(url, { headers, signal: controller.signal }),
        expired,
      ]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Records a use without making the caller wait; a rewrite within a minute is skipped. */
  private touch(url: string, seen: CacheEntry): void {
    const now = this.clock.now();
    if (Math.abs(now - seen.touched) < TOUCH_RESOLUTION_MS) return;
    this.serial(url, async () => {
      const store = await this.store();
      const current = await store.get(url);
      // Evicted or replaced meanwhile: a late stamp must not bring the entry back.
      if (!isEntry(current) || current.fileName !== seen.fileName) return;
      await store.put(url, { ...current, touched: now });
    }).catch((error: unknown) =>
      this.platform.log.debug(
        `⚠️ Image cache could not record a use (${url}): ${errorText(error)}`,
      ),
    );
  }

  private async remove(url: string, entry: CacheEntry): Promise<void> {
    // File first: should the record's removal fail, the entry only counts as absent.
    await this.platform.files.delete(await this.pathOf(entry.fileName));
    await (await this.store()).delete(url);
  }

  private async readEntry(url: string): Promise<CacheEntry | undefined> {
    const value = await (await this.store()).get(url);
    this.schedulePass();
    return isEntry(value) ? value : undefined;
  }

  private store(): Promise<RecordStore<CacheEntry>> {
    this.storeOpening ??= this.platform.databases
      .open<CacheEntry>(CACHE_DB_NAME)
      .catch((error: unknown) => {
        this.storeOpening = undefined;
        throw error;
      });
    return this.storeOpening;
  }

  private folder(): Promise<string> {
    this.folderMaking ??= (async () => {
      const folder = `${await this.platform.directories.temporary()}/${CACHE_NAME}`;
      await this.platform.files.makeDirectories(folder);
      return folder;
    })().catch((error: unknown) => {
      this.folderMaking = undefined;
      throw error;
    });
    return this.folderMaking;
  }

  private async pathOf(fileName: string): Promise<string> {
    return `${await this.folder()}/${fileName}`;
  }

  private serial<R>(url: string, change: () => Promise<R>): Promise<R> {
    const result = (this.chains.get(url) ?? Promise.resolve()).then(change);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.chains.set(url, tail);
    void tail.then(() => {
      if (this.chains.get(url) === tail) this.chains.delete(url);
    });
    return result;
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

  private async evictionPass(): Promise<void> {
    let records: Array<{ key: string; value: CacheEntry }>;
    try {
      records = await (await this.store()).getAll();
    } catch (error) {
      this.platform.log.debug(`⚠️ Image cache eviction pass failed: ${errorText(error)}`);
      return;
    }
    const now = this.clock.now();
    const byLastUse = records
      .filter((record) => isEntry(record.value))
      .sort((a, b) => b.value.touched - a.value.touched);
    const oldestFirst = (list: typeof byLastUse) => list.slice().reverse();
    const stale = oldestFirst(
      byLastUse.filter((record) => record.value.touched < now - STALE_PERIOD_MS),
    ).slice(0, MAX_EVICTIONS_PER_PASS);
    const overCapacity = oldestFirst(
      byLastUse
        .filter((record) => record.value.touched < now - CAPACITY_GRACE_MS)
        .slice(MAX_ENTRIES),
    ).slice(0, MAX_EVICTIONS_PER_PASS);

    const doomed = new Map<string, CacheEntry>();
    for (const { key, value } of [...stale, ...overCapacity]) doomed.set(key, value);
    for (const [url, seen] of doomed) {
      try {
        await this.serial(url, async () => {
          const current = await (await this.store()).get(url);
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
        this.platform.log.debug(`⚠️ Image cache eviction failed (${url}): ${errorText(error)}`);
      }
    }
  }
}
