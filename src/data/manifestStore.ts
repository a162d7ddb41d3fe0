// The stored manifest: read once at start-up, replaced atomically by each accepted sync.
// Handed its platform, so a test or a tool can point it at any storage.

import type { Platform } from '../platform/index.ts';
import { MANIFEST_COMMIT_LOCK, MANIFEST_FILE, MANIFEST_STAGING_FILE } from './constants.ts';
import { errorText } from '../lib/errorText.ts';
import { logText } from './logText.ts';
import { defaultManifest, type Manifest } from './manifest.ts';
import {
  compareNumbers,
  isJsonObject,
  JsonNumber,
  parseJson,
  parseJsonAsync,
  writeJsonPieces,
  type JsonValue,
} from './orderedJson.ts';
import { pauseEvery } from '../lib/pause.ts';

export type ManifestStorePlatform = Pick<Platform, 'directories' | 'files' | 'log' | 'locks'>;

export interface ManifestStore {
  /**
   * The stored manifest, or the default one. Never fails: a failure to read or parse
   * is logged; a stored value of another shape quietly gives the default.
   */
  load(): Promise<Manifest>;
  /**
   * Stores `manifest` so that the file always holds either the previous or the new
   * complete document: write and flush a staging file, then rename it over the old one.
   * Fails with the platform's error, deleting the staging file first, and fails without
   * writing when the stored document has a higher version (another tab committed it).
   */
  commit(manifest: Manifest): Promise<void>;
  /**
   * Starts a commit that waits, staging file written, for its `commit` (the rename, or
   * the failure) or its `discard` (the staging file deleted): a sync writes while it
   * evicts, and renames only after. The cross-tab lock is held meanwhile.
   */
  stage(manifest: Manifest): StagedManifest;
}

export interface StagedManifest {
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

export function manifestStore(platform: ManifestStorePlatform): ManifestStore {
  const { directories, files, locks } = platform;
  return {
    async load() {
      try {
        const directory = await directories.documents();
        const text = await files.readTextIfExists(joinPath(directory, MANIFEST_FILE));
        if (text === null) return defaultManifest();
        const stored = parseJson(text);
        // Only "groups" is required here; the sync judges "version".
        if (!isJsonObject(stored) || !stored.has('groups')) return defaultManifest();
        return stored;
      } catch (error) {
        say(platform, '⚠️ Error loading initial local manifest: ' + errorText(error));
        return defaultManifest();
      }
    },

    commit: (manifest) => stage(manifest).commit(),
    stage,
  };

  function stage(manifest: Manifest): StagedManifest {
    let decide!: (replace: boolean) => void;
    const decided = new Promise<boolean>((resolve) => (decide = resolve));
    const staged = (async () => {
      const text = await writeJsonPieces(manifest, pauseEvery());
      const version = versionOf(manifest);
      const commit = async (): Promise<void> => {
        const directory = await directories.documents();
        const final = joinPath(directory, MANIFEST_FILE);
        const staging = joinPath(directory, MANIFEST_STAGING_FILE);
        // Read under the lock: another tab may have stored a newer catalog since this one
        // fetched, and a catalog never goes back.
        const stored = await storedVersion(files, final);
        if (stored !== null && version !== null && compareNumbers(stored, version) > 0) {
          throw new Error(`The stored manifest v${stored} is newer than v${version}`);
        }
        try {
          await files.writeText(staging, text, { flush: true });
          if (await decided) {
            await files.rename(staging, final);
            return;
          }
        } catch (error) {
          // On a full disk the partial staging file holds the space the next attempt needs.
          await files.delete(staging).catch(() => {});
          throw error;
        }
        await files.delete(staging).catch(() => {});
      };
      // Two tabs of the app share one storage; their commits must not interleave.
      await (locks ? locks.run(MANIFEST_COMMIT_LOCK, commit) : commit());
    })();
    // Its failure reaches whoever commits; a discarded one has no one to tell.
    staged.catch(() => {});
    return {
      commit() {
        decide(true);
        return staged;
      },
      discard() {
        decide(false);
        return staged.catch(() => {});
      },
    };
  }
}

/** "version" as a number, absent or null being 0; null for any other value. */
function versionOf(manifest: JsonValue): JsonNumber | null {
  if (!isJsonObject(manifest)) return null;
  const version = manifest.get('version');
  if (version === undefined || version === null) return JsonNumber.integer(0);
  return version instanceof JsonNumber ? version : null;
}

/** A stored file that cannot be read or judged is no newer catalog: the commit replaces it. */
async function storedVersion(
  files: ManifestStorePlatform['files'],
  path: string,
): Promise<JsonNumber | null> {
  let text: string | null;
  try {
    text = await files.readTextIfExists(path);
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    return versionOf(await parseJsonAsync(text, pauseEvery()));
  } catch {
    return null;
  }
}

/** A log line that can never become a failure of its own. */
function say(platform: ManifestStorePlatform, line: string): void {
  try {
    platform.log.debug(logText(line));
  } catch {
    // Nowhere left to report it.
  }
}
