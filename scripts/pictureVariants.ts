// Writes the WebP copies of every packaged picture beside it (src/toolkit/pictureVariants.ts
// names them). Deterministic: a re-run rewrites nothing that exists unchanged.
//
//   npm run assets:variants   (npm run assets runs it too)

import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { PHOTO_VARIANT_WIDTHS_PX, pictureVariants } from '../src/toolkit/pictureVariants.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const PUBLIC = join(ROOT, 'public');
const IMAGES = join(PUBLIC, 'assets', 'images');
/** Photographs: small at a quality where the drawn pages show no artefacts. */
const PHOTO_QUALITY = 80;
/** Drawings keep their hard edges and transparency. */
const DRAWING_QUALITY = 90;

/** Packaged pictures that carry copies, as asset paths ("assets/images/group1/001.jpg"). */
export async function packagedOriginals(): Promise<string[]> {
  const entries = await readdir(IMAGES, { recursive: true, withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && /\.(jpe?g|png)$/i.test(e.name))
    .map((e) => relative(PUBLIC, join(e.parentPath, e.name)).split('\\').join('/'))
    .sort();
}

/** The bytes of one copy of `original` (its bytes), `width` wide or at its own size. */
export async function variantBytes(original: Buffer, width: number | undefined): Promise<Buffer> {
  const image = sharp(original);
  if (width === undefined) {
    return image.webp({ quality: DRAWING_QUALITY, alphaQuality: 100, effort: 6 }).toBuffer();
  }
  const { width: own } = await image.metadata();
  if (own !== Math.max(...PHOTO_VARIANT_WIDTHS_PX)) {
    throw new Error(`a packaged photograph must be 1080 wide, not ${own}`);
  }
  return image.resize({ width }).webp({ quality: PHOTO_QUALITY, effort: 6 }).toBuffer();
}

export async function writeVariants(): Promise<{ written: number; unchanged: number }> {
  let written = 0;
  let unchanged = 0;
  for (const path of await packagedOriginals()) {
    const original = await readFile(join(PUBLIC, path));
    for (const variant of pictureVariants(path)) {
      const target = join(PUBLIC, variant.path);
      const bytes = await variantBytes(original, variant.width);
      const old = await readFile(target).catch(() => undefined);
      if (old?.equals(bytes)) {
        unchanged++;
        continue;
      }
      await writeFile(target, bytes);
      written++;
      console.log(`wrote ${variant.path} (${(bytes.length / 1024).toFixed(1)} KB)`);
    }
  }
  return { written, unchanged };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { written, unchanged } = await writeVariants();
  console.log(`${written} copies written, ${unchanged} unchanged`);
}
