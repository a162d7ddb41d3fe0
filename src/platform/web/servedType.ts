// Whether a host's answer is the file it was asked for, judged by its Content-Type. A
// single-page host answers every missing path with its start page (200, text/html), so
// the status alone says nothing; a script, style, picture or font that comes back as
// anything but its own kind is no download.

import { parseContentType } from '../../lib/contentType.ts';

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
// What a bucket says of a file uploaded without a type.
const UNLABELLED = new Set(['application/octet-stream', 'binary/octet-stream']);
// Browsers go by a picture's bytes, and hosts label some oddly ("image/jpg") or not at all.
const picture: Kind = (mediaType) => mediaType.startsWith('image/') || UNLABELLED.has(mediaType);
// Browsers take a font whatever its label; only another kind of document is refused.
const font: Kind = (mediaType) =>
  mediaType.startsWith('font/') ||
  mediaType.startsWith('application/font-') ||
  mediaType.startsWith('application/x-font-') ||
  mediaType === 'application/vnd.ms-fontobject' ||
  UNLABELLED.has(mediaType);
// Browsers read a web app manifest whatever its label, and older hosts know no type for it.
const notAPage: Kind = (mediaType) => mediaType !== 'text/html';

const script: Kind = (mediaType) => SCRIPT.has(mediaType);

const BY_EXTENSION = new Map<string, Kind>([
  ['html', exactly('text/html')],
  ['js', script],
  ['mjs', script],
  ['css', exactly('text/css')],
  ['json', notAPage],
  ['webmanifest', notAPage],
  ...['png', 'jpg', 'jpeg', 'gif', 'webp', 'avif', 'svg', 'ico'].map(
    (extension) => [extension, picture] as const,
  ),
  ...['woff', 'woff2', 'ttf', 'otf', 'eot'].map((extension) => [extension, font] as const),
]);

/** Whether an answer of `contentType` (the header, or null) can be the file at `path`. */
export function fitsPath(path: string, contentType: string | null): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  const { mediaType } = parseContentType(contentType);
  // A folder's URL stands for its index page.
  const extension = name === '' ? 'html' : dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  // A file of no known kind may be anything but the host's start page.
  return (BY_EXTENSION.get(extension) ?? notAPage)(mediaType);
}
