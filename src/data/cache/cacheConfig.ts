// The image cache's fixed settings. There is no configuration: these are the app's.

/** Names the picture folder under the temporary directory. */
export const CACHE_NAME = 'orvel_image_cache';
/** The metadata store, in the application-support directory. */
export const CACHE_DB_NAME = `${CACHE_NAME}.db`;

export const MAX_PARALLEL_DOWNLOADS = 10;
/** A download that receives nothing (headers included) for this long fails: a stalled connection would hold its slot. */
export const IMAGE_IDLE_TIMEOUT_MS = 30_000;

const DAY_MS = 24 * 60 * 60 * 1000;

/** An entry unused for this long goes in the next eviction pass. */
export const STALE_PERIOD_MS = 3650 * DAY_MS;
/** Entries kept beyond this many only while used within the last day. */
export const MAX_ENTRIES = 1000;
/** Entries used this recently are never evicted for capacity. */
export const CAPACITY_GRACE_MS = DAY_MS;
/** Per kind (stale, over capacity) and pass, so one pass stays short. */
export const MAX_EVICTIONS_PER_PASS = 100;
/** The pass runs this long after the metadata is read; the first also sweeps the folder. */
export const EVICTION_DELAY_MS = 10_000;

/**
 * Held shared while a picture file is written and its entry saved, exclusively while
 * files no entry names are deleted: a file is never taken for an orphan between its
 * write and its entry, in this tab or another.
 */
export const CACHE_FILES_LOCK = 'orvel-image-cache-files';
/** Stores that follow one another share one hold of that lock: kept this long once idle, */
export const FILES_LOCK_LINGER_MS = 50;
/** and joined for this long after it was asked for, so a sweep waiting for it gets in soon. */
export const FILES_LOCK_JOIN_MS = 250;
/** Files the sweep deletes under one hold of the lock. */
export const SWEEP_BATCH = 200;
/** The files of entries evicted together are swept this long after: a sync commits first. */
export const FILE_DELETE_DELAY_MS = 2_000;

/** Expiry of a response that says nothing about its freshness. */
export const DEFAULT_MAX_AGE_MS = 7 * DAY_MS;
/** Last-use stamps closer than this are not rewritten: eviction judges in days. */
export const TOUCH_RESOLUTION_MS = 60_000;
