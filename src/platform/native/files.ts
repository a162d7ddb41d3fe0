// Directories and files on the Filesystem plugin, addressed by absolute paths. Replacing a
// file goes through OrvelFiles.replace: the plugin's own rename deletes the target first
// on both phones, and a crash between the two steps would lose the stored manifest.

import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { Directories, Files } from '../types.ts';
import { replaceByRename } from '../staging.ts';
import type { OrvelFilesPlugin } from './orvelPlugins.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';
import { fileUrlOf, pathOfFileUrl } from './paths.ts';

export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'mkdir' | 'readdir'
>;

// The plugin's Directory values, spelled out so this module loads without the plugin.
const DATA = 'DATA' as Directory.Data;
const CACHE = 'CACHE' as Directory.Cache;
const LIBRARY = 'LIBRARY' as Directory.Library;
const UTF8 = 'utf8' as Encoding.UTF8;

/** The three roots, asked once each; the phones make them with the app (Android's cache
 * folder again when it is asked for). */
export function nativeDirectories(fs: FilesystemApi): Directories {
  const resolved = new Map<Directory, Promise<string>>();
  const root = (directory: Directory) => async () => {
    let found = resolved.get(directory);
    if (!found) {
      found = fs.getUri({ directory, path: '' }).then(({ uri }) => pathOfFileUrl(uri));
      resolved.set(directory, found);
      void found.catch(() => resolved.delete(directory));
    }
    return found;
  };
  return { documents: root(DATA), temporary: root(CACHE), applicationSupport: root(LIBRARY) };
}

export interface NativeFilesOptions {
  fs: FilesystemApi;
  orvel: OrvelFilesPlugin;
  /** A file: URL as a URL the web view may load (Capacitor.convertFileSrc). */
  webUrlOf: (fileUrl: string) => string;
}

export function nativeFiles({ fs, orvel, webUrlOf }: NativeFilesOptions): Files {
  const utf8 = new TextDecoder('utf-8', { fatal: true });
  const kindOf = async (path: string) => (await orvel.kind({ path })).kind;

  const readBytes = async (path: string) => {
    const { data } = await fs.readFile({ path: fileUrlOf(path) });
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  };
  // Decoded here rather than by the plugin: Android's decoder would swap bad bytes for U+FFFD.
  const readText = async (path: string) => utf8.decode(await readBytes(path));

  const flushed = async (path: string, flush: boolean | undefined) => {
    if (flush) await orvel.sync({ path });
  };

  const files: Files = {
    exists: async (path) => (await kindOf(path)) === 'file',
    readBytes,
    readText,
    async readTextIfExists(path) {
      try {
        return await readText(path);
      } catch (error) {
        // The plugins name a missing file differently on each phone; ask instead of parsing.
        if ((await kindOf(path)) !== 'file') return null;
        throw error;
      }
    },
    async writeText(path, text, options) {
      // The bridge takes one string.
      const data = typeof text === 'string' ? text : text.join('');
      await fs.writeFile({ path: fileUrlOf(path), data, encoding: UTF8 });
      await flushed(path, options?.flush);
    },
    async writeBytes(path, bytes, options) {
      await fs.writeFile({ path: fileUrlOf(path), data: bytesToBase64(bytes) });
      await flushed(path, options?.flush);
    },
    replaceBytes: (path, bytes) => replaceByRename(files, path, bytes),
    rename: (from, to) => orvel.replace({ from, to }),
    async delete(path) {
      try {
        await fs.deleteFile({ path: fileUrlOf(path) });
      } catch (error) {
        if ((await kindOf(path)) !== 'none') throw error;
      }
    },
    async makeDirectories(path) {
      try {
        await fs.mkdir({ path: fileUrlOf(path), recursive: true });
      } catch (error) {
        // "Already exists" is the usual answer here.
        if ((await kindOf(path)) !== 'directory') throw error;
      }
    },
    async list(directory) {
      try {
        const { files } = await fs.readdir({ path: fileUrlOf(directory) });
        return files.filter((entry) => entry.type === 'file').map((entry) => entry.name);
      } catch (error) {
        if ((await kindOf(directory)) !== 'directory') return [];
        throw error;
      }
    },
    // The web view reads the file itself through this URL: nothing is held to free.
    displayUrl: async (path) => webUrlOf(fileUrlOf(path)),
    releaseDisplayUrl: () => {},
  };
  return files;
}
