// Which store keeps the app's files in this browser, found by trying, not by the engine's
// name: the Origin Private File System where every call the app needs works, else
// IndexedDB, else memory for this run (said in one log line). The first start that finds
// a durable store remembers it, and later starts keep to it without trying again: the
// stored catalog stays where it was written, a start pays no probe, and a probe that
// failed by chance (a full disk, another tab) cannot move the app away from its files.
// Until the choice is made every call waits for it, so nothing writes to the wrong store;
// only the file start-up reads first is read from OPFS meanwhile, and its text used once
// OPFS is chosen.

import { errorText } from '../../lib/errorText.ts';
import { memoise } from '../../lib/memo.ts';
import type { Databases, Directories, Files, Log } from '../types.ts';
import { treeDirectories } from './fileTree.ts';
import { idbFiles, probeIdbFiles, type IdbContent, type IdbProbe } from './idbFiles.ts';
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
  /** Null where OPFS does all the file port needs, else why not. */
  opfs(): Promise<unknown>;
  /** Whether the OPFS calls the file port uses are there at all: no I/O. */
  opfsPresent(): boolean;
  indexedDb(): Promise<IdbProbe>;
}

/** A durable store a start has found, and the line that says so where it is not OPFS. */
export type StorageVerdict =
  { store: 'opfs' } | { store: 'indexeddb'; content: IdbContent; line: string };

export interface VerdictMemory {
  recall(): StorageVerdict | null;
  keep(verdict: StorageVerdict): void;
}

export interface WebStorage {
  directories: Directories;
  files: Files;
  databases: Databases;
  /** The store chosen; the first ask runs the probe. */
  kind(): Promise<StorageKind>;
}

// Chromium's atomic replace; TypeScript's DOM types do not know it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

/** The first OPFS call the file port needs that this browser lacks, or null. */
function missingOpfsCall(): string | null {
  const handle = globalThis.FileSystemFileHandle?.prototype as
    Partial<MovableFileHandle> | undefined;
  const calls: Array<[string, unknown]> = [
    ['navigator.storage.getDirectory', navigator.storage?.getDirectory],
    ['FileSystemFileHandle.createWritable', handle?.createWritable],
    ['FileSystemFileHandle.move', handle?.move],
  ];
  return calls.find(([, call]) => typeof call !== 'function')?.[0] ?? null;
}

export const opfsPresent = (): boolean => missingOpfsCall() === null;

/**
 * Null where OPFS does what the file port needs: a write through createWritable, and a
 * move over an existing file. Each call is a round trip to the browser's storage, and a
 * first start waits for them all, so the probe makes no more than it must.
 */
export async function opfsProblem(): Promise<unknown> {
  const missing = missingOpfsCall();
  if (missing) return new TypeError(`${missing} is missing`);
  // Names of this start's own: another tab probing at once must not hold them open.
  const stem = `.orvel-probe-${Math.random().toString(36).slice(2)}`;
  const [probeName, targetName] = [`${stem}-new`, `${stem}-old`];
  let root: FileSystemDirectoryHandle | undefined;
  try {
    root = await navigator.storage.getDirectory();
    const [probe] = (await Promise.all([
      root.getFileHandle(probeName, { create: true }),
      root.getFileHandle(targetName, { create: true }),
    ])) as [MovableFileHandle, FileSystemFileHandle];
    const writable = await probe.createWritable({ keepExistingData: false });
    await writable.write('probe');
    await writable.close();
    await probe.move(root, targetName);
    return null;
  } catch (error) {
    return error ?? new Error('OPFS failed');
  } finally {
    // Nobody waits for the sweep: leftovers are only a few empty bytes.
    const folder = root;
    void Promise.all(
      [probeName, targetName].map((name) => folder?.removeEntry(name).catch(() => {})),
    );
  }
}

const PROBES: StorageProbes = {
  opfs: opfsProblem,
  opfsPresent,
  indexedDb: () => probeIdbFiles(),
};

const isVerdict = (value: unknown): value is StorageVerdict => {
  const verdict = value as Partial<{ store: string; content: string; line: string }> | null;
  return (
    verdict?.store === 'opfs' ||
    (verdict?.store === 'indexeddb' &&
      (verdict.content === 'blobs' || verdict.content === 'bytes') &&
      typeof verdict.line === 'string')
  );
};

/** Kept in localStorage, beside the stores it names: clearing the site's data clears both. */
export function localVerdictMemory(key: string): VerdictMemory {
  return {
    recall() {
      try {
        const verdict: unknown = JSON.parse(localStorage.getItem(key) ?? 'null');
        return isVerdict(verdict) ? verdict : null;
      } catch {
        return null;
      }
    },
    keep(verdict) {
      try {
        localStorage.setItem(key, JSON.stringify(verdict));
      } catch {
        // Not kept: the next start tries again.
      }
    },
  };
}

const localVerdicts = localVerdictMemory('orvel.fileStore');

interface Chosen extends FileStorage {
  kind: StorageKind;
  databases: Databases;
}

/** An early read's text, or undefined where it failed: the usual read then tries. */
interface EarlyRead {
  path: string;
  text: Promise<string | null | undefined>;
}

/**
 * `firstRead`: the path start-up reads before anything else. A first start reads it from
 * OPFS while the probe runs, so the first screen waits for the probe alone, not the probe
 * and then the read.
 */
export function webStorage(
  log: Log,
  makers: StorageMakers,
  probes: StorageProbes = PROBES,
  verdicts: VerdictMemory = localVerdicts,
  firstRead?: string,
): WebStorage {
  let opfsStorage: FileStorage | undefined;
  const opfsFiles = () => (opfsStorage ??= makers.opfs());
  const onOpfs = (): Chosen => ({ kind: 'opfs', ...opfsFiles(), databases: makers.databases() });
  let early: EarlyRead | undefined;
  const readEarly = (path: string): EarlyRead => ({
    path,
    text: opfsFiles()
      .files.readTextIfExists(path)
      .catch(() => undefined),
  });
  /** The early read of `path`, once; any change of a file may have made it stale. */
  const takeEarly = (path?: string) => {
    const taken = early?.path === path ? early : undefined;
    early = undefined;
    return taken?.text;
  };
  const onIndexedDb = (files: Files, line: string): Chosen => {
    log.debug(line);
    return {
      kind: 'indexeddb',
      files,
      directories: treeDirectories(files),
      databases: makers.databases(),
    };
  };

  const chosen = memoise(async (): Promise<Chosen> => {
    const kept = verdicts.recall();
    // OPFS calls gone since (another browser, a new version) mean trying afresh.
    if (kept?.store === 'opfs' && probes.opfsPresent()) return onOpfs();
    if (kept?.store === 'indexeddb') return onIndexedDb(idbFiles(kept.content), kept.line);

    if (firstRead !== undefined && probes.opfsPresent()) early = readEarly(firstRead);
    const opfs = await probes.opfs();
    if (opfs === null) {
      verdicts.keep({ store: 'opfs' });
      return onOpfs();
    }
    early = undefined;
    const indexedDb = await probes.indexedDb();
    if ('files' in indexedDb) {
      const line =
        `Files in IndexedDB, as the Origin Private File System is unusable here: ${errorText(opfs)}` +
        ('blobsRefused' in indexedDb
          ? `; kept as bytes, as it refuses Blobs: ${errorText(indexedDb.blobsRefused)}`
          : '');
      verdicts.keep({ store: 'indexeddb', content: indexedDb.content, line });
      return onIndexedDb(indexedDb.files, line);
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
  /** For a call that changes files: an early read is stale from then on. */
  const changing = async () => {
    const chosenFiles = await files();
    void takeEarly();
    return chosenFiles;
  };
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
      async readTextIfExists(path) {
        const chosenFiles = await files();
        const text = await takeEarly(path);
        return text === undefined ? chosenFiles.readTextIfExists(path) : text;
      },
      readBytes: async (path) => (await files()).readBytes(path),
      writeText: async (path, text, options) => (await changing()).writeText(path, text, options),
      writeBytes: async (path, bytes, options) =>
        (await changing()).writeBytes(path, bytes, options),
      replaceBytes: async (path, bytes) => (await changing()).replaceBytes(path, bytes),
      rename: async (from, to) => (await changing()).rename(from, to),
      delete: async (path) => (await changing()).delete(path),
      makeDirectories: async (path) => (await files()).makeDirectories(path),
      list: async (directory) => (await files()).list(directory),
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
