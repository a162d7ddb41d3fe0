// The catalog's fixed settings. There is no configuration: these are the app's.

/** A sync attempt within this long of the previous one is turned away. */
export const SYNC_COOLDOWN_MS = 120_000;

/** The whole manifest exchange (connect, headers, body) must finish within this. */
export const FETCH_TIMEOUT_MS = 5_000;

/** The stored manifest and the staging file a commit writes first, in the documents directory. */
export const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_STAGING_FILE = 'manifest.json.tmp';

/** Held around a commit so two tabs of the app never interleave theirs. */
export const MANIFEST_COMMIT_LOCK = 'orvel-manifest-commit';
