// In-memory stand-ins for the native plugins, behaving as their Android halves do: bytes
// travel as base64, a missing parent or file fails, and every call is recorded in order.

import type { FilesystemApi } from '../../src/platform/native/files.ts';
import type { OrvelFilesPlugin } from '../../src/platform/native/orvelPlugins.ts';
import { pathOfFileUrl } from '../../src/platform/native/paths.ts';

/**
 * Mimics a rejected plugin call: callers can tell failures apart by `code`, which stays undefined
 * where a fake throws with a message alone.
 */
export class PluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/**
 * `files` and `folders` are the very collections the fakes work on, keyed by absolute path without
 * the file scheme. A test may seed or inspect them directly, but then no parent check runs and
 * nothing is added to `calls`.
 */
export interface FakeDisk {
  files: Map<string, Uint8Array>;
  folders: Set<string>;
  /** Each plugin call as "method path[ -> path]". */
  calls: string[];
  /** Set to make the next call of that method fail. */
  failNext: Partial<Record<string, Error>>;
  fs: FilesystemApi;
  orvel: OrvelFilesPlugin;
}

/**
 * Only CACHE ends in a slash. `getUri` appends the path as it stands, so that difference reaches
 * the caller.
 */
const ROOTS = {
  DATA: 'file:///data/user/0/app.orvel.viewer/files',
  CACHE: 'file:///data/user/0/app.orvel.viewer/cache/',
  LIBRARY: 'file:///data/user/0/app.orvel.viewer/files',
};

/**
 * "/a/b" gives "/a". "/a" slices to an empty string and so gives "/", as does "/" itself, which is
 * where the upward walks stop.
 */
function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/')) || '/';
}

export function fakeDisk(): FakeDisk {
  const files = new Map<string, Uint8Array>();
  const folders = new Set(['/', ...Object.values(ROOTS).map((url) => pathOfFileUrl(url))]);
  // Adds every ancestor of each root, so a parent check beneath a root passes. It loops over a
  // copy because the body grows the set.
  for (const folder of [...folders]) {
    for (let p = folder; p !== '/'; p = parentOf(p)) folders.add(p);
  }
  const calls: string[] = [];
  const failNext: FakeDisk['failNext'] = {};
  // The call is recorded before a planned failure is thrown, so failed calls show up in `calls`
  // too. The failure is removed first and therefore strikes once.
  const enter = (method: string, ...paths: string[]) => {
    calls.push([method, paths.join(' -> ')].join(' '));
    const failure = failNext[method];
    if (failure) {
      delete failNext[method];
      throw failure;
    }
  };
  // The `fs` methods that take a URL convert it before `enter`, so a malformed URL is not recorded
  // and leaves a planned failure waiting.
  const pathOf = (url: string) => {
    if (!url.startsWith('file:///'))
      throw new PluginError(`Invalid '${url}' path.`, 'OS-PLUG-FILE-0006');
    return pathOfFileUrl(url);
  };
  const missing = (method: string, path: string) =>
    new PluginError(
      `'${method}' failed because file at '${path}' does not exist.`,
      'OS-PLUG-FILE-0008',
    );

  const fs: FilesystemApi = {
    async getUri({ directory, path }) {
      enter('getUri', String(directory));
      return { uri: ROOTS[directory as keyof typeof ROOTS] + path };
    },
    async readFile({ path: url }) {
      const path = pathOf(url);
      enter('readFile', path);
      const bytes = files.get(path);
      // An empty file is still a truthy array, so it reads as an empty string and only an absent
      // one fails.
      if (!bytes) throw missing('readFile', path);
      return { data: Buffer.from(bytes).toString('base64') };
    },
    async writeFile({ path: url, data, encoding }) {
      const path = pathOf(url);
      enter('writeFile', path);
      if (!folders.has(parentOf(path)))
        throw new PluginError('Missing parent directory', 'OS-PLUG-FILE-0011');
      if (typeof data !== 'string') throw new PluginError('Blobs are web only');
      // Without a utf8 encoding the data is taken as base64. An existing file is replaced.
      files.set(
        path,
        String(encoding) === 'utf8' ? new TextEncoder().encode(data) : Buffer.from(data, 'base64'),
      );
      return { uri: url };
    },
    async deleteFile({ path: url }) {
      const path = pathOf(url);
      enter('deleteFile', path);
      if (!files.delete(path)) throw missing('deleteFile', path);
    },
    async readdir({ path: url }) {
      const path = pathOf(url as string);
      enter('readdir', path);
      if (!folders.has(path)) throw missing('readdir', path);
      // Direct children only. "/" counts as its own parent, hence the `entry !== path` test on
      // folders below.
      const inside = (entry: string) => parentOf(entry) === path;
      return {
        files: [
          ...[...files.keys()].filter(inside).map((entry) => ({ entry, type: 'file' as const })),
          ...[...folders]
            .filter((entry) => entry !== path && inside(entry))
            .map((entry) => ({
              entry,
              type: 'directory' as const,
            })),
        ].map(({ entry, type }) => ({
          name: entry.slice(entry.lastIndexOf('/') + 1),
          type,
          size: 0,
          ctime: 0,
          mtime: 0,
          uri: `file://${entry}`,
        })),
      };
    },
    async mkdir({ path: url, recursive }) {
      const path = pathOf(url);
      enter('mkdir', path);
      // An existing folder is an error even when `recursive` is set.
      if (folders.has(path)) throw new PluginError('Directory already exists', 'OS-PLUG-FILE-0010');
      if (!recursive && !folders.has(parentOf(path)))
        throw new PluginError('Missing parent directory');
      // Without `recursive` the parent is known to exist, so this walk adds only the new folder.
      for (let p = path; p !== '/'; p = parentOf(p)) folders.add(p);
    },
  };

  // These methods take plain paths, not file URLs, so `pathOf` is not involved.
  const orvel: OrvelFilesPlugin = {
    async kind({ path }) {
      enter('kind', path);
      return { kind: files.has(path) ? 'file' : folders.has(path) ? 'directory' : 'none' };
    },
    async sync({ path }) {
      enter('sync', path);
      if (!files.has(path)) throw new PluginError(`No file at ${path}`);
    },
    async replace({ from, to }) {
      enter('replace', from, to);
      const bytes = files.get(from);
      if (!bytes) throw new PluginError(`No file at ${from}`);
      // As the phones' own moves: the target's folder must be there, and no folder in its place.
      if (!folders.has(parentOf(to))) throw new PluginError(`No folder for ${to}`);
      if (folders.has(to)) throw new PluginError(`A folder is at ${to}`);
      // A file already at the target is overwritten.
      files.set(to, bytes);
      files.delete(from);
    },
  };

  return { files, folders, calls, failNext, fs, orvel };
}
