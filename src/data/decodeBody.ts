// Response bodies to text by their Content-Type: "application/json" without a charset
// is UTF-8, a charset naming a known encoding uses that encoding, anything else is
// Latin-1. Every decoder is fatal: bytes that do not decode fail, never U+FFFD.

import { parseContentType } from '../lib/contentType.ts';

// TextDecoder maps these labels to windows-1252, which turns 0x80-0x9F into other
// characters (0x80 is "€"); they name true Latin-1 and ASCII here.
const LATIN1_LABELS = new Set([
  'cp819',
  'csisolatin1',
  'ibm819',
  'iso-8859-1',
  'iso-ir-100',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'l1',
  'latin1',
]);
const ASCII_LABELS = new Set(['ansi_x3.4-1968', 'ascii', 'us-ascii']);

export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) {
    return mediaType === 'application/json' ? decodeWith('utf-8', body) : decodeLatin1(body);
  }
  const label = charset.trim();
  if (LATIN1_LABELS.has(label)) return decodeLatin1(body);
  if (ASCII_LABELS.has(label)) return decodeAscii(body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    // Not an encoding this platform knows.
    return decodeLatin1(body);
  }
  return decoder.decode(body);
}

function decodeWith(label: string, body: Uint8Array): string {
  return new TextDecoder(label, { fatal: true }).decode(body);
}

/** Each byte is the code point U+0000..U+00FF of the same number. */
export function decodeLatin1(body: Uint8Array): string {
  let text = '';
  // Chunks keep the argument list of fromCharCode well inside engine limits.
  for (let i = 0; i < body.length; i += 0x8000) {
    text += String.fromCharCode.apply(null, body.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return text;
}

function decodeAscii(body: Uint8Array): string {
  const bad = body.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new TypeError(`Byte 0x${body[bad]!.toString(16)} at ${bad} is not US-ASCII`);
  }
  return decodeLatin1(body);
}
