/*
 * Runs `copyDurably` on real temporary folders, once with the PATH the process started with and
 * once with it replaced, and expects the same result. Each run builds a source tree, copies it,
 * then compares bytes and times and looks for leftover staging files. PATH belongs to the whole
 * process, so it is put back before the checks.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { copyDurably, sameTime } from './targetFolder.ts';

describe('copyDurably', () => {
  const path = process.env.PATH;
  // Restores PATH even when the copy throws before the test does so itself.
  afterEach(() => {
    process.env.PATH = path;
  });

  // Without coreutils' sync on the PATH, each file and folder is flushed instead.
  it.each([
    ['flushing the file system at once', path],
    ['flushing each file', ''],
  ])('copies bytes and times under the final names, %s', async (_how, searched) => {
    const base = await mkdtemp(join(tmpdir(), 'orvel-copy-'));
    try {
      const paths = ['a.jpg', join('deep', 'er', 'b.png'), join('deep', 'c.gif')];
      for (const [i, name] of paths.entries()) {
        // `join` resolves the `..`, so `deep/er/b.png` makes `from/deep/er`.
        await mkdir(join(base, 'from', name, '..'), { recursive: true });
        await writeFile(join(base, 'from', name), `picture ${i}`);
      }
      await mkdir(join(base, 'to'));
      process.env.PATH = searched;
      await copyDurably(join(base, 'from'), join(base, 'to'), paths, {
        label: 'New pictures',
        stream: process.stderr,
      });
      process.env.PATH = path;
      for (const [i, name] of paths.entries()) {
        expect(await readFile(join(base, 'to', name), 'utf8')).toBe(`picture ${i}`);
        // Not compared for equality: the copy's time is set from seconds in a double, which can
        // lose some nanoseconds.
        const from = await stat(join(base, 'from', name), { bigint: true });
        const to = await stat(join(base, 'to', name), { bigint: true });
        expect(sameTime(from.mtimeNs, to.mtimeNs)).toBe(true);
      }
      const left = await readdir(join(base, 'to'), { recursive: true });
      expect(left.filter((name) => name.endsWith('.orvel-tmp'))).toEqual([]);
    } finally {
      await rm(base, { recursive: true, force: true });
    }
  });
});
