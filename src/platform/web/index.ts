// The platform in a browser tab or installed PWA: files in the Origin Private File
// System (where it falls short, in IndexedDB: webStorage.ts chooses), record stores in
// IndexedDB, fetch for HTTP and packaged assets, Web Share and downloads for the share
// sheet and the gallery. It ships in the start-up bundle, so it stays small and pulls in
// nothing but idb.

import { openDB, type IDBPDatabase } from 'idb';
import type {
  Assets,
  Clock,
  Databases,
  Directories,
  Files,
  Lifecycle,
  Locks,
  Log,
  Orientation,
  Platform,
  RecordStore,
} from '../types.ts';
import { fetchHttp } from '../fetchHttp.ts';
import { localLocks } from '../localLocks.ts';
import { memoise, PromiseMemo, type Memo } from '../../lib/memo.ts';
import { consoleDebugLog } from './debugLog.ts';
import { isDomError } from './domError.ts';
import { webGallery } from './gallery.ts';
import { webShareSheet } from './shareSheet.ts';
import { webStorage } from './webStorage.ts';

export interface WebPlatformOptions {
  log?: (line: string) => void;
  clock?: Clock;
}

// Chromium's atomic replace; TypeScript's DOM types do not know it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

// `lock` left TypeScript's DOM types, and some browsers lack `screen.orientation`.
interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const logLine = options.log ?? consoleDebugLog();
  const log: Log = { debug: (line) => logLine(line) };
  const storage = webStorage(log, { opfs: opfsTree, databases: idbDatabases });
  const clock = options.clock ?? { now: () => Date.now() };
  return {
    name: 'web',
    directories: storage.directories,
    files: storage.files,
    http: fetchHttp({ ownCache: true }),
    assets: webAssets(),
    log,
    clock,
    lifecycle: webLifecycle(),
    orientation: webOrientation(log),
    databases: storage.databases,
    shareSheet: webShareSheet(storage.files, clock),
    gallery: webGallery(storage.files, clock),
    locks: webLocks(),
  };
}

/** Packaged pictures, fetched beside the page (also inside the phones' web views). */
export function webAssets(): Assets {
  return {
    url: (path) => new URL(path, document.baseURI).href,
    async readBytes(path) {
      const url = new URL(path, document.baseURI).href;
      const response = await fetch(url);
      if (!response.ok) throw new Error(`Asset ${path} answered ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

const TOP_FOLDERS = { documents: 'documents', temporary: 'tmp', applicationSupport: 'support' };

/** '/documents/a/b.jpg' -> ['documents', 'a', 'b.jpg']; dot segments name nothing in OPFS. */
function segmentsOf(path: string): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((s) => s === '.' || s === '..')) {
    throw new TypeError(`Not a file path: ${path}`);
  }
  return segments;
}

function splitLast(path: string): { parent: string[]; name: string } {
  const segments = segmentsOf(path);
  return { parent: segments.slice(0, -1), name: segments[segments.length - 1]! };
}

/** Characters of text written in one piece. */
const TEXT_PIECE = 1 << 20;

/** Where the piece from `at` ends: never between the two halves of a surrogate pair. */
function pieceEnd(text: string, at: number): number {
  let end = Math.min(at + TEXT_PIECE, text.length);
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return end;
}

function opfsTree(): { directories: Directories; files: Files } {
  const root = memoise(() => navigator.storage.getDirectory());

  // Walking from the root costs about a millisecond per call, which dominates small
  // writes; folder handles are kept once found. A handle whose folder was removed
  // (storage cleared, another tab) fails with NotFoundError, and the walk is redone.
  const folders = new PromiseMemo<string, FileSystemDirectoryHandle>();
  const walk = (create: boolean) => async (key: string) => {
    let handle = await root();
    for (const segment of key === '' ? [] : key.split('/')) {
      handle = await handle.getDirectoryHandle(segment, { create });
    }
    return handle;
  };
  const directory = (segments: string[], create: boolean) =>
    folders.get(segments.join('/'), walk(create));
  // Creating always walks, so a folder removed behind our back is made again.
  const ensureDirectory = (segments: string[]) => folders.set(segments.join('/'), walk(true));
  const inDirectory = async <T>(
    segments: string[],
    create: boolean,
    act: (handle: FileSystemDirectoryHandle) => Promise<T>,
  ): Promise<T> => {
    const cached = folders.has(segments.join('/'));
    try {
      return await act(await directory(segments, create));
    } catch (error) {
      if (!cached || !isDomError(error, 'NotFoundError')) throw error;
      folders.forget();
      return act(await directory(segments, create));
    }
  };

  const file = async (path: string, create = false) => {
    const { parent, name } = splitLast(path);
    return inDirectory(parent, false, (handle) => handle.getFileHandle(name, { create }));
  };

  const write = async (path: string, data: string | Uint8Array) => {
    const writable = await (await file(path, true)).createWritable({ keepExistingData: false });
    try {
      if (typeof data === 'string') {
        // Encoding a large manifest at once would hold the thread: a piece at a time.
        let at = 0;
        do {
          const end = pieceEnd(data, at);
          await writable.write(data.slice(at, end));
          at = end;
        } while (at < data.length);
      } else {
        // The DOM types want an ArrayBuffer-backed view; ours may be typed over ArrayBufferLike.
        await writable.write(data as FileSystemWriteChunkType);
      }
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    // Closing commits the swap file in place: after it the bytes are durable, so every
    // write is flushed whether asked or not.
    await writable.close();
  };

  const readBytes = async (path: string) =>
    new Uint8Array(await (await (await file(path)).getFile()).arrayBuffer());

  const utf8 = new TextDecoder('utf-8', { fatal: true });

  const top = (name: string) => async () => {
    await ensureDirectory([name]);
    return `/${name}`;
  };

  return {
    directories: {
      documents: top(TOP_FOLDERS.documents),
      temporary: top(TOP_FOLDERS.temporary),
      applicationSupport: top(TOP_FOLDERS.applicationSupport),
    },
    files: {
      async exists(path) {
        try {
          await file(path);
          return true;
        } catch (error) {
          if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return false;
          throw error;
        }
      },
      readBytes,
      readText: async (path) => utf8.decode(await readBytes(path)),
      async readTextIfExists(path) {
        let handle: FileSystemFileHandle;
        try {
          handle = await file(path);
        } catch (error) {
          if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return null;
          throw error;
        }
        return utf8.decode(await (await handle.getFile()).arrayBuffer());
      },
      writeText: (path, text) => write(path, text),
      writeBytes: (path, bytes) => write(path, bytes),
      async rename(from, to) {
        // move() refuses while either file has an open writable; our writes close before resolving.
        const source = (await file(from)) as MovableFileHandle;
        const { parent, name } = splitLast(to);
        await inDirectory(parent, false, (target) => source.move(target, name));
      },
      async delete(path) {
        const { parent, name } = splitLast(path);
        try {
          await inDirectory(parent, false, (handle) => handle.removeEntry(name));
        } catch (error) {
          if (!isDomError(error, 'NotFoundError')) throw error;
        }
      },
      async makeDirectories(path) {
        await ensureDirectory(segmentsOf(path));
      },
      async list(path) {
        const names: string[] = [];
        try {
          await inDirectory(segmentsOf(path), false, async (handle) => {
            names.length = 0;
            for await (const entry of handle.values()) {
              if (entry.kind === 'file') names.push(entry.name);
            }
          });
        } catch (error) {
          if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return [];
          throw error;
        }
        return names;
      },
      // The caller owns the blob: URL and releases it when the picture is gone.
      displayUrl: async (path) => URL.createObjectURL(await (await file(path)).getFile()),
      releaseDisplayUrl: (url) => {
        if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      },
    },
  };
}

function webLifecycle(): Lifecycle {
  return {
    onResumed(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

function webOrientation(log: Log): Orientation {
  return {
    async lockPortrait() {
      try {
        const orientation = screen.orientation as LockableOrientation | undefined;
        if (!orientation?.lock) {
          log.debug('Orientation lock unavailable in this browser');
          return;
        }
        // 'portrait' allows both upright and upside-down.
        await orientation.lock('portrait');
      } catch (error) {
        // Browser tabs refuse the lock outside full screen; the manifest's orientation
        // covers the installed app.
        log.debug(
          `Orientation lock refused: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    },
  };
}

function webLocks(): Locks {
  // Without Web Locks, a tab at least keeps its own tasks apart.
  const local = localLocks();
  return {
    run(name, fn, options) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks) return local.run(name, fn, options);
      return locks.request(name, { mode: options?.mode ?? 'exclusive' }, () => fn());
    },
  };
}

const OBJECT_STORE = 'records';

// These stores hold what can be fetched again (cache metadata): a record lost to a power
// cut costs a download, so the commit need not wait for the disk.
const RELAXED = { durability: 'relaxed' } as const;

/**
 * Whether `keys` are better served by reading the whole store: each request is a round
 * trip of its own, while listing every key (or value) is one, so unless the store holds
 * far more than is asked (a few of many thousands), it is listed once.
 */
async function readsWhole(
  store: Pick<RecordsStore, 'count'>,
  keys: readonly string[],
): Promise<boolean> {
  return keys.length > 16 && (await store.count()) < keys.length * 16;
}

/** What these helpers use of an object store, read-only or not. */
interface RecordsStore {
  count(): Promise<number>;
  get(key: string): Promise<unknown>;
  getAll(): Promise<unknown[]>;
  getAllKeys(): Promise<IDBValidKey[]>;
  delete?(key: string | IDBKeyRange): Promise<void>;
}

/** The values of `keys`, and every stored key when the whole store was read for them. */
async function readMany<T>(
  store: RecordsStore,
  keys: readonly string[],
): Promise<{ values: Array<T | undefined>; stored: string[] | null }> {
  if (await readsWhole(store, keys)) {
    const [stored, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
    const byKey = new Map(stored.map((key, i) => [String(key), values[i] as T]));
    return { values: keys.map((key) => byKey.get(key)), stored: stored.map(String) };
  }
  const values = await Promise.all(keys.map((key) => store.get(key)));
  return { values: values as Array<T | undefined>, stored: null };
}

/**
 * Deletes `keys`: one request each, or, given every stored key in order (the transaction
 * keeps that list true), one per run of neighbouring keys; a replaced catalog's entries
 * are mostly one run.
 */
function deleteRequests(
  store: RecordsStore,
  keys: readonly string[],
  stored: readonly string[] | null,
): Array<Promise<unknown>> {
  if (stored === null) return keys.map((key) => store.delete!(key));
  const doomed = new Set(keys);
  const requests: Array<Promise<unknown>> = [];
  for (let at = 0; at < stored.length;) {
    if (!doomed.has(stored[at]!)) {
      at++;
      continue;
    }
    let end = at;
    while (end + 1 < stored.length && doomed.has(stored[end + 1]!)) end++;
    requests.push(store.delete!(IDBKeyRange.bound(stored[at], stored[end])));
    at = end + 1;
  }
  return requests;
}

export function idbDatabases(): Databases {
  return {
    async open<T>(name: string): Promise<RecordStore<T>> {
      const db: Memo<IDBPDatabase> = memoise(() =>
        openDB(name, 1, {
          upgrade(database) {
            database.createObjectStore(OBJECT_STORE);
          },
          // Another tab wants to upgrade or delete the database: step aside and reopen on next use.
          blocking(_current, _next, event) {
            (event.target as IDBDatabase).close();
            db.forget();
          },
          terminated() {
            db.forget();
          },
        }),
      );
      await db();
      return {
        async getAll() {
          const tx = (await db()).transaction(OBJECT_STORE);
          const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
          return keys.map((key, i) => ({ key: String(key), value: values[i] as T }));
        },
        async get(key) {
          return (await (await db()).get(OBJECT_STORE, key)) as T | undefined;
        },
        async put(key, value) {
          const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
          await Promise.all([tx.store.put(value, key), tx.done]);
        },
        async delete(key) {
          const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
          await Promise.all([tx.store.delete(key), tx.done]);
        },
        async getMany(keys) {
          const tx = (await db()).transaction(OBJECT_STORE);
          const found = await readMany<T>(tx.store, keys);
          await tx.done;
          return found.values;
        },
        async deleteMany(keys) {
          if (keys.length === 0) return;
          const tx = (await db()).transaction(OBJECT_STORE, 'readwrite', RELAXED);
          const stored = (await readsWhole(tx.store, keys))
            ? (await tx.store.getAllKeys()).map(String)
            : null;
          await Promise.all([...deleteRequests(tx.store, keys, stored), tx.done]);
        },
      };
    },
  };
}

/** Whether the page runs as the installed app, where asking for persistence shows no prompt. */
export function isInstalledApp(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches;
}

/**
 * Asks the browser to keep this origin's storage under pressure. Without it OPFS and
 * IndexedDB are best effort: a phone short of space may drop the stored manifest and
 * the image cache, and the next offline start would show only the packaged pictures.
 */
export async function requestPersistentStorage(log: Log): Promise<void> {
  try {
    if (!navigator.storage?.persist) return;
    if (await navigator.storage.persisted()) return;
    const granted = await navigator.storage.persist();
    log.debug(`Persistent storage ${granted ? 'granted' : 'not granted'}`);
  } catch (error) {
    log.debug(`Persistent storage request failed: ${String(error)}`);
  }
}
