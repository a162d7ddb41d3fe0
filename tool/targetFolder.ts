// The served folder, written so that a host never serves a half-written file and a power
// loss never leaves an empty one under a final name: every file is written under a
// staging name, flushed, renamed, and its folder flushed after. One publish at a time
// holds a lock file, which also proves the folder writable before any check is made.

import { execFile } from 'node:child_process';
import {
  access,
  constants,
  copyFile,
  mkdir,
  open,
  readFile,
  readdir,
  rename,
  rm,
  stat,
  statfs,
  utimes,
} from 'node:fs/promises';
import { hostname } from 'node:os';
import { dirname, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { errorText } from '../src/lib/errorText.ts';
import { MANIFEST_STAGING_FILE } from '../src/data/constants.ts';
import { mapBounded } from './hostCheck.ts';
import { progress } from './progress.ts';
import { EXIT, ToolError } from './toolError.ts';

/** Added to a file's name while it is being written; the next run removes what is left. */
export const STAGING_SUFFIX = '.orvel-tmp';
export const LOCK_FILE = '.orvel-publish.lock';

/** Files written, read or flushed at once: enough to keep a disk queue full. */
export const FILE_CONCURRENCY = 32;

export interface TargetLock {
  release(): Promise<void>;
}

/** Takes the folder for this run, or explains why not: another run, or no write access. */
export async function lockTarget(target: string): Promise<TargetLock> {
  const path = join(target, LOCK_FILE);
  const owner = `${hostname()} ${process.pid}`;
  for (let attempt = 0; ; attempt++) {
    try {
      await writeDurably(path, new TextEncoder().encode(owner + '\n'), { exclusive: true });
      return { release: () => rm(path, { force: true }) };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') {
        throw new ToolError(
          `TARGET ${target} is not writable: ${fileErrorText(error)}`,
          EXIT.refused,
        );
      }
      const holder = (await readFile(path, 'utf8').catch(() => '')).trim();
      if (attempt === 0 && isStale(holder)) {
        await rm(path, { force: true });
        continue;
      }
      throw new ToolError(
        `another publish (${holder || 'unknown'}) is writing TARGET; if none is, remove ${path}`,
        EXIT.refused,
      );
    }
  }
}

/** A lock of this machine whose process is gone: a run that was killed. */
function isStale(holder: string): boolean {
  const [host, pidText] = holder.split(' ');
  const pid = Number(pidText);
  if (host !== hostname() || !Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/** Every file under `root` (relative paths), and the staging files a killed run left. */
export async function listFolder(root: string): Promise<{ files: string[]; leftovers: string[] }> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  const files: string[] = [];
  const leftovers: string[] = [];
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    // Sliced, not path.relative(): a catalog has many thousands of files.
    const path =
      entry.parentPath === root
        ? entry.name
        : entry.parentPath.slice(root.length + 1) + sep + entry.name;
    if (entry.name.endsWith(STAGING_SUFFIX) || path === MANIFEST_STAGING_FILE) leftovers.push(path);
    else files.push(path);
  }
  return { files, leftovers };
}

/** Folders that will receive files must take them: found now, not half-way. */
export async function requireWritableFolders(
  target: string,
  paths: readonly string[],
): Promise<void> {
  const folders = new Set<string>();
  for (const path of paths) folders.add(dirname(join(target, path)));
  for (let folder of folders) {
    // A folder still to be made is made in the nearest one that exists.
    for (;;) {
      try {
        await access(folder, constants.W_OK);
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || folder === target) {
          throw new ToolError(`${folder} is not writable: ${fileErrorText(error)}`, EXIT.refused);
        }
        folder = dirname(folder);
      }
    }
  }
}

/**
 * Copies `paths` from `source` into `target`, each through a staging file that is
 * flushed before its rename; then flushes every folder that gained a name. Each step
 * runs over all files before the next: a disk flushes many files together far faster
 * than one after another.
 */
export async function copyDurably(
  source: string,
  target: string,
  paths: readonly string[],
  show: { label: string; stream: NodeJS.WriteStream },
): Promise<void> {
  // Nothing to write: no flush of the whole file system either.
  if (paths.length === 0) return;
  const folders = new Set<string>();
  for (const path of paths) {
    for (let folder = dirname(join(target, path)); ; folder = dirname(folder)) {
      folders.add(folder);
      if (folder === target || !folder.startsWith(target + sep)) break;
    }
  }
  const step = async (doing: string, work: (to: string, path: string) => Promise<void>) => {
    const shown = progress(`${show.label}: ${doing}`, paths.length, show.stream);
    try {
      await mapBounded(
        paths,
        FILE_CONCURRENCY,
        async (path) => {
          const to = join(target, path);
          try {
            await work(to, path);
          } catch (error) {
            throw new ToolError(`Cannot write ${to}: ${fileErrorText(error)}`, EXIT.refused);
          }
        },
        () => shown.tick(),
      );
    } finally {
      shown.done();
    }
  };
  const whole = await flushesWhole(target);
  try {
    for (const folder of folders) await mkdir(folder, { recursive: true });
    await step('copying', async (to, path) => {
      const from = join(source, path);
      await copyFile(from, to + STAGING_SUFFIX);
      // The source's time goes with the bytes: the next run knows its own copy by it.
      const { atimeNs, mtimeNs } = await stat(from, { bigint: true });
      await utimes(to + STAGING_SUFFIX, seconds(atimeNs), seconds(mtimeNs));
    });
    if (!(whole && (await flushFileSystem(target)))) {
      await step('flushing', (to) => flush(to + STAGING_SUFFIX, 'r+'));
    }
    await step('renaming', (to) => rename(to + STAGING_SUFFIX, to));
  } catch (error) {
    await mapBounded(paths, FILE_CONCURRENCY, (path) =>
      rm(join(target, path) + STAGING_SUFFIX, { force: true }).catch(() => {}),
    );
    if (error instanceof ToolError) throw error;
    throw new ToolError(`Cannot write in ${target}: ${fileErrorText(error)}`, EXIT.refused);
  }
  if (!(whole && (await flushFileSystem(target)))) {
    await mapBounded([...folders], FILE_CONCURRENCY, flushFolder);
  }
}

/**
 * Linux disk file systems, whose syncfs(2) makes all that was written to them durable, as
 * flushing each file and folder does, in one call (100,000 small files: 2 s against 10).
 * A network or FUSE file system may flush a file only when asked for that file.
 */
const WHOLE_FLUSH_TYPES = new Set([
  0xef53, // ext2, ext3, ext4
  0x58465342, // xfs
  0x9123683e, // btrfs
  0xf2f52010, // f2fs
]);

async function flushesWhole(folder: string): Promise<boolean> {
  if (process.platform !== 'linux') return false;
  try {
    return WHOLE_FLUSH_TYPES.has((await statfs(folder)).type);
  } catch {
    return false;
  }
}

/** syncfs(2), through coreutils' sync; false when that fails, to flush file by file. */
async function flushFileSystem(folder: string): Promise<boolean> {
  try {
    await promisify(execFile)('sync', ['--file-system', '--', folder]);
    return true;
  } catch {
    return false;
  }
}

/** A Date keeps only milliseconds; seconds as a double keep about a microsecond. */
function seconds(ns: bigint): number {
  return Number(ns) / 1e9;
}

/**
 * Times of a file and its copy: equal but for what setting a time through a double of
 * seconds loses. Within a millisecond, where rsync's quick check allows a second.
 */
export function sameTime(a: bigint, b: bigint): boolean {
  const apart = a - b;
  return apart < 1_000_000n && apart > -1_000_000n;
}

/** Writes `bytes` to `path` through a flushed staging file and flushes the folder. */
export async function writeDurably(
  path: string,
  bytes: Uint8Array,
  options: { staging?: string; exclusive?: boolean } = {},
): Promise<void> {
  if (options.exclusive) {
    // A lock is made in place: its name existing is the point.
    const handle = await open(path, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(path, { force: true });
      throw error;
    }
    await handle.close();
  } else {
    const staging = options.staging ?? path + STAGING_SUFFIX;
    try {
      const handle = await open(staging, 'w');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(staging, path);
    } catch (error) {
      await rm(staging, { force: true }).catch(() => {});
      throw error;
    }
  }
  await flushFolder(dirname(path));
}

async function flush(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** A rename is durable once its folder is; some systems cannot flush a folder at all. */
async function flushFolder(folder: string): Promise<void> {
  try {
    await flush(folder, 'r');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EPERM' && code !== 'EINVAL' && code !== 'EBADF') throw error;
  }
}

/** Removes what a killed run left; a leftover that will not go is only noted. */
export async function removeLeftovers(
  target: string,
  leftovers: readonly string[],
): Promise<string[]> {
  const kept: string[] = [];
  await mapBounded(leftovers, FILE_CONCURRENCY, async (path) => {
    try {
      await rm(join(target, path), { force: true });
    } catch (error) {
      kept.push(`${path}: ${errorText(error)}`);
    }
  });
  return kept;
}

export function fileErrorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return 'no such file or folder';
  if (code === 'EISDIR') return 'it is a folder, not a file';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'read-only file system';
  if (code === 'ENOSPC') return 'no space left on the device';
  return errorText(error);
}
