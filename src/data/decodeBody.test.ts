/*
 * Pins down how a body's bytes and its Content-Type become text, first through decodeBody and then
 * through decodeBodyPieces. The first group covers the choice of decoder and the failure on
 * undecodable bytes. The second uses bodies longer than one piece and holds the joined pieces, or
 * the error, to what decoding the whole body gives.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, decodeBodyPieces } from './decodeBody.ts';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // "é" is C3 A9 in UTF-8; as Latin-1 those bytes are "Ã©".
  it.each([
    ['application/json', 'é'],
    ['Application/JSON ', 'é'],
    ['application/json; charset=utf-8', 'é'],
    ['application/json; Charset="UTF-8"', 'é'],
    ['text/plain; charset=utf-8', 'é'],
    [null, 'Ã©'],
    ['text/plain', 'Ã©'],
    ['application/manifest+json', 'Ã©'],
    ['application/json; charset=no-such-encoding', 'Ã©'],
    ['application/json; charset=', 'Ã©'],
    ['application/json; charset=iso-8859-1', 'Ã©'],
  ])('%s decodes C3 A9 as %j', (contentType, text) => {
    expect(decodeBody(bytes(0xc3, 0xa9), contentType)).toBe(text);
  });

  it.each(['latin1', 'ISO-8859-1', 'l1', 'iso_8859-1'])(
    'decodes charset=%s as true Latin-1, 0x80-0x9F included',
    (label) => {
      // Every byte value once, in order, so the code points must read 0 to 255 again.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      const text = decodeBody(all, `application/json; charset=${label}`);
      expect([...text].map((c) => c.codePointAt(0))).toEqual([...all]);
    },
  );

  it('decodes other known encodings with their own decoder', () => {
    // Read as Latin-1, either pair of bytes would give two characters instead of one.
    expect(decodeBody(bytes(0x82, 0xa0), 'application/json; charset=shift_jis')).toBe('あ');
    expect(decodeBody(bytes(0x41, 0x00), 'application/json; charset=utf-16le')).toBe('A');
  });

  // 0xFF never occurs in UTF-8, 0x80 lies above ASCII, and the lone 0xC3 and 0x82 each start a
  // two-byte character that the body's end cuts off.
  it.each([
    ['application/json', bytes(0x22, 0xff, 0x22)],
    ['application/json; charset=utf-8', bytes(0xc3)],
    ['application/json; charset=us-ascii', bytes(0x41, 0x80)],
    ['application/json; charset=shift_jis', bytes(0x82)],
  ])('fails on bytes that %s cannot decode', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(TypeError);
  });

  it('decodes a large Latin-1 body completely', () => {
    // Spans seven chunks of 0x8000 bytes in decodeLatin1, the last one partial, so a dropped or
    // repeated chunk changes the length.
    const body = utf8('x'.repeat(200_000));
    expect(decodeBody(body, 'text/plain')).toHaveLength(200_000);
  });
});

describe('decodeBodyPieces', () => {
  // Must equal PIECE_BYTES in decodeBody.ts, or the characters below no longer straddle a
  // boundary.
  const MB = 1 << 20;
  const pause = async () => {};
  const utf16le = (text: string) =>
    new Uint8Array(Uint16Array.from({ length: text.length }, (_, i) => text.charCodeAt(i)).buffer);
  const join = (...parts: Uint8Array[]) => {
    const all = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
    // The accumulator is the write position: each part is copied there, then its length is added.
    parts.reduce((at, part) => (all.set(part, at), at + part.length), 0);
    return all;
  };

  // The character's bytes straddle the boundary of the first piece.
  it.each([
    ['é', 1, 'application/json', utf8, 1],
    ['€', 2, 'application/json; charset=utf-8', utf8, 1],
    ['😀', 1, 'application/json', utf8, 1],
    ['😀', 3, 'application/json', utf8, 1],
    ['😀', 2, 'application/json; charset=utf-16le', utf16le, 2],
  ])(
    'decodes %s cut after its byte %i at a piece boundary (%s)',
    async (char, k, type, encode, unit) => {
      // The filler ends k bytes before the boundary. For UTF-16LE with k = 2 that is 524,287
      // letters, or 1,048,574 bytes, so the emoji's two surrogates fall into different pieces.
      const text = 'a'.repeat((MB - k) / unit) + char + 'b'.repeat(MB) + char;
      const pieces = await decodeBodyPieces(encode(text), type, pause);
      expect(pieces.length).toBeGreaterThan(1);
      // Compared outside the matcher, so a failure reports a boolean and not megabytes of text.
      expect(pieces.join('') === text).toBe(true);
    },
  );

  it('decodes a Latin-1 body of several pieces completely', async () => {
    const body = Uint8Array.from({ length: 2.5 * MB }, (_, i) => i % 256);
    expect((await decodeBodyPieces(body, 'text/plain', pause)).join('')).toBe(
      decodeBody(body, 'text/plain'),
    );
  });

  // The bad bytes sit past the first piece or across its end. The US-ASCII error names its byte's
  // position, 1,048,583, which matches only if the piece's offset is added.
  it.each([
    ['application/json', join(utf8('a'.repeat(MB + 5)), bytes(0xff))],
    ['application/json', join(utf8('a'.repeat(2 * MB)), bytes(0xf0, 0x9f))],
    ['application/json; charset=utf-8', join(utf8('a'.repeat(MB - 1)), bytes(0xe2, 0x41))],
    ['application/json; charset=us-ascii', join(utf8('a'.repeat(MB + 7)), bytes(0x80))],
  ])('refuses a %s body of several pieces with the error of the whole', async (type, body) => {
    let whole: unknown;
    try {
      decodeBody(body, type);
    } catch (error) {
      whole = error;
    }
    // Also fails if decodeBody threw nothing, since `whole` is then still undefined.
    expect(whole).toBeInstanceOf(TypeError);
    await expect(decodeBodyPieces(body, type, pause)).rejects.toStrictEqual(whole);
  });
});
