// Draws every picture the app packages and the sample catalog's network pictures,
// and writes the sample manifest. Deterministic: a re-run rewrites nothing that exists
// unchanged, so the committed files only change when the drawing does.
//
//   npm run assets

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { SAMPLE_DIR, SAMPLE_ORIGIN } from '../catalog/paths.ts';
import { buttonSvg, homeBackgroundSvg, iconSvg, logoSvg } from './art/home.ts';
import {
  GROUPS,
  PACKAGED_COUNTS,
  type GroupNumber,
  netPageSvg,
  packagedPageSvg,
  sampleNetPage,
  twoDigits,
} from './art/pages.ts';
import { svgToJpeg, svgToPng } from './art/render.ts';
import { ICON_SIZES, iconFile } from './icons.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const PUBLIC = join(ROOT, 'public');
const IMAGES = join(PUBLIC, 'assets', 'images');

/** Network pictures per group in the sample catalog. */
const SAMPLE_NET_COUNTS: Readonly<Record<GroupNumber, number>> = { 1: 5, 2: 3, 3: 4 };
const APPLE_TOUCH_ICON_PX = 180;
const SAMPLE_UPDATED_AT = '2025-01-15T09:00:00.000Z';

export function sampleNetPath(group: GroupNumber, n: number): string {
  return `images/group${group}/net-${twoDigits(n)}.jpg`;
}

export function sampleManifest(): object {
  const groups: Record<string, string[]> = {};
  for (const g of GROUPS) {
    groups[`group_${g}`] = Array.from(
      { length: SAMPLE_NET_COUNTS[g] },
      (_, i) => `${SAMPLE_ORIGIN}/${sampleNetPath(g, i + 1)}`,
    );
  }
  return { version: 1, updatedAt: SAMPLE_UPDATED_AT, groups };
}

let written = 0;
let unchanged = 0;

async function put(path: string, bytes: Buffer): Promise<void> {
  const old = await readFile(path).catch(() => undefined);
  if (old?.equals(bytes)) {
    unchanged++;
    return;
  }
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, bytes);
  written++;
  console.log(`wrote ${relative(ROOT, path)} (${(bytes.length / 1024).toFixed(1)} KB)`);
}

async function logoPng(): Promise<Buffer> {
  const inked = await sharp(await svgToPng(logoSvg()))
    .trim()
    .toBuffer();
  const pad = 24;
  return sharp(inked)
    .extend({
      top: pad,
      bottom: pad,
      left: pad,
      right: pad,
      background: { r: 0, g: 0, b: 0, alpha: 0 },
    })
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer();
}

async function main(): Promise<void> {
  await put(join(IMAGES, 'home_background.jpeg'), await svgToJpeg(homeBackgroundSvg(), 160 * 1024));
  await put(join(IMAGES, 'home_logo.png'), await logoPng());
  for (const g of GROUPS) {
    await put(join(IMAGES, `button${g}.png`), await svgToPng(buttonSvg(g)));
  }
  for (const size of ICON_SIZES) {
    await put(join(PUBLIC, iconFile(size, 'any')), await svgToPng(iconSvg(size, 'any')));
    await put(
      join(PUBLIC, iconFile(size, 'maskable')),
      await svgToPng(iconSvg(size, 'maskable'), true),
    );
  }
  // iOS takes its home-screen icon from here, not from the web app manifest; it rounds
  // the corners itself and shows transparency as black, so the icon is opaque to the edge.
  await put(
    join(PUBLIC, 'icons', 'apple-touch-icon-180.png'),
    await svgToPng(iconSvg(APPLE_TOUCH_ICON_PX, 'maskable'), true),
  );
  for (const g of GROUPS) {
    const jobs = Array.from({ length: PACKAGED_COUNTS[g] }, async (_, i) => {
      const n = i + 1;
      return [
        join(IMAGES, `group${g}`, `${String(n).padStart(3, '0')}.jpg`),
        await svgToJpeg(packagedPageSvg(g, n)),
      ] as const;
    });
    for (const [path, bytes] of await Promise.all(jobs)) await put(path, bytes);
  }
  for (const g of GROUPS) {
    for (let n = 1; n <= SAMPLE_NET_COUNTS[g]; n++) {
      await put(
        join(SAMPLE_DIR, sampleNetPath(g, n)),
        await svgToJpeg(netPageSvg(sampleNetPage(g, n))),
      );
    }
  }
  await put(
    join(SAMPLE_DIR, 'manifest.json'),
    Buffer.from(`${JSON.stringify(sampleManifest(), null, 2)}\n`),
  );
  console.log(`${written} written, ${unchanged} unchanged`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
