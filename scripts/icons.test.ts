/*
 * Reads the icon files under public/ and holds them against the list manifestIcons() returns. It
 * draws nothing itself, so the files must already be on disk, and a missing one fails the test on
 * reading.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { manifestIcons } from './icons.ts';

const PUBLIC = fileURLToPath(new URL('../public/', import.meta.url));

describe('the icons the web app manifest lists', () => {
  it.each(manifestIcons())('$src is a $sizes PNG fit for purpose $purpose', async (icon) => {
    const bytes = await readFile(join(PUBLIC, icon.src));
    const image = sharp(bytes);
    const { format, width, height } = await image.metadata();
    expect(format).toBe('png');
    expect(`${width}x${height}`).toBe(icon.sizes);
    // A launcher crops a maskable icon anywhere outside its safe circle: no hole may show.
    if (icon.purpose === 'maskable') expect((await image.stats()).isOpaque).toBe(true);
  });

  it('stay small together', async () => {
    const sizes = await Promise.all(
      manifestIcons().map(async (icon) => (await readFile(join(PUBLIC, icon.src))).length),
    );
    // The limit is on the sum: two sizes for each of two purposes make four files, which share
    // 81,920 bytes.
    expect(sizes.reduce((a, b) => a + b, 0)).toBeLessThan(80 * 1024);
  });
});
