// Directories and Files ports over the Origin Private File System.

import type { Directories, Files, TextPieces } from '../types.ts';
import { memoise, PromiseMemo } from '../../lib/memo.ts';
import { isDomError } from './domError.ts';
import type { ReadAhead } from './readAhead.ts';

// Chromium's atomic replace; TypeScript's DOM types do not know it yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

const TOP_FOLDERS = { documents: 'documents', temporary: 'tmp', applicationSupport: 'support' };

/** The path the file port gives `name` in the documents directory. */
export const documentPath = (name: string): string => `/${TOP_FOLDERS.documents}/${name}`;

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

/** Characters of text written in one piece: encoding a megabyte held a slow phone for 15 ms. */
const TEXT_PIECE = 1 << 18;

/** Where the piece from `at` ends: never between the two halves of a surrogate pair. */
function pieceEnd(text: string, at: number): number {
  let end = Math.min(at + TEXT_PIECE, text.length);
  const last = text.charCodeAt(end - 1);
  if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return end;
}

/** `readAhead`: a file a worker may have been reading since start-up, for its first read. */
export function opfsTree(readAhead?: ReadAhead): { directories: Directories; files: Files } {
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

  const write = async (path: string, data: TextPieces | Uint8Array) => {
    readAhead?.drop();
    const writable = await (await file(path, true)).createWritable({ keepExistingData: false });
    try {
      if (typeof data === 'string' || Array.isArray(data)) {
        // Encoding a large manifest at once would hold the thread: a piece at a time.
        for (const text of typeof data === 'string' ? [data] : (data as readonly string[])) {
          let at = 0;
          do {
            const end = pieceEnd(text, at);
            await writable.write(text.slice(at, end));
            at = end;
          } while (at < text.length);
        }
      } else {
        // The DOM types want an ArrayBuffer-backed view; ours may be typed over ArrayBufferLike.
        await writable.write(data as Uint8Array as FileSystemWriteChunkType);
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
          if (!isDomError(error, 'NotFoundError', 'TypeMismatchError')) throw error;
          // Told, so the next start does not read ahead for nothing.
          void readAhead?.read(path, 0);
          return null;
        }
        const snapshot = await handle.getFile();
        const early = await readAhead?.read(path, snapshot.size);
        return early ?? utf8.decode(await snapshot.arrayBuffer());
      },
      writeText: (path, text) => write(path, text),
      writeBytes: (path, bytes) => write(path, bytes),
      // A write is already atomic here: the swap file takes the name only on close.
      replaceBytes: (path, bytes) => write(path, bytes),
      async rename(from, to) {
        readAhead?.drop();
        // move() refuses while either file has an open writable; our writes close before resolving.
        const source = (await file(from)) as MovableFileHandle;
        const { parent, name } = splitLast(to);
        await inDirectory(parent, false, (target) => source.move(target, name));
      },
      async delete(path) {
        readAhead?.drop();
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
