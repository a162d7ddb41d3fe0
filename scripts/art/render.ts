// Small shared pieces for drawing pictures as SVG and encoding them with sharp.
// Everything here is deterministic: the same arguments give the same bytes.

import sharp from 'sharp';

/** Sans face for labels; fontconfig falls back to Liberation when DejaVu is missing. */
export const SANS = "'DejaVu Sans', 'Liberation Sans', sans-serif";
export const SERIF = "'DejaVu Serif', 'Liberation Serif', serif";

/** Per-file budget for the pictures we ship or serve; phones download the network ones. */
export const MAX_PAGE_BYTES = 80 * 1024;

const JPEG_QUALITIES = [84, 78, 72, 66, 60, 54, 48, 42];

/** Seeded generator (mulberry32), so scattered shapes land in the same place every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/** Rounds to one decimal so SVG text stays short and stable. */
export function r1(value: number): number {
  return Math.round(value * 10) / 10;
}

/**
 * Encodes an SVG as a baseline JPEG at the best quality that fits `maxBytes`.
 * Falls back to the lowest quality tried rather than failing: a slightly large file
 * is better than no picture.
 */
export async function svgToJpeg(svg: string, maxBytes: number = MAX_PAGE_BYTES): Promise<Buffer> {
  const raster = await sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).toBuffer();
  let best: Buffer | undefined;
  for (const quality of JPEG_QUALITIES) {
    best = await sharp(raster)
      .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer();
    if (best.length <= maxBytes) return best;
  }
  return best!;
}

/** Encodes an SVG as PNG, keeping transparency unless `opaque` is set. */
export async function svgToPng(svg: string, opaque = false): Promise<Buffer> {
  let image = sharp(Buffer.from(svg));
  if (opaque) image = image.flatten({ background: '#ffffff' });
  return image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
}
