// Files in IndexedDB, for engines whose Origin Private File System is missing or lacks
// what the app needs (WebKitGTK has no navigator.storage, Safari before 26 no
// createWritable outside workers, Firefox's private windows refuse OPFS). Files are kept as
// Blobs, or as bytes where the engine refuses Blobs in IndexedDB (WebKit does so for a
// session that keeps nothing on disk, as a private window).

import type { IDBPDatabase } from 'idb';
import type { Memo } from '../../lib/memo.ts';
import { connectDb } from './idbConnect.ts';
import { packAsBlob, packAsBytes, treeFiles, type FileTree, type Stored } from './fileTree.ts';
import type { Files } from '../types.ts';

export const FILES_DB_NAME = 'orvel_files';
const FILES = 'files';
const FOLDERS = 'folders';

/** [folder, name]: the files of one folder are one key range, so a listing is one read. */
type FileKey = [string, string];

/** Every key [folder, anything]: arrays sort after strings, so [folder, []] is above them all. */
const inFolder = (folder: string) => IDBKeyRange.bound([folder], [folder, []]);

function connect(name: string): Memo<IDBPDatabase> {
  return connectDb(name, (database) => {
    database.createObjectStore(FILES);
    database.createObjectStore(FOLDERS);
  });
}

/** What a file's content goes into IndexedDB as. */
export type IdbContent = 'blobs' | 'bytes';

function idbTree(db: Memo<IDBPDatabase>, content: IdbContent): FileTree {
  return {
    pack: content === 'blobs' ? packAsBlob : packAsBytes,
    async transaction(mode, work, options) {
      const tx = (await db()).transaction([FILES, FOLDERS], mode, {
        // A commit that returned must survive a power cut; the image cache's pictures need not.
        durability: options?.durable ? 'strict' : 'default',
      });
      const done = tx.done;
      done.catch(() => {});
      const files = tx.objectStore(FILES);
      const folders = tx.objectStore(FOLDERS);
      try {
        const result = await work({
          file: async (folder, name) =>
            (await files.get([folder, name] satisfies FileKey)) as Stored | undefined,
          hasFolder: async (folder) => (await folders.count(folder)) > 0,
          names: async (folder) =>
            (await files.getAllKeys(inFolder(folder))).map((key) => (key as FileKey)[1]),
          putFile: async (folder, name, stored) => {
            await files.put!(stored, [folder, name] satisfies FileKey);
          },
          deleteFile: async (folder, name) => {
            await files.delete!([folder, name] satisfies FileKey);
          },
          putFolder: async (folder) => {
            await folders.put!(true, folder);
          },
        });
        await done;
        return result;
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already finished.
        }
        throw error;
      }
    },
  };
}

export function idbFiles(content: IdbContent = 'blobs', name = FILES_DB_NAME): Files {
  return treeFiles(idbTree(connect(name), content));
}

/**
 * Null where a file goes into the store and comes back whole, else why not. The file has a
 * name of this probe's own: tabs starting together probe at once, and one deleting the
 * other's file would make that one take Blobs for refused.
 */
async function roundTripProblem(files: Files): Promise<unknown> {
  const path = `/.orvel-probe-${Math.random().toString(36).slice(2)}`;
  try {
    const bytes = new Uint8Array([0x6f, 0x72, 0x76]);
    await files.writeBytes(path, bytes);
    const back = await files.readBytes(path);
    await files.delete(path);
    if (back.length !== bytes.length || back.some((byte, i) => byte !== bytes[i])) {
      return new Error('IndexedDB gave back other bytes than it was given');
    }
    return null;
  } catch (error) {
    // No later probe writes this name again: it goes, if it can.
    await files.delete(path).catch(() => {});
    return error ?? new Error('IndexedDB failed');
  }
}

export type IdbProbe =
  | { files: Files; content: 'blobs' }
  | { files: Files; content: 'bytes'; blobsRefused: unknown }
  | { problem: unknown };

/**
 * The files in IndexedDB as this engine keeps them, found by trying: as Blobs, else as
 * bytes; or why neither works (storage blocked).
 */
export async function probeIdbFiles(name = FILES_DB_NAME): Promise<IdbProbe> {
  const db = connect(name);
  const asBlobs = treeFiles(idbTree(db, 'blobs'));
  const blobsRefused = await roundTripProblem(asBlobs);
  if (blobsRefused === null) return { files: asBlobs, content: 'blobs' };
  const asBytes = treeFiles(idbTree(db, 'bytes'));
  const problem = await roundTripProblem(asBytes);
  if (problem === null) return { files: asBytes, content: 'bytes', blobsRefused };
  (await db().catch(() => null))?.close();
  return { problem };
}
