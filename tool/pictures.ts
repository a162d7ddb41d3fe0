// Does a picture decode as the type it is named? A phone shows the error view for bytes
// that are cut short or are something else, whatever the headers said. The signature
// names the format; a full decode (sharp, at a small size) finds what is cut or broken.

import { extname } from 'node:path';
import { parseContentType } from '../src/lib/contentType.ts';

export type PictureFormat = 'JPEG' | 'PNG' | 'GIF' | 'WebP' | 'AVIF';

const BY_EXTENSION: Record<string, PictureFormat> = {
  '.jpg': 'JPEG',
  '.jpeg': 'JPEG',
  '.png': 'PNG',
  '.gif': 'GIF',
  '.webp': 'WebP',
  '.avif': 'AVIF',
};

// The app's image cache knows the same JPEG labels.
const BY_MEDIA_TYPE: Record<string, PictureFormat> = {
  'image/jpeg': 'JPEG',
  'image/jpg': 'JPEG',
  'image/pjpeg': 'JPEG',
  'image/png': 'PNG',
  'image/gif': 'GIF',
  'image/webp': 'WebP',
  'image/avif': 'AVIF',
};

export const KNOWN_FORMATS = 'JPEG, PNG, GIF, WebP or AVIF';

export function formatOfPath(path: string): PictureFormat | null {
  return BY_EXTENSION[extname(path).toLowerCase()] ?? null;
}

export function formatOfContentType(contentType: string | null): PictureFormat | null {
  return BY_MEDIA_TYPE[parseContentType(contentType).mediaType] ?? null;
}

/** The format the first bytes announce, or null for none of ours. */
export function sniffFormat(bytes: Uint8Array): PictureFormat | null {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'JPEG';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'PNG';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'GIF';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'WebP';
  if (ascii(4, 8) === 'ftyp') {
    // The major brand, then the compatible ones, up to the end of the box.
    const box = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const end = Math.min(bytes.byteLength >= 4 ? box.getUint32(0) : 0, bytes.byteLength);
    for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4) {
      if (ascii(at, at + 4) === 'avif' || ascii(at, at + 4) === 'avis') return 'AVIF';
    }
  }
  return null;
}

/** Up to this many pixels a picture is decoded whole: 16 MB of memory at most. */
const WHOLE_DECODE_PIXELS = 4_000_000;
/** sharp's refusal of a picture past `limitInputPixels`. */
const PIXEL_LIMIT = 'Input image exceeds pixel limit';

let loaded: Promise<typeof import('sharp')> | null = null;

/** sharp, loaded on first use: validate and diff never need it. */
async function decoder() {
  loaded ??= import('sharp').then((module) => {
    // Each picture is decoded once: a cache of operations only costs memory and locks.
    module.default.cache(false);
    return module;
  });
  return (await loaded).default;
}

/** What is wrong with `bytes` as a picture of `format`, or null when a phone can show it. */
export async function pictureProblem(
  bytes: Uint8Array,
  format: PictureFormat,
): Promise<string | null> {
  if (bytes.byteLength === 0) return `is empty, not a ${format} picture`;
  const sniffed = sniffFormat(bytes);
  if (sniffed !== format) {
    return `is not a ${format} picture: its bytes ${sniffed ? `are ${sniffed}` : `begin ${JSON.stringify(startOf(bytes))}`}`;
  }
  const sharp = await decoder();
  const whole = { failOn: 'warning', pages: -1 } as const;
  try {
    // Every frame, every byte read. A small picture decodes whole in one pass: its size
    // is checked as it opens, so a larger one is refused before a pixel is read, and is
    // decoded again scaled on the way, which costs less memory but more time.
    try {
      await sharp(bytes, { ...whole, limitInputPixels: WHOLE_DECODE_PIXELS })
        .raw()
        .toBuffer();
    } catch (error) {
      if (!(error instanceof Error) || error.message !== PIXEL_LIMIT) throw error;
      await sharp(bytes, whole)
        .resize({ width: 64, height: 64, fit: 'inside', withoutEnlargement: true })
        .raw()
        .toBuffer();
    }
  } catch (error) {
    return `does not decode as ${format} (${bytes.byteLength} bytes): ${decoderText(error)}`;
  }
  return null;
}

/** The first bytes as text, to recognise an HTML page or an error message. */
function startOf(bytes: Uint8Array): string {
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes.subarray(0, 24));
  return text.replace(/\s+/g, ' ');
}

/** The decoder repeats its warnings over lines; keep each once, on one line. */
function decoderText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const parts = message
    .split('\n')
    .map((part) => part.replace(/^Input buffer has corrupt header:\s*/, '').trim())
    .filter((part) => part !== '');
  return [...new Set(parts)].join('; ') || 'corrupt header';
}
