// Cache file names never come from the URL's path: a URL may carry "..", "/", or
// names the file system refuses. A digest of the whole URL is safe and fixed-length.

import { parseContentType } from '../../lib/contentType.ts';

const PICTURE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/pjpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

const PICTURE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp']);

/**
 * The picture's extension: the Content-Type tells the real format, so it goes first;
 * the URL's last path segment is the fallback; otherwise there is none.
 */
export function pictureExtension(url: string, contentType: string | null): string | null {
  const { mediaType } = parseContentType(contentType);
  const fromType = mediaType ? PICTURE_TYPES[mediaType] : undefined;
  if (fromType) return fromType;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return null;
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  if (dot < 0) return null;
  const extension = last.slice(dot + 1).toLowerCase();
  return PICTURE_EXTENSIONS.has(extension) ? extension : null;
}

const utf8 = new TextEncoder();

/** Hex SHA-256 of the URL's UTF-8 bytes (Web Crypto: Node 20 and every secure context). */
export async function urlDigest(url: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', utf8.encode(url)));
  let hex = '';
  for (const byte of digest) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** `digest` may be passed in when it was started early, while the request was under way. */
export async function cacheFileName(
  url: string,
  contentType: string | null,
  digest: Promise<string> = urlDigest(url),
): Promise<string> {
  const extension = pictureExtension(url, contentType);
  const hex = await digest;
  return extension ? `${hex}.${extension}` : hex;
}
