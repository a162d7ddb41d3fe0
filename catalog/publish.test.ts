/*
 * Runs `publish` for real against a temporary catalog folder, with no server: results are read
 * back from disk. Each test starts from its own copy of the sample manifest, without the sample's
 * pictures, and the folder is deleted afterwards. The tests share that folder through `dir`, which
 * is reassigned before each one, so they must not run concurrently.
 */
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SAMPLE_DIR, SAMPLE_ORIGIN } from './paths.ts';
import { publish } from './publish.ts';

const ORIGIN = 'http://127.0.0.1:40123';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvel-publish-'));
  // What the start script serves: the sample, rewritten to the real origin.
  const sample = await readFile(join(SAMPLE_DIR, 'manifest.json'), 'utf8');
  // `publish` takes its origin from the first URL it can parse in the manifest, so this rewrite is
  // what makes the new URLs start with `ORIGIN`.
  await writeFile(join(dir, 'manifest.json'), sample.replaceAll(SAMPLE_ORIGIN, ORIGIN));
});

afterEach(async () => {
  // One test stubs `CATALOG_PORT`; left in place, it would leak into later tests.
  vi.unstubAllEnvs();
  await rm(dir, { recursive: true, force: true });
});

async function manifest(): Promise<{
  version: number;
  updatedAt: string;
  groups: Record<string, string[]>;
}> {
  return JSON.parse(await readFile(join(dir, 'manifest.json'), 'utf8'));
}

function fileOf(url: string): string {
  expect(url.startsWith(`${ORIGIN}/`)).toBe(true);
  return join(dir, new URL(url).pathname);
}

// Each publish renders three 1080-pixel pictures with sharp: seconds on a loaded machine.
describe('publish', { timeout: 30_000 }, () => {
  it('adds one readable picture per group and bumps the version, keeping the origin', async () => {
    const before = await manifest();
    const now = new Date('2030-02-03T04:05:06.000Z');
    const result = await publish({ dir, now });

    const after = await manifest();
    expect(after.version).toBe(2);
    expect(after.updatedAt).toBe(now.toISOString());
    expect(result.removed).toEqual([]);
    for (const key of ['group_1', 'group_2', 'group_3']) {
      const added = after.groups[key]!.at(-1)!;
      // New pictures go at the end and the old order stays, which is what lets `--remove` treat
      // the first URL as the oldest.
      expect(after.groups[key]!.slice(0, -1)).toEqual(before.groups[key]);
      expect(added).toMatch(/\/net-v2\.jpg$/);
      expect(result.added).toContain(added);
      const meta = await sharp(fileOf(added)).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.width).toBe(1080);
    }
    expect(await readdir(dir)).not.toContain('manifest.json.tmp');
  });

  it('leaves the served manifest untouched when a picture cannot be written', async () => {
    const before = await readFile(join(dir, 'manifest.json'), 'utf8');
    // A file where group 2's folder should be: that picture's write fails.
    await mkdir(join(dir, 'images'));
    // Groups are written in turn, so group 1's picture is already on disk when this fails; only
    // the manifest is expected to be unchanged.
    await writeFile(join(dir, 'images', 'group2'), '');
    await expect(publish({ dir })).rejects.toThrow();
    expect(await readFile(join(dir, 'manifest.json'), 'utf8')).toBe(before);
  });

  it('publishes again on top of its own output, and --remove drops the oldest of group 1', async () => {
    await publish({ dir });
    const first = (await manifest()).groups.group_1![0];
    const result = await publish({ dir, remove: true });
    const after = await manifest();
    expect(after.version).toBe(3);
    expect(result.removed).toEqual([first]);
    expect(after.groups.group_1).not.toContain(first);
    expect(after.groups.group_1!.slice(-2).map((u) => u.split('/').pop())).toEqual([
      'net-v2.jpg',
      'net-v3.jpg',
    ]);
    // Three sample URLs plus one from each publish: removal touches group 1 only.
    expect(after.groups.group_2).toHaveLength(5);
  });

  it('starts from version 0 on the default port when the manifest names no URL', async () => {
    vi.stubEnv('CATALOG_PORT', '6001');
    // With `groups` null there is no URL to take an origin from, so `CATALOG_PORT` decides it; the
    // missing version counts as 0, giving `net-v1.jpg`.
    await writeFile(join(dir, 'manifest.json'), '{"updatedAt":"","groups":null,"extra":true}');
    const result = await publish({ dir });
    const after = (await manifest()) as unknown as Record<string, unknown>;
    expect(after.version).toBe(1);
    expect(after.extra).toBe(true);
    expect(result.added[0]).toBe('http://localhost:6001/images/group1/net-v1.jpg');
  });

  it('fails, leaving no manifest, when there is no catalog to publish into', async () => {
    await rm(join(dir, 'manifest.json'));
    await expect(publish({ dir })).rejects.toThrow(/ENOENT/);
    expect(await readdir(dir)).not.toContain('manifest.json');
  });
});
