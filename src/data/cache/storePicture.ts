// A downloaded picture into the cache: its file, then its entry.

import type { Files, Log } from '../../platform/index.ts';
import { errorText } from '../../lib/errorText.ts';
import { nextTurn } from '../../lib/pause.ts';
import { logText } from '../logText.ts';
import type { CachedFile } from '../imageCache.ts';
import type { CacheEntry } from './cacheEntry.ts';
import type { CacheStorage } from './cacheStorage.ts';

/**
 * Writes `body` as `entry.fileName` and records the entry. `readPrevious` yields the URL's
 * entry before this store (read once, maybe already during the download): downloads of
 * one URL never overlap, so it is still the last stored file, and an eviction meanwhile
 * only deleted what is deleted again here.
 */
export async function storePicture(
  storage: CacheStorage,
  files: Pick<Files, 'replaceBytes' | 'delete'>,
  log: Log,
  entry: CacheEntry,
  body: Uint8Array,
  readPrevious: () => Promise<CacheEntry | undefined>,
): Promise<CachedFile> {
  const { url, fileName } = entry;
  // In one step and flushed, refresh or not: an entry must never name a torn file, nor
  // bytes still in a write cache.
  const written = storage.inFolder((folder) => files.replaceBytes(`${folder}/${fileName}`, body));
  // Asked in the next turn, once the write's first request is out: the entry is needed
  // only after the file is in, and asking first held the write up by a transaction.
  const previous = nextTurn().then(readPrevious);
  previous.catch(() => {});
  const folder = await written;
  const before = await previous;
  await (await storage.store()).put(url, entry);
  if (before && before.fileName !== fileName) {
    // The picture changed format: its old file is no entry's any more.
    await files
      .delete(`${folder}/${before.fileName}`)
      .catch((error: unknown) =>
        log.debug(logText(`⚠️ Image cache cleanup failed (${url}): ${errorText(error)}`)),
      );
  }
  return { url, path: `${folder}/${fileName}`, validTill: entry.validTill };
}
