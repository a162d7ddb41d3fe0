// One record of the metadata store, keyed by its URL.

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

/** The store may hold anything an older build wrote: only a whole entry counts. */
export function isEntry(value: unknown): value is CacheEntry {
  const entry = value as CacheEntry | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.fileName === 'string' &&
    typeof entry.validTill === 'number' &&
    typeof entry.touched === 'number'
  );
}
