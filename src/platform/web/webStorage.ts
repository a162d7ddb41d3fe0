// Which store keeps the app's files in this browser, decided once per run by trying, not
// by the engine's name: the Origin Private File System where every call the app needs
// works, else Blobs in IndexedDB, else memory for this run (said in one log line). Until
// the probe is done every call waits for it, so nothing can write to the wrong store.

import { errorText } from '../../data/errorText.ts';
import { memoise } from '../memo.ts';
import type { Databases, Directories, Files, Log } from '../types.ts';
import { treeDirectories, type ListingFiles } from './fileTree.ts';
import { probeIdbFiles, type IdbProbe } from './idbFiles.ts';
import { memoryDatabases, memoryFiles } from './memoryStorage.ts';

export type StorageKind = 'opfs' | 'indexeddb' | 'memory';

export interface FileStorage {
  directories: Directories;
  files: Files;
}

export interface StorageMakers {
  opfs: () => FileStorage;
  /** The record stores over IndexedDB. */
  databases: () => Databases;
}

export interface StorageProbes {
  /** Null where OPFS works, else why not. */
  opfs(): Promise<unknown>;
  indexedDb(): Promise<IdbProbe>;
}

export interface WebStorage {
  directories: Directories;
  files: ListingFiles;
  databases: Databases;
  /** The store chosen; the first ask runs the probe. */
  kind(): Promise<StorageKind>;
}

// Chromium's atomic replace; TypeScript's DOM types do not know it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

const PROBE_FILE = '.orvel-probe';
const PROBE_TARGET = '.orvel-probe-target';

async function writeProbe(handle: FileSystemFileHandle, text: string): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  await writable.write(text);
  await writable.close();
}

/**
 * Null where OPFS does what the file port needs: a folder, a write through
 * createWritable, and a move over an existing file that replaces it.
 */
export async function opfsProblem(): Promise<unknown> {
  if (typeof navigator.storage?.getDirectory !== 'function') {
    return new TypeError('navigator.storage.getDirectory is missing');
  }
  let root: FileSystemDirectoryHandle | undefined;
  try {
    root = await navigator.storage.getDirectory();
    const probe = (await root.getFileHandle(PROBE_FILE, { create: true })) as MovableFileHandle;
    if (typeof probe.createWritable !== 'function') {
      return new TypeError('FileSystemFileHandle.createWritable is missing');
    }
    if (typeof probe.move !== 'function')
      return new TypeError('FileSystemFileHandle.move is missing');
    await writeProbe(probe, 'new');
    await writeProbe(await root.getFileHandle(PROBE_TARGET, { create: true }), 'old');
    await probe.move(root, PROBE_TARGET);
    const moved = await (await (await root.getFileHandle(PROBE_TARGET)).getFile()).text();
    if (moved !== 'new') return new Error('FileSystemFileHandle.move did not replace its target');
    return null;
  } catch (error) {
    return error ?? new Error('OPFS failed');
  } finally {
    for (const name of [PROBE_FILE, PROBE_TARGET]) await root?.removeEntry(name).catch(() => {});
  }
}

const PROBES: StorageProbes = { opfs: opfsProblem, indexedDb: () => probeIdbFiles() };

interface Chosen extends FileStorage {
  kind: StorageKind;
  databases: Databases;
}

export function webStorage(
  log: Log,
  makers: StorageMakers,
  probes: StorageProbes = PROBES,
): WebStorage {
  const chosen = memoise(async (): Promise<Chosen> => {
    const opfs = await probes.opfs();
    if (opfs === null) return { kind: 'opfs', ...makers.opfs(), databases: makers.databases() };
    const indexedDb = await probes.indexedDb();
    if ('files' in indexedDb) {
      const { files } = indexedDb;
      log.debug(
        `Files in IndexedDB, as the Origin Private File System is unusable here: ${errorText(opfs)}` +
          ('blobsRefused' in indexedDb
            ? `; kept as bytes, as it refuses Blobs: ${errorText(indexedDb.blobsRefused)}`
            : ''),
      );
      return {
        kind: 'indexeddb',
        files,
        directories: treeDirectories(files),
        databases: makers.databases(),
      };
    }
    log.debug(
      '⚠️ No durable storage, the catalog lives in memory for this run: ' +
        `OPFS: ${errorText(opfs)}; IndexedDB: ${errorText(indexedDb.problem)}`,
    );
    const files = memoryFiles();
    return {
      kind: 'memory',
      files,
      directories: treeDirectories(files),
      databases: memoryDatabases(),
    };
  });
  const files = async () => (await chosen()).files;
  const directories = async () => (await chosen()).directories;

  return {
    kind: async () => (await chosen()).kind,
    directories: {
      documents: async () => (await directories()).documents(),
      temporary: async () => (await directories()).temporary(),
      applicationSupport: async () => (await directories()).applicationSupport(),
    },
    files: {
      exists: async (path) => (await files()).exists(path),
      readText: async (path) => (await files()).readText(path),
      readTextIfExists: async (path) => (await files()).readTextIfExists(path),
      readBytes: async (path) => (await files()).readBytes(path),
      writeText: async (path, text, options) => (await files()).writeText(path, text, options),
      writeBytes: async (path, bytes, options) => (await files()).writeBytes(path, bytes, options),
      rename: async (from, to) => (await files()).rename(from, to),
      delete: async (path) => (await files()).delete(path),
      makeDirectories: async (path) => (await files()).makeDirectories(path),
      async list(directory) {
        const store = (await files()) as Files & Partial<ListingFiles>;
        if (!store.list) throw new TypeError('This file store cannot list a directory');
        return store.list(directory);
      },
      displayUrl: async (path) => (await files()).displayUrl(path),
      // Every store here hands out blob: URLs, so releasing needs no store.
      releaseDisplayUrl: (url) => {
        if (url.startsWith('blob:')) URL.revokeObjectURL(url);
      },
    },
    databases: {
      open: async <T>(name: string) => (await chosen()).databases.open<T>(name),
    },
  };
}
