// Names and media types for the files the web hands over: to the share sheet and, as
// downloads, to the user's files (the web's stand-in for a gallery).

/** Offered for bytes whose kind the name does not tell. */
export const GENERIC_MEDIA_TYPE = 'application/octet-stream';

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  bmp: 'image/bmp',
  heic: 'image/heic',
};

/** The file name's extension in lower case, or '' when it has none ("a.jpg" -> "jpg"). */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The media type offered with a file, from its name's extension. */
export function mediaTypeOf(name: string): string {
  return MEDIA_TYPES[extensionOf(name)] ?? GENERIC_MEDIA_TYPE;
}

export interface PictureKind {
  extension: string;
  mediaType: string;
}

const startsWith = (bytes: Uint8Array, prefix: readonly number[], at = 0) =>
  bytes.length >= at + prefix.length && prefix.every((byte, i) => bytes[at + i] === byte);

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The picture format the bytes are in, by their signature; null when not one of these. */
export function sniffPicture(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return { extension: 'jpg', mediaType: 'image/jpeg' };
  if (startsWith(bytes, [0x89, ...ascii('PNG\r\n\x1a\n')])) {
    return { extension: 'png', mediaType: 'image/png' };
  }
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) {
    return { extension: 'gif', mediaType: 'image/gif' };
  }
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) {
    return { extension: 'webp', mediaType: 'image/webp' };
  }
  return null;
}

// Names the app makes up for itself: the image cache's digest of the URL and the one
// scratch file of a save. They tell the user nothing, so a download is renamed.
const MADE_UP_STEM = /^(?:[0-9a-f]{64}|temp_dl)$/;

const two = (n: number) => String(n).padStart(2, '0');

/** "orvel-20261220-071530": the local time of the save, as cameras name their pictures. */
function timeStem(at: Date): string {
  const date = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `orvel-${date}-${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/**
 * The name a picture file is downloaded under: its own name, unless the app made that
 * up, and the extension of the format the bytes are really in (a PNG kept as
 * "temp_dl.jpg" downloads as ".png"). Unknown bytes keep the name's own extension.
 */
export function downloadName(path: string, bytes: Uint8Array, at: Date): string {
  const own = path.slice(path.lastIndexOf('/') + 1);
  const extension = extensionOf(own);
  const stem = extension ? own.slice(0, own.length - extension.length - 1) : own;
  const kind = sniffPicture(bytes);
  const fits = kind !== null && MEDIA_TYPES[extension] === kind.mediaType;
  const finalExtension = kind && !fits ? kind.extension : own.slice(own.length - extension.length);
  const finalStem = MADE_UP_STEM.test(stem) || stem === '' ? timeStem(at) : stem;
  return finalExtension ? `${finalStem}.${finalExtension}` : finalStem;
}
