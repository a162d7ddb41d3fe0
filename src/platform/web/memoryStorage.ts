// Storage for a run in which the browser keeps nothing (no usable OPFS, IndexedDB refused):
// the catalog and the image cache's records live in memory until the page goes. Pictures
// in the temporary directory are held only up to a budget, the oldest dropped first, and
// the image cache fetches a dropped one again when it is shown.

import type { Databases, Files, RecordStore } from '../types.ts';
import {
  packAsBlob,
  treeFiles,
  type FileTree,
  type FileTreeTransaction,
  type Stored,
} from './fileTree.ts';

/** Bytes of temporary files (the image cache's pictures, share copies) held at most. */
export const MEMORY_TEMPORARY_BUDGET_BYTES = 32 * 1024 * 1024;

const TEMPORARY_FOLDER = 'tmp';

const keyOf = (folder: string, name: string) => `${folder}/${name}`;
const isTemporary = (folder: string) =>
  folder === TEMPORARY_FOLDER || folder.startsWith(`${TEMPORARY_FOLDER}/`);

function memoryTree(budgetBytes: number): FileTree {
  const folders = new Set<string>();
  const files = new Map<string, Map<string, Stored>>();
  /** Temporary files by key, least recently used first. */
  const temporary = new Map<string, { folder: string; name: string; size: number }>();
  let temporaryBytes = 0;
  let queue: Promise<unknown> = Promise.resolve();

  const get = (folder: string, name: string) => files.get(folder)?.get(name);
  const set = (folder: string, name: string, content: Stored | undefined) => {
    const key = keyOf(folder, name);
    if (isTemporary(folder)) {
      temporaryBytes -= temporary.get(key)?.size ?? 0;
      temporary.delete(key);
      if (content) {
        const size = content instanceof Blob ? content.size : content.byteLength;
        temporary.set(key, { folder, name, size });
        temporaryBytes += size;
      }
    }
    if (content) {
      let names = files.get(folder);
      if (!names) files.set(folder, (names = new Map()));
      names.set(name, content);
    } else {
      files.get(folder)?.delete(name);
    }
  };
  const used = (folder: string, name: string) => {
    const key = keyOf(folder, name);
    const entry = temporary.get(key);
    if (!entry) return;
    temporary.delete(key);
    temporary.set(key, entry);
  };
  // The newest file always stays, however large: its writer is about to read it.
  const trim = () => {
    for (const entry of temporary.values()) {
      if (temporaryBytes <= budgetBytes || temporary.size <= 1) break;
      set(entry.folder, entry.name, undefined);
    }
  };

  const run = async <T>(work: (tx: FileTreeTransaction) => Promise<T>): Promise<T> => {
    const undo: Array<() => void> = [];
    const tx: FileTreeTransaction = {
      file: async (folder, name) => {
        const content = get(folder, name);
        if (content) used(folder, name);
        return content;
      },
      hasFolder: async (folder) => folders.has(folder),
      names: async (folder) => [...(files.get(folder)?.keys() ?? [])],
      putFile: async (folder, name, content) => {
        const before = get(folder, name);
        undo.push(() => set(folder, name, before));
        set(folder, name, content);
      },
      deleteFile: async (folder, name) => {
        const before = get(folder, name);
        undo.push(() => set(folder, name, before));
        set(folder, name, undefined);
      },
      putFolder: async (folder) => {
        if (folders.has(folder)) return;
        undo.push(() => folders.delete(folder));
        folders.add(folder);
      },
    };
    try {
      const result = await work(tx);
      trim();
      return result;
    } catch (error) {
      for (const step of undo.reverse()) step();
      throw error;
    }
  };

  return {
    pack: packAsBlob,
    transaction(_mode, work) {
      // One at a time, as IndexedDB runs overlapping read-write transactions.
      const result = queue.then(() => run(work));
      queue = result.catch(() => {});
      return result;
    },
  };
}

export function memoryFiles(budgetBytes = MEMORY_TEMPORARY_BUDGET_BYTES): Files {
  return treeFiles(memoryTree(budgetBytes));
}

/** Record stores as IndexedDB's would be, for this run only: values are kept as clones. */
export function memoryDatabases(): Databases {
  const stores = new Map<string, Map<string, unknown>>();
  return {
    async open<T>(name: string): Promise<RecordStore<T>> {
      let records = stores.get(name);
      if (!records) stores.set(name, (records = new Map()));
      const held = records;
      const read = (key: string) => structuredClone(held.get(key)) as T | undefined;
      return {
        getAll: async () => [...held.keys()].sort().map((key) => ({ key, value: read(key) as T })),
        keys: async () => [...held.keys()].sort(),
        get: async (key) => read(key),
        put: async (key, value) => {
          held.set(key, structuredClone(value));
        },
        delete: async (key) => {
          held.delete(key);
        },
        getMany: async (keys) => keys.map(read),
        deleteMany: async (keys) => {
          for (const key of keys) held.delete(key);
        },
        deleteChosen: async (choose) => {
          const chosen = choose([...held.keys()].sort());
          for (const key of chosen ?? []) held.delete(key);
          return chosen;
        },
      };
    },
  };
}
