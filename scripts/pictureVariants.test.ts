/*
 * Checks both the names given to picture copies and the copies themselves. The first test compares
 * srcset strings and touches no file; the second walks the packaged originals on disk and reads
 * each copy's metadata through sharp. Nothing is generated here, so the copies must have been
 * written beforehand, and a missing one fails the test when sharp tries to read it.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureVariants, webpSrcset } from '../src/toolkit/pictureVariants.ts';
import { PUBLIC, packagedOriginals } from './pictureVariants.ts';

describe('pictureVariants', () => {
  it.each([
    [
      'assets/images/group1/001.jpg',
      'a/assets/images/group1/001.540w.webp 540w, a/assets/images/group1/001.720w.webp 720w, a/assets/images/group1/001.1080w.webp 1080w',
    ],
    [
      'assets/images/home_background.jpeg',
      'a/assets/images/home_background.540w.webp 540w, a/assets/images/home_background.720w.webp 720w, a/assets/images/home_background.1080w.webp 1080w',
    ],
    ['assets/images/home_logo.png', 'a/assets/images/home_logo.webp'],
    ['https://example.com/x.jpg.gif', undefined],
  ])('%s is offered as %s', (path, srcset) => {
    expect(webpSrcset(path, (p) => `a/${p}`)).toBe(srcset);
  });

  it('every packaged picture has its copies, each a WebP of the width it is named for', async () => {
    const originals = await packagedOriginals();
    // Two known pictures keep an empty list from passing, since the loop below would then assert
    // nothing.
    expect(originals).toContain('assets/images/group3/027.jpg');
    expect(originals).toContain('assets/images/button1.png');
    for (const path of originals) {
      const own = await sharp(join(PUBLIC, path)).metadata();
      for (const variant of pictureVariants(path)) {
        const copy = await sharp(join(PUBLIC, variant.path)).metadata();
        expect(copy.format, variant.path).toBe('webp');
        const width = variant.width ?? own.width!;
        expect(copy.width, variant.path).toBe(width);
        // Height follows the original's proportions, rounded: 1080 by 1921 at 540 wide gives
        // 960.5, so 961.
        expect(copy.height, variant.path).toBe(Math.round((own.height! * width) / own.width!));
        expect(copy.hasAlpha, variant.path).toBe(own.hasAlpha);
      }
    }
  });
});
