// A downloaded picture into the cache: its file, then its entry.

import type { Files, Log } from '../../platform/index.ts';
import { errorText } from '../../lib/errorText.ts';
import { logText } from '../logText.ts';
import type { CachedFile } from '../imageCache.ts';
import type { CacheEntry } from './cacheEntry.ts';
import type { CacheStorage } from './cacheStorage.ts';

/** Beside a refreshed picture while it is written; never an entry's file name. */
export const STAGING_SUFFIX = '.part';

const FLUSHED = { flush: true };

/**
 * Writes `body` as `entry.fileName` and records the entry. `previous` is the URL's entry
 * before the download: downloads of one URL never overlap, so it is still the last
 * stored file, and an eviction meanwhile only deleted what is deleted again here.
 */
export async function storePicture(
  storage: CacheStorage,
  files: Pick<Files, 'writeBytes' | 'rename' | 'delete'>,
  log: Log,
  entry: CacheEntry,
  body: Uint8Array,
  previous: CacheEntry | undefined,
): Promise<CachedFile> {
  const { url, fileName } = entry;
  // A refresh must not tear the file its entry names: it is written aside and renamed.
  // Flushed first either way: an entry must never name bytes still in a write cache.
  const live = previous?.fileName === fileName;
  const folder = await storage.inFolder(async (folder) => {
    const path = `${folder}/${fileName}`;
    if (!live) return files.writeBytes(path, body, FLUSHED);
    const staging = path + STAGING_SUFFIX;
    try {
      await files.writeBytes(staging, body, FLUSHED);
      await files.rename(staging, path);
    } catch (error) {
      await files.delete(staging).catch(() => {});
      throw error;
    }
  });
  await (await storage.store()).put(url, entry);
  if (previous && previous.fileName !== fileName) {
    // The picture changed format: its old file is no entry's any more.
    await files
      .delete(`${folder}/${previous.fileName}`)
      .catch((error: unknown) =>
        log.debug(logText(`⚠️ Image cache cleanup failed (${url}): ${errorText(error)}`)),
      );
  }
  return { url, path: `${folder}/${fileName}`, validTill: entry.validTill };
}
