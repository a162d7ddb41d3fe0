// Where the image cache keeps things: the metadata store in the application-support
// directory and the picture folder under the temporary directory, each opened once and
// opened again after a failure.

import { memoise } from '../../lib/memo.ts';
import type { Platform, RecordStore } from '../../platform/index.ts';
import { CACHE_DB_NAME, CACHE_NAME } from './cacheConfig.ts';
import type { CacheEntry } from './cacheEntry.ts';

export class CacheStorage {
  readonly store = memoise(() => this.platform.databases.open<CacheEntry>(CACHE_DB_NAME));
  readonly folder = memoise(async () => {
    const folder = `${await this.platform.directories.temporary()}/${CACHE_NAME}`;
    try {
      await this.platform.files.makeDirectories(folder);
    } catch (error) {
      // A file of the folder's name (an older build's share copy could land there) would
      // fail every picture for good: it holds nothing of the cache's, so it goes.
      if (!(await this.platform.files.exists(folder))) throw error;
      await this.platform.files.delete(folder);
      await this.platform.files.makeDirectories(folder);
    }
    return folder;
  });

  constructor(private readonly platform: Pick<Platform, 'databases' | 'directories' | 'files'>) {}

  async pathOf(fileName: string): Promise<string> {
    return `${await this.folder()}/${fileName}`;
  }

  /**
   * Runs `write` in the picture folder and yields the folder. The system may clear the
   * temporary directory at any time: on a failure the folder is made again, with its
   * parents, and `write` retried once.
   */
  async inFolder(write: (folder: string) => Promise<void>): Promise<string> {
    const folder = await this.folder();
    try {
      await write(folder);
      return folder;
    } catch {
      this.folder.forget();
      const again = await this.folder();
      await write(again);
      return again;
    }
  }
}

export type MetadataStore = RecordStore<CacheEntry>;
