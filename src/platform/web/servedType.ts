// Whether a host's answer is the file it was asked for, judged by its Content-Type. A
// single-page host answers every missing path with its start page (200, text/html), so
// the status alone says nothing; a script, style, picture or font that comes back as
// anything but its own kind is no download.

import { parseContentType } from '../../data/contentType.ts';

// Every type the HTML standard lets a script be served as.
const SCRIPT = new Set([
  'text/javascript',
  'application/javascript',
  'application/ecmascript',
  'application/x-ecmascript',
  'application/x-javascript',
  'text/ecmascript',
  'text/jscript',
  'text/livescript',
  'text/x-ecmascript',
  'text/x-javascript',
]);

type Kind = (mediaType: string) => boolean;

const exactly =
  (...types: string[]): Kind =>
  (mediaType) =>
    types.includes(mediaType);
// Browsers go by a picture's bytes, and hosts label some oddly ("image/jpg").
const picture: Kind = (mediaType) => mediaType.startsWith('image/');
// Browsers take a font whatever its label; only another kind of document is refused.
const font: Kind = (mediaType) =>
  mediaType.startsWith('font/') ||
  mediaType.startsWith('application/font-') ||
  mediaType.startsWith('application/x-font-') ||
  mediaType === 'application/vnd.ms-fontobject' ||
  mediaType === 'application/octet-stream';

const BY_EXTENSION: Record<string, Kind> = {
  html: exactly('text/html'),
  js: (mediaType) => SCRIPT.has(mediaType),
  mjs: (mediaType) => SCRIPT.has(mediaType),
  css: exactly('text/css'),
  json: (mediaType) => mediaType === 'application/json' || mediaType.endsWith('+json'),
  webmanifest: exactly('application/manifest+json', 'application/json'),
  png: picture,
  jpg: picture,
  jpeg: picture,
  gif: picture,
  webp: picture,
  avif: picture,
  svg: exactly('image/svg+xml'),
  ico: picture,
  woff: font,
  woff2: font,
  ttf: font,
  otf: font,
  eot: font,
};

/** Whether an answer of `contentType` (the header, or null) can be the file at `path`. */
export function fitsPath(path: string, contentType: string | null): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const { mediaType } = parseContentType(contentType);
  // A folder's URL stands for its index page.
  const extension = name === '' ? 'html' : dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  const kind = BY_EXTENSION[extension];
  // A file of no known kind may be anything but the host's start page.
  if (!kind) return mediaType !== 'text/html';
  return kind(mediaType);
}
