// The platform for tests and tools: real files under one root folder, Node's fetch,
// record stores kept as one JSON file each, and a share sheet and gallery that record
// what they are handed. Never bundled into the app.

import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type {
  Assets,
  Clock,
  Databases,
  Directories,
  Files,
  Lifecycle,
  Locks,
  Log,
  Platform,
  RecordStore,
  TextPieces,
  WriteOptions,
} from '../types.ts';
import { fetchHttp } from '../fetchHttp.ts';
import { ListenerSet } from '../../lib/listenerSet.ts';
import { localLocks } from '../localLocks.ts';
import { replaceByRename } from '../staging.ts';
import { PromiseMemo } from '../../lib/memo.ts';
import {
  fakeGallery,
  recordingShareSheet,
  type FakeGallery,
  type RecordingShareSheet,
} from './shareAndGallery.ts';

export interface NodePlatformOptions {
  /** Holds "documents", "tmp" and "support"; created on demand. */
  root: string;
  /** Where packaged assets are read from; defaults to the repository's public/ folder. */
  assetsRoot?: string;
  log?: (line: string) => void;
  clock?: Clock;
}

export interface NodePlatform extends Platform {
  readonly name: 'node';
  /** Tests stand in for the app coming back to the foreground. */
  readonly lifecycle: Lifecycle & { emitResumed(): void };
  readonly locks: Locks;
  readonly shareSheet: RecordingShareSheet;
  readonly gallery: FakeGallery;
}

const DEFAULT_ASSETS_ROOT = fileURLToPath(new URL('../../../public', import.meta.url));

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const root = resolve(options.root);
  const directories = nodeDirectories(root);
  const files = nodeFiles();
  const logLine = options.log ?? ((line: string) => console.debug(line));
  const resumed = new ListenerSet();
  return {
    name: 'node',
    directories,
    files,
    http: fetchHttp({ ownCache: false }),
    assets: nodeAssets(resolve(options.assetsRoot ?? DEFAULT_ASSETS_ROOT)),
    log: { debug: (line) => logLine(line) } satisfies Log,
    clock: options.clock ?? { now: () => Date.now() },
    lifecycle: {
      onResumed: (listener) => resumed.add(listener),
      emitResumed: () => resumed.notify(),
    },
    orientation: { lockPortrait: async () => {} },
    databases: nodeDatabases(directories),
    shareSheet: recordingShareSheet(files),
    gallery: fakeGallery(files),
    // One process, one app: nothing else shares this root.
    locks: localLocks(),
  };
}

function nodeDirectories(root: string): Directories {
  const at = (name: string) => async () => {
    const path = join(root, name);
    await mkdir(path, { recursive: true });
    return path;
  };
  return { documents: at('documents'), temporary: at('tmp'), applicationSupport: at('support') };
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function writeFileAt(
  path: string,
  data: string | Uint8Array,
  options?: WriteOptions,
): Promise<void> {
  if (!options?.flush) {
    await writeFile(path, data);
    return;
  }
  const handle = await open(path, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes a new name in `folder` durable. Not every system can open a folder to flush it. */
async function syncFolder(folder: string): Promise<void> {
  let handle;
  try {
    handle = await open(folder, 'r');
    await handle.sync();
  } catch {
    // The rename has happened either way.
  } finally {
    await handle?.close();
  }
}

function nodeFiles(): Files {
  const files: Files = {
    async exists(path) {
      try {
        // A directory is not a file for our callers.
        return (await stat(path)).isFile();
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return false;
        throw error;
      }
    },
    async readText(path) {
      return utf8.decode(await readFile(path));
    },
    async readTextIfExists(path) {
      let bytes: Buffer;
      try {
        bytes = await readFile(path);
      } catch (error) {
        // EISDIR: a directory is not a file here either, as in exists().
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR') return null;
        throw error;
      }
      return utf8.decode(bytes);
    },
    async readBytes(path) {
      const buffer = await readFile(path);
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    writeText: (path, text, options) => writeFileAt(path, joined(text), options),
    writeBytes: (path, bytes, options) => writeFileAt(path, bytes, options),
    replaceBytes: (path, bytes) => replaceByRename(files, path, bytes),
    async rename(from, to) {
      await rename(from, to);
      await syncFolder(dirname(to));
    },
    async delete(path) {
      await rm(path, { force: true });
    },
    async makeDirectories(path) {
      await mkdir(path, { recursive: true });
    },
    async list(directory) {
      try {
        const entries = await readdir(directory, { withFileTypes: true });
        return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return [];
        throw error;
      }
    },
    async displayUrl(path) {
      return pathToFileURL(path).href;
    },
    // A file: URL holds nothing.
    releaseDisplayUrl() {},
  };
  return files;
}

function nodeAssets(assetsRoot: string): Assets {
  const locate = (path: string): string => {
    const full = resolve(assetsRoot, path);
    const inside = relative(assetsRoot, full);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) {
      throw new Error(`Asset path escapes the assets folder: ${path}`);
    }
    return full;
  };
  return {
    async readBytes(path) {
      const buffer = await readFile(locate(path));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    },
    url: (path) => pathToFileURL(locate(path)).href,
  };
}

function nodeDatabases(directories: Directories): Databases {
  // One store object per name, so two opens within a platform share one map and one writer.
  const opened = new PromiseMemo<string, RecordStore<unknown>>();
  return {
    open<T>(name: string): Promise<RecordStore<T>> {
      if (
        name === '' ||
        name.includes('/') ||
        name.includes('\\') ||
        name === '.' ||
        name === '..'
      ) {
        return Promise.reject(new Error(`Not a store name: ${name}`));
      }
      return opened.get(name, () => openFileStore<unknown>(directories, name)) as Promise<
        RecordStore<T>
      >;
    },
  };
}

async function openFileStore<T>(directories: Directories, name: string): Promise<RecordStore<T>> {
  const path = join(await directories.applicationSupport(), name);
  const records = new Map<string, T>();
  try {
    const entries = JSON.parse(await readFile(path, 'utf8')) as Array<[string, T]>;
    for (const [key, value] of entries) records.set(key, value);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
  const save = coalescedWriter(async () => {
    const tmp = `${path}.tmp`;
    await writeFileAt(tmp, JSON.stringify([...records]), { flush: true });
    await rename(tmp, path);
  });
  // Values are copied in and out, as IndexedDB's structured clone does.
  return {
    async getAll() {
      return [...records].map(([key, value]) => ({ key, value: structuredClone(value) }));
    },
    async keys() {
      return [...records.keys()];
    },
    async get(key) {
      const value = records.get(key);
      return value === undefined ? undefined : structuredClone(value);
    },
    put(key, value) {
      records.set(key, structuredClone(value));
      return save();
    },
    delete(key) {
      if (!records.delete(key)) return Promise.resolve();
      return save();
    },
    async getMany(keys) {
      return keys.map((key) => {
        const value = records.get(key);
        return value === undefined ? undefined : structuredClone(value);
      });
    },
    deleteMany(keys) {
      let changed = false;
      for (const key of keys) changed = records.delete(key) || changed;
      return changed ? save() : Promise.resolve();
    },
    async deleteChosen(choose) {
      const chosen = choose([...records.keys()]);
      let changed = false;
      for (const key of chosen ?? []) changed = records.delete(key) || changed;
      if (changed) await save();
      return chosen;
    },
  };
}

/**
 * Runs `write` so that every caller's change is on disk when its promise resolves,
 * with at most one write in flight and one queued behind it: a burst of changes
 * made while a write runs shares the single next write.
 */
function coalescedWriter(write: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const run = write().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  };
  return () => {
    if (queued) return queued;
    if (!running) return start();
    // The running write took its snapshot when it started: this change needs the next one.
    const after = running
      .catch(() => {})
      .then(() => {
        queued = undefined;
        return start();
      });
    queued = after;
    return after;
  };
}

const joined = (text: TextPieces): string => (typeof text === 'string' ? text : text.join(''));
