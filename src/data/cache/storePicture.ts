// A downloaded picture into the cache: its file, then its entry.

import type { Files, Log } from '../../platform/index.ts';
import { errorText } from '../../lib/errorText.ts';
import { logText } from '../logText.ts';
import type { CachedFile } from '../imageCache.ts';
import type { CacheEntry } from './cacheEntry.ts';
import type { CacheStorage } from './cacheStorage.ts';

/**
 * Writes `body` as `entry.fileName` and records the entry. `previous` is the URL's entry
 * before the download, read meanwhile: downloads of one URL never overlap, so it is still
 * the last stored file, and an eviction meanwhile only deleted what is deleted again here.
 */
export async function storePicture(
  storage: CacheStorage,
  files: Pick<Files, 'replaceBytes' | 'delete'>,
  log: Log,
  entry: CacheEntry,
  body: Uint8Array,
  previous: Promise<CacheEntry | undefined>,
): Promise<CachedFile> {
  const { url, fileName } = entry;
  // In one step and flushed, refresh or not: an entry must never name a torn file, nor
  // bytes still in a write cache.
  const folder = await storage.inFolder((folder) =>
    files.replaceBytes(`${folder}/${fileName}`, body),
  );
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
