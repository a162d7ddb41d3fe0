// A 304 for a revalidated entry: the stored file stays, its expiry and tag are renewed.

import type { Files } from '../../platform/index.ts';
import type { CachedFile } from '../imageCache.ts';
import { isEntry, type CacheEntry } from './cacheEntry.ts';
import type { CacheStorage } from './cacheStorage.ts';

export interface Revalidation {
  url: string;
  /** The entry whose tag was sent. */
  sent: CacheEntry;
  validTill: number;
  /** The tag of the 304, when it names one. */
  eTag: string | null;
  responseTime: number;
}

/** Renews the entry, or fails when its file went away while the request was out. */
export async function renewEntry(
  storage: CacheStorage,
  files: Pick<Files, 'exists'>,
  { url, sent, validTill, eTag, responseTime }: Revalidation,
): Promise<CachedFile> {
  const store = await storage.store();
  const current = await store.get(url);
  const path = isEntry(current) ? await storage.pathOf(current.fileName) : undefined;
  if (
    !isEntry(current) ||
    current.fileName !== sent.fileName ||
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
}
