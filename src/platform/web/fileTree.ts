// The file port over a store of files keyed by folder and name, for browsers without a
// usable Origin Private File System. The rules live here once; a store (IndexedDB, or
// memory for a run without durable storage) only keeps records in transactions.

import type { Directories, Files, TextPieces } from '../types.ts';

/** A file's content as a store keeps it: a Blob where it can, else the bytes themselves. */
export type Stored = Blob | ArrayBuffer;

/** One transaction's view of the store. Folders are '/'-joined segments; '' is the root. */
export interface FileTreeTransaction {
  file(folder: string, name: string): Promise<Stored | undefined>;
  hasFolder(folder: string): Promise<boolean>;
  names(folder: string): Promise<string[]>;
  putFile(folder: string, name: string, content: Stored): Promise<void>;
  deleteFile(folder: string, name: string): Promise<void>;
  putFolder(folder: string): Promise<void>;
}

export interface FileTree {
  /**
   * The content to store for `data`, made before the transaction that stores it: a
   * transaction must not wait on anything but its own requests.
   */
  pack(data: TextPieces | Uint8Array): Stored;
  /** Runs `work` in one transaction: what it changes lands all together or not at all. */
  transaction<T>(
    mode: 'readonly' | 'readwrite',
    work: (tx: FileTreeTransaction) => Promise<T>,
    options?: { durable?: boolean },
  ): Promise<T>;
}

/** Same names as the file system's own failures, so callers can tell them apart alike. */
const notFound = (path: string) => new DOMException(`No file at ${path}`, 'NotFoundError');
const typeMismatch = (path: string) =>
  new DOMException(`${path} is a folder, not a file, or the other way round`, 'TypeMismatchError');

/** '/documents/a/b.jpg' -> ['documents', 'a', 'b.jpg']; dot segments name nothing. */
function segmentsOf(path: string, allowRoot = false): string[] {
  const segments = path.split('/').filter((segment) => segment !== '');
  if ((!allowRoot && segments.length === 0) || segments.some((s) => s === '.' || s === '..')) {
    throw new TypeError(`Not a file path: ${path}`);
  }
  return segments;
}

function splitPath(path: string): { folder: string; name: string } {
  const segments = segmentsOf(path);
  return { folder: segments.slice(0, -1).join('/'), name: segments[segments.length - 1]! };
}

const folderExists = (tx: FileTreeTransaction, folder: string) =>
  folder === '' ? Promise.resolve(true) : tx.hasFolder(folder);

/** A file may go where its folder exists and no folder of the same name does. */
async function checkFileSpot(tx: FileTreeTransaction, path: string, folder: string, name: string) {
  if (!(await folderExists(tx, folder))) throw notFound(path);
  if (await tx.hasFolder(folder === '' ? name : `${folder}/${name}`)) throw typeMismatch(path);
}

export function treeFiles(tree: FileTree): Files {
  const utf8 = new TextDecoder('utf-8', { fatal: true });

  const storedAt = async (path: string): Promise<Stored | undefined> => {
    const { folder, name } = splitPath(path);
    return tree.transaction('readonly', (tx) => tx.file(folder, name));
  };
  const bytesOf = async (content: Stored) =>
    new Uint8Array(content instanceof Blob ? await content.arrayBuffer() : content);
  const readBytes = async (path: string) => {
    const content = await storedAt(path);
    if (!content) throw notFound(path);
    return bytesOf(content);
  };
  const write = async (path: string, data: TextPieces | Uint8Array, durable: boolean) => {
    const { folder, name } = splitPath(path);
    // Packing copies the data: the caller may change its array at once.
    const content = tree.pack(data);
    await tree.transaction(
      'readwrite',
      async (tx) => {
        await checkFileSpot(tx, path, folder, name);
        await tx.putFile(folder, name, content);
      },
      { durable },
    );
  };

  return {
    exists: async (path) => (await storedAt(path)) !== undefined,
    readBytes,
    readText: async (path) => utf8.decode(await readBytes(path)),
    async readTextIfExists(path) {
      const content = await storedAt(path);
      return content ? utf8.decode(await bytesOf(content)) : null;
    },
    writeText: (path, text, options) => write(path, text, options?.flush ?? false),
    writeBytes: (path, bytes, options) => write(path, bytes, options?.flush ?? false),
    // One transaction puts the whole content at once.
    replaceBytes: (path, bytes) => write(path, bytes, true),
    async rename(from, to) {
      const source = splitPath(from);
      const target = splitPath(to);
      // One transaction: a reader sees the old file or the new one, never neither.
      await tree.transaction(
        'readwrite',
        async (tx) => {
          const content = await tx.file(source.folder, source.name);
          if (!content) throw notFound(from);
          await checkFileSpot(tx, to, target.folder, target.name);
          await tx.putFile(target.folder, target.name, content);
          if (source.folder !== target.folder || source.name !== target.name) {
            await tx.deleteFile(source.folder, source.name);
          }
        },
        { durable: true },
      );
    },
    async delete(path) {
      const { folder, name } = splitPath(path);
      await tree.transaction('readwrite', (tx) => tx.deleteFile(folder, name));
    },
    async makeDirectories(path) {
      const segments = segmentsOf(path);
      await tree.transaction('readwrite', async (tx) => {
        for (let i = 1; i <= segments.length; i++) {
          const parent = segments.slice(0, i - 1).join('/');
          if (await tx.file(parent, segments[i - 1]!)) throw typeMismatch(path);
          await tx.putFolder(segments.slice(0, i).join('/'));
        }
      });
    },
    list: async (directory) => {
      const folder = segmentsOf(directory, true).join('/');
      return tree.transaction('readonly', (tx) => tx.names(folder));
    },
    // The caller owns the blob: URL and releases it when the picture is gone.
    async displayUrl(path) {
      const content = await storedAt(path);
      if (!content) throw notFound(path);
      return URL.createObjectURL(content instanceof Blob ? content : new Blob([content]));
    },
    releaseDisplayUrl: (url) => {
      if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    },
  };
}

/** The three directories as top folders, made on each ask as the OPFS ones are. */
export function treeDirectories(files: Files): Directories {
  const top = (name: string) => async () => {
    await files.makeDirectories(`/${name}`);
    return `/${name}`;
  };
  return {
    documents: top('documents'),
    temporary: top('tmp'),
    applicationSupport: top('support'),
  };
}

/** Content as a Blob: the stores that can keep Blobs keep them, so nothing is read into memory. */
export const packAsBlob = (data: TextPieces | Uint8Array): Stored =>
  new Blob(Array.isArray(data) ? data : [data as string | Uint8Array<ArrayBuffer>]);

/** Content as bytes, for stores that refuse Blobs. */
export const packAsBytes = (data: TextPieces | Uint8Array): Stored =>
  data instanceof Uint8Array
    ? data.slice().buffer
    : new TextEncoder().encode(typeof data === 'string' ? data : data.join('')).buffer;
