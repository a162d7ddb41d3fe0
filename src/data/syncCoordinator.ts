// src/data/: the manifest, its sync and the image cache, pure TypeScript over the platform ports.
//
// Keeps the device's catalog up to date with the catalog server: fetch the remote
// manifest (at most once per cooldown, within the time-out), accept it only when its
// version is greater, evict what left each group, commit atomically, prefetch what
// joined. Nothing escapes `sync`: every outcome is a log line and a manifest or null.

import { platform } from '../platform/index.ts';
import type { Clock, HttpClient, HttpResponse, Log } from '../platform/types.ts';
import { FETCH_TIMEOUT_MS, SYNC_COOLDOWN_MS } from './constants.ts';
import { OrvelCacheManager } from './cache/cacheManager.ts';
import { errorText } from '../lib/errorText.ts';
import { fetchManifest } from './fetchManifest.ts';
import { logText } from './logText.ts';
import type { ImageCache } from './imageCache.ts';
import { judgeRemoteManifest, type GroupChange } from './judgeManifest.ts';
import { distinctNotInAsync } from './listDiff.ts';
import { defaultManifest, GROUP_KEYS, type Manifest } from './manifest.ts';
import { manifestStore, type ManifestStore } from './manifestStore.ts';
import type { JsonObject, JsonValue } from './orderedJson.ts';
import { nextTurn, pauseEvery } from '../lib/pause.ts';

export { distinctNotIn, distinctNotInAsync } from './listDiff.ts';

export interface SyncCoordinatorOptions {
  /** Default: the build's manifest URL. */
  manifestUrl?: string;
  /** Default: `OrvelCacheManager.instance`, created on first use. */
  imageCache?: () => ImageCache | Promise<ImageCache>;
  /** Default: the platform's (wall time, so a clock set back shows). */
  clock?: Clock;
  /** Default: the platform's. */
  log?: Log;
  /** Default: FETCH_TIMEOUT_MS. */
  fetchTimeoutMs?: number;
  /** Default: "manifest.json" in the documents directory of the current platform. */
  manifestStore?: ManifestStore;
}

// A static import on purpose: a chunk loaded later may be gone from the host (and from the
// service worker's precache) once a newer build has been deployed while the app stays open.
const defaultImageCache = (): ImageCache => OrvelCacheManager.instance;

export class SyncCoordinator {
  readonly _client: HttpClient;
  /** Wall time (ms) at the start of the last attempt that passed the cooldown. */
  _lastSyncTime: number | null = null;
  /**
   * The tag of the last document found not newer than `against`, or committed as it: the
   * very object the catalog held. A 304 to that tag, asked while the catalog still holds
   * that object, is the same document and so the same verdict.
   */
  private _validator: { eTag: string; against: Manifest } | null = null;
  /** Settles when the latest sync's prefetch has ended (at once before any). Never fails. */
  prefetched: Promise<void> = Promise.resolve();
  private readonly _options: SyncCoordinatorOptions;

  constructor(client: HttpClient, options: SyncCoordinatorOptions = {}) {
    this._client = client;
    this._options = options;
  }

  static defaultManifest(): Manifest {
    return defaultManifest();
  }

  /** The stored manifest, or the default one; never fails. */
  static loadInitialManifest(): Promise<Manifest> {
    let store: ManifestStore;
    try {
      store = manifestStore(platform());
    } catch (error) {
      say(undefined, '⚠️ Error loading initial local manifest: ' + errorText(error));
      return Promise.resolve(defaultManifest());
    }
    return store.load();
  }

  /**
   * Stores `manifest` atomically as "manifest.json"; fails with the platform's error. A sync
   * stages its commit while it evicts instead; what this does is the store's `commit`.
   */
  private static _commitManifest(manifest: Manifest): Promise<void> {
    return manifestStore(platform()).commit(manifest);
  }

  /** The remote manifest when a newer one was accepted and committed; otherwise null. */
  async sync(localManifest: Manifest): Promise<Manifest | null> {
    let now: number;
    try {
      now = (this._options.clock ?? platform().clock).now();
    } catch (error) {
      this._say('⚠️ SyncCoordinator: Background sync skipped: ' + errorText(error));
      return null;
    }
    // A clock set back gives a negative elapsed time, which is within the cooldown.
    if (this._lastSyncTime !== null && now - this._lastSyncTime < SYNC_COOLDOWN_MS) {
      this._say('⏳ SyncCoordinator: Skipping sync (within 2-minute cooldown)');
      return null;
    }
    // Stamped before any network access, whatever the outcome.
    this._lastSyncTime = now;

    try {
      this._say('🔄 SyncCoordinator: Fetching remote manifest...');
      // The first sync starts inside the home screen's take-over of the drawn page: the
      // request is set up on the next turn, so the screen answers a tap without waiting for it.
      await nextTurn();
      const eTag = this._tagToSend(localManifest);
      const fetching = this._fetchManifest(eTag);
      // A newer catalog needs the cache for its evictions and prefetch: it opens meanwhile.
      this._prepareCache();
      const response = await fetching;
      // A catalog of 100,000s of URLs takes longer to read than a frame lasts: it pauses.
      const pause = pauseEvery();
      const judgement = await judgeRemoteManifest(
        {
          status: response.status,
          contentType: response.headers.get('content-type'),
          body: response.body,
          sentTagOfLocal: eTag !== null,
        },
        localManifest,
        pause,
      );
      this._say(judgement.line);
      if (!judgement.accepted) {
        if (judgement.rule === 'not-newer' && response.status === 200) {
          this._keepTag(response, localManifest);
        }
        return null;
      }
      const { remote, remoteVersion, localGroups, remoteGroups } = judgement;
      // Written while the evictions run; renamed over the stored one only after them.
      const staged = judgement.failure ? null : this._store().stage(remote);
      try {
        await this._evictRemoved(judgement.changes);
      } catch (error) {
        await staged?.discard();
        throw error;
      }
      if (judgement.failure) throw judgement.failure.error;
      await staged!.commit();
      this._keepTag(response, remote);
      this._say(`💾 SyncCoordinator: Successfully committed manifest v${remoteVersion} to disk`);
      this._prefetchNewImages(localGroups, remoteGroups);
      return remote;
    } catch (error) {
      this._say('⚠️ SyncCoordinator: Background sync skipped: ' + errorText(error));
      return null;
    }
  }

  /**
   * Downloads, one at a time, every URL that joined a group, in a task of its own that
   * starts after the calling `sync` has yielded. Nobody waits for it.
   */
  private _prefetchNewImages(localGroups: JsonObject, remoteGroups: JsonObject): void {
    // A timer, not a microtask: the caller's own continuation (the catalog announcing
    // the new manifest) runs first.
    this.prefetched = new Promise((done) =>
      setTimeout(() => void this._prefetch(localGroups, remoteGroups).finally(done), 0),
    );
  }

  private async _prefetch(localGroups: JsonObject, remoteGroups: JsonObject): Promise<void> {
    const pause = pauseEvery();
    for (const key of GROUP_KEYS) {
      const added = await distinctNotInAsync(
        stringsIn(remoteGroups.get(key)),
        stringsIn(localGroups.get(key)),
        pause,
      );
      for (const url of added) {
        try {
          const cache = await (this._options.imageCache ?? defaultImageCache)();
          await cache.download(url);
          this._say('⬇️ Prefetched new image into persistent cache: ' + url);
        } catch (error) {
          this._say(`⚠️ Error prefetching image (${url}): ${errorText(error)}`);
        }
      }
    }
  }

  private _prepareCache(): void {
    const imageCache = this._options.imageCache ?? defaultImageCache;
    void Promise.resolve()
      .then(imageCache)
      .then((cache) => cache.prepare?.())
      .catch(() => {});
  }

  /**
   * Group by group, in order; the judgement stops at a bad list, which fails the attempt
   * after. The removed URLs of every group go together, then a line each, in order.
   */
  private async _evictRemoved(changes: readonly GroupChange[]): Promise<void> {
    // Joined by concat: flatMap goes entry by entry, 300,000 of them in one go at catalog scale.
    const removed = ([] as string[]).concat(...changes.map((change) => change.removed));
    const failures = await this._evictAll(removed);
    // Ten thousand lines in one go hold a slow phone's thread for over 100 ms.
    const pause = pauseEvery();
    for (let i = 0; i < removed.length; i++) {
      // Only the URL is outside text: the line's own words need no escaping.
      const url = logText(removed[i]!);
      const failure = failures[i];
      this._write(
        failure == null
          ? '🗑️ Removed deleted file from cache: ' + url
          : `⚠️ Error removing cached file (${url}): ${logText(errorText(failure))}`,
      );
      // Asked now and then only: an await a line costs 300,000 of them at catalog scale.
      if (i % LINES_BETWEEN_PAUSES === LINES_BETWEEN_PAUSES - 1) await pause();
    }
  }

  /** Each URL's eviction failure, null where it was evicted. */
  private async _evictAll(urls: readonly string[]): Promise<unknown[]> {
    if (urls.length === 0) return [];
    let cache: ImageCache;
    try {
      cache = await (this._options.imageCache ?? defaultImageCache)();
    } catch (error) {
      return urls.map(() => error);
    }
    if (cache.evictMany) {
      try {
        return await cache.evictMany(urls);
      } catch (error) {
        return urls.map(() => error);
      }
    }
    const failures: unknown[] = [];
    for (const url of urls) {
      failures.push(
        await cache.evict(url).then(
          () => null,
          (error: unknown) => error,
        ),
      );
    }
    return failures;
  }

  /**
   * Only a client without an HTTP cache of its own sends a tag (a browser asks with its
   * copy's, needing no preflight), and only about the document the catalog holds.
   */
  private _tagToSend(localManifest: Manifest): string | null {
    if (this._client.ownCache || this._validator?.against !== localManifest) return null;
    return this._validator.eTag;
  }

  private _keepTag(response: HttpResponse, against: Manifest): void {
    const eTag = response.headers.get('etag');
    this._validator = eTag ? { eTag, against } : null;
  }

  private _fetchManifest(eTag: string | null): Promise<HttpResponse> {
    return fetchManifest(this._client, this._options.manifestUrl ?? __ORVEL_MANIFEST_URL__, {
      eTag,
      ms: this._options.fetchTimeoutMs ?? FETCH_TIMEOUT_MS,
    });
  }

  private _store(): ManifestStore {
    return this._options.manifestStore ?? manifestStore(platform());
  }

  private _say(line: string): void {
    say(this._options.log, line);
  }

  /** `_say` for a line whose outside text is escaped already. */
  private _write(line: string): void {
    write(this._options.log, line);
  }
}

/** Eviction lines written between two looks at the pause's clock. */
const LINES_BETWEEN_PAUSES = 500;

/** A log line that can never become a failure of its own. */
function say(log: Log | undefined, line: string): void {
  write(log, logText(line));
}

function write(log: Log | undefined, line: string): void {
  try {
    (log ?? platform().log).debug(line);
  } catch {
    // Nowhere left to report it.
  }
}

/** The sync has checked the lists; a direct caller gets only the strings of a list. */
function stringsIn(list: JsonValue | undefined): string[] {
  return Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string')
    : [];
}
