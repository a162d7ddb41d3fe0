// The image cache's contract, shared by the sync (eviction, prefetch), the pages
// (display) and share/save (lookup). The implementation lives in cache/.

export interface CachedFile {
  url: string;
  /** Platform file path of the stored picture. */
  path: string;
  /** When the entry should be refreshed (ms since the epoch); expired entries are still returned. */
  validTill: number;
}

/** Where a watched file came from: the cache as it stood, or a download just now. */
export type FileSource = 'cache' | 'network';

export interface FileWatcher {
  onFile(file: CachedFile, source: FileSource): void;
  onError(error: unknown): void;
}

export interface ImageCache {
  /** Never touches the network; an entry whose file is gone counts as absent. */
  findCached(url: string): Promise<CachedFile | null>;
  /** Removes the entry and its file; a URL without an entry is no error. */
  evict(url: string): Promise<void>;
  /**
   * Evicts each URL as `evict` does, reading and deleting their metadata in one
   * transaction each; yields each URL's failure, in order, null where it was evicted.
   */
  evictMany?(urls: readonly string[]): Promise<Array<unknown>>;
  /** Fetches now (joining a running download of the same URL) and stores the picture. */
  download(url: string): Promise<CachedFile>;
  /** Opens what the cache keeps ahead of its first use; a failure shows again at that use. */
  prepare?(): Promise<void>;
  /** Emits the cached file at once if any, then a fresh one when missing or expired. Returns the cancel. */
  watchFile(url: string, watcher: FileWatcher): () => void;
}
