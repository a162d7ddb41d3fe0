import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startCatalogServer } from '../catalog/server.ts';
import { mapBounded } from './hostCheck.ts';
import { inProcesses } from './processPool.ts';
import { checkOne, decodePicture, type UrlCheck } from './toolTasks.ts';

const ORIGIN = 'https://orvel.invalid';

// Three processes start and each decodes or checks its share of 200 pictures: 1 to 4 s of
// the 5 s default as the machine's load varies.
describe('inProcesses', { timeout: 30_000 }, async () => {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-pool-'));
  // A plain static host, and a single-page one, which answers a missing file with its page.
  const hosts = {
    static: await startCatalogServer({ root: dir, mode: { preflight: 'refused' } }),
    'single-page': await startCatalogServer({
      root: dir,
      mode: { preflight: 'refused', indexFallback: true },
    }),
  };
  afterAll(async () => {
    await Promise.all(Object.values(hosts).map((host) => host.close()));
    await rm(dir, { recursive: true, force: true });
  });
  const jpeg = await sharp({
    create: { width: 48, height: 32, channels: 3, background: { r: 10, g: 90, b: 200 } },
  })
    .jpeg()
    .toBuffer();
  const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#08f8' } })
    .png()
    .toBuffer();
  // Several batches, with the faults in different ones.
  const files = new Map<string, Buffer>();
  for (let i = 0; i < 200; i++) files.set(`${i}.jpg`, jpeg);
  files.set('7.jpg', jpeg.subarray(0, jpeg.byteLength - 10));
  files.set('70.jpg', png);
  files.set('150.png', png);
  files.set('199.jpg', Buffer.from('<html>not found</html>'));
  for (const [name, bytes] of files) await writeFile(join(dir, name), bytes);
  const paths = [...files.keys()];
  const faulty = (found: ReadonlyArray<string | null | string[]>) =>
    found.flatMap((problem, i) => (problem?.length ? [paths[i]] : []));

  it('decodes in other processes as here, picture by picture, in order', async () => {
    const here = vi.fn((path: string) => decodePicture(dir, path));
    let ticks = 0;
    const found = await inProcesses('decodeBatch', [dir], paths, here, () => ticks++, 3);
    // The decoder's own words for a broken picture vary with what else it decodes at once.
    const gist = (problems: Array<string | null>) =>
      problems.map((problem) => problem?.replace(/ bytes\): .*/, ' bytes)'));
    expect(gist(found)).toEqual(gist(await mapBounded(paths, 1, here)));
    expect(faulty(found)).toEqual(['7.jpg', '70.jpg', '199.jpg']);
    expect(ticks).toBe(paths.length);
    expect(here).toHaveBeenCalledTimes(paths.length); // by the comparison alone
  });

  it.each(['static', 'single-page'] as const)(
    'checks URLs from other processes as here, URL by URL, in order, on a %s host',
    async (host) => {
      const server = hosts[host];
      const checks = paths.map((path, i): UrlCheck => ({
        // One the host lacks; one whose file differs from what is served; one being replaced.
        url: `${server.origin}/${i === 30 ? 'gone.jpg' : path}`,
        path: i === 120 ? '121.jpg' : path,
        format: path.endsWith('.png') ? 'PNG' : 'JPEG',
        replacing: i === 180,
      }));
      checks[120]!.url = `${server.origin}/7.jpg`;
      const here = vi.fn((check: UrlCheck) => checkOne(dir, ORIGIN, check));
      const found = await inProcesses('checkBatch', [dir, ORIGIN, 2], checks, here, () => {}, 3);
      expect(found).toEqual(await mapBounded(checks, 1, here));
      expect(faulty(found)).toEqual(['30.jpg', '120.jpg']);
      expect(here).toHaveBeenCalledTimes(checks.length); // by the comparison alone
    },
  );

  it('does a batch here again when its process fails, and fails as here would', async () => {
    const here = vi.fn((path: string) => decodePicture(dir, path));
    const withMissing = [...paths.slice(0, 100), 'gone.jpg', ...paths.slice(100)];
    await expect(inProcesses('decodeBatch', [dir], withMissing, here, () => {}, 2)).rejects.toThrow(
      /ENOENT.*gone\.jpg/,
    );
    expect(here).toHaveBeenCalledWith('gone.jpg');
  });
});
