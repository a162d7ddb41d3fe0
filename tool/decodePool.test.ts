/*
 * Checks that decoding pictures in other processes gives the same verdicts as decoding them in
 * this one, and what happens when such a process fails. The async describe body writes the
 * pictures to a temporary folder while tests are collected, so both tests find them ready and
 * share them. `here` judges one picture in this process and, wrapped in a spy, is also the
 * fallback handed to decodeInProcesses.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { decodeInProcesses } from './decodePool.ts';
import { mapBounded } from './hostCheck.ts';
import { formatOfPath, pictureProblem } from './pictures.ts';

describe('decodeInProcesses', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-decode-'));
  afterAll(() => rm(dir, { recursive: true, force: true }));
  const jpeg = await sharp({
    create: { width: 48, height: 32, channels: 3, background: { r: 10, g: 90, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  const png = await sharp({
    create: { width: 8, height: 8, channels: 4, background: '#08f8' },
  })
    .png()
    .toBuffer();
  // Several batches, with the broken pictures in different ones.
  const files = new Map<string, Buffer>();
  for (let i = 0; i < 200; i++) files.set(`${i}.jpg`, jpeg);
  // Setting a name again keeps its place in the Map, so the truncated 7.jpg stays at index 7;
  // 150.png is a new name and goes last, making 201 paths.
  files.set('7.jpg', jpeg.subarray(0, jpeg.byteLength - 10));
  files.set('70.jpg', png);
  files.set('150.png', png);
  files.set('199.jpg', Buffer.from('<html>not found</html>'));
  for (const [name, bytes] of files) await writeFile(join(dir, name), bytes);
  const paths = [...files.keys()];
  const here = (path: string) => pictureProblem(readFileSync(join(dir, path)), formatOfPath(path)!);

  it('finds in other processes what one finds here, picture by picture, in order', async () => {
    const local = vi.fn(here);
    let ticks = 0;
    const found = await decodeInProcesses(dir, paths, local, () => ticks++);
    // The decoder's own words for a broken picture vary with what else it decodes at once.
    const gist = (problems: Array<string | null>) =>
      problems.map((problem) => problem?.replace(/ bytes\): .*/, ' bytes)'));
    expect(gist(found)).toEqual(gist(await mapBounded(paths, 1, here)));
    expect(found.flatMap((problem, i) => (problem ? [paths[i]] : []))).toEqual([
      '7.jpg',
      '70.jpg',
      '199.jpg',
    ]);
    expect(ticks).toBe(paths.length);
    // No fallback was needed: the verdicts came from the other processes.
    expect(local).not.toHaveBeenCalled();
  });

  it('decodes a batch here again when its process fails, and fails as here would', async () => {
    const local = vi.fn(here);
    // gone.jpg sits at index 100 and has no file, so the fallback's readFileSync throws the ENOENT
    // expected below.
    const withMissing = [...paths.slice(0, 100), 'gone.jpg', ...paths.slice(100)];
    await expect(decodeInProcesses(dir, withMissing, local, () => {})).rejects.toThrow(
      /ENOENT.*gone\.jpg/,
    );
    expect(local).toHaveBeenCalledWith('gone.jpg');
  });
});
