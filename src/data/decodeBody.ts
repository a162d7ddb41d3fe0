// Response bodies to text by their Content-Type: "application/json" without a charset
// is UTF-8, a charset naming a known encoding uses that encoding, anything else is
// Latin-1. Every decoder is fatal: bytes that do not decode fail, never U+FFFD.

import { parseContentType } from '../lib/contentType.ts';
import type { Pause } from '../lib/pause.ts';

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
  return decoderFor(contentType)(body, 0, true);
}

/** Bytes decoded into one piece of `decodeBodyPieces`, about. */
const PIECE_BYTES = 1 << 20;

/**
 * As decodeBody, in pieces of text whose concatenation is its text, calling `pause`
 * between them: a body of megabytes never holds the thread, nor is it ever one string.
 * Refuses exactly the bodies decodeBody refuses, with the same error.
 */
export async function decodeBodyPieces(
  body: Uint8Array,
  contentType: string | null,
  pause: Pause,
): Promise<string[]> {
  const decode = decoderFor(contentType);
  if (body.length <= PIECE_BYTES) return [decode(body, 0, true)];
  const pieces: string[] = [];
  for (let at = 0; at < body.length; at += PIECE_BYTES) {
    const end = Math.min(at + PIECE_BYTES, body.length);
    pieces.push(decode(body.subarray(at, end), at, end === body.length));
    await pause();
  }
  return pieces;
}

/**
 * Decodes the bytes of a body from `offset` on, one run after another; a character cut
 * at the end of a run is completed by the next. `last` ends the body: a character still
 * cut there fails.
 */
type Decode = (bytes: Uint8Array, offset: number, last: boolean) => string;

function decoderFor(contentType: string | null): Decode {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) {
    return mediaType === 'application/json' ? textDecoder('utf-8')! : decodeLatin1;
  }
  const label = charset.trim();
  if (LATIN1_LABELS.has(label)) return decodeLatin1;
  if (ASCII_LABELS.has(label)) return decodeAscii;
  // Not an encoding this platform knows: Latin-1.
  return textDecoder(label) ?? decodeLatin1;
}

function textDecoder(label: string): Decode | null {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return null;
  }
  return (bytes, _offset, last) => decoder.decode(bytes, { stream: !last });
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

function decodeAscii(bytes: Uint8Array, offset: number): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) {
    throw new TypeError(`Byte 0x${bytes[bad]!.toString(16)} at ${offset + bad} is not US-ASCII`);
  }
  return decodeLatin1(bytes);
}
