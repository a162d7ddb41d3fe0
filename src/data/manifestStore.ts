// The stored manifest: read once at start-up, replaced atomically by each accepted sync.
// Handed its platform, so a test or a tool can point it at any storage.

import type { Platform } from '../platform/index.ts';
import {
  MANIFEST_COMMIT_LOCK,
  MANIFEST_ETAG_FILE,
  MANIFEST_FILE,
  MANIFEST_STAGING_FILE,
} from './constants.ts';
import { errorText } from './errorText.ts';
import { logText } from './logText.ts';
import { defaultManifest, type Manifest } from './manifest.ts';
import { isJsonObject, parseJson, writeJsonAsync } from './orderedJson.ts';
import { pauseEvery } from './pause.ts';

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
   * Fails with the platform's error, deleting the staging file first.
   */
  commit(manifest: Manifest, eTag?: string | null): Promise<void>;
}

/**
 * The entity tag of each document read from or committed to the store, by the very object
 * the catalog holds: a default manifest, or any other, never has one, so a conditional
 * request can only ever be about the document that is stored and shown.
 */
const eTags = new WeakMap<Manifest, string>();

/** The entity tag of the response that `manifest` came in, when it is the stored document. */
export function storedETagOf(manifest: Manifest): string | null {
  return eTags.get(manifest) ?? null;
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
        // Read alongside; written only after its document, so never newer than it.
        const eTag = files.readTextIfExists(joinPath(directory, MANIFEST_ETAG_FILE));
        eTag.catch(() => {});
        const stored = parseJson(text);
        // Only "groups" is required here; the sync judges "version".
        if (!isJsonObject(stored) || !stored.has('groups')) return defaultManifest();
        const tag = await eTag.catch(() => null);
        if (tag) eTags.set(stored, tag);
        return stored;
      } catch (error) {
        say(platform, '⚠️ Error loading initial local manifest: ' + errorText(error));
        return defaultManifest();
      }
    },

    async commit(manifest, eTag = null) {
      const text = await writeJsonAsync(manifest, pauseEvery());
      const commit = async (): Promise<void> => {
        const directory = await directories.documents();
        const staging = joinPath(directory, MANIFEST_STAGING_FILE);
        try {
          await files.writeText(staging, text, { flush: true });
          await files.rename(staging, joinPath(directory, MANIFEST_FILE));
        } catch (error) {
          // On a full disk the partial staging file holds the space the next attempt needs.
          await files.delete(staging).catch(() => {});
          throw error;
        }
        eTags.delete(manifest);
        // The document is in; its tag only saves a download, so failing to keep it is no failure.
        const tagPath = joinPath(directory, MANIFEST_ETAG_FILE);
        try {
          if (eTag === null) await files.delete(tagPath);
          else await files.writeText(tagPath, eTag, { flush: true });
          if (eTag !== null) eTags.set(manifest, eTag);
        } catch (error) {
          await files.delete(tagPath).catch(() => {});
          say(platform, "⚠️ Could not keep the manifest's entity tag: " + errorText(error));
        }
      };
      // Two tabs of the app share one storage; their commits must not interleave.
      await (locks ? locks.run(MANIFEST_COMMIT_LOCK, commit) : commit());
    },
  };
}

/** A log line that can never become a failure of its own. */
function say(platform: ManifestStorePlatform, line: string): void {
  try {
    platform.log.debug(logText(line));
  } catch {
    // Nowhere left to report it.
  }
}
