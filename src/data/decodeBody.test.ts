import { describe, expect, it } from 'vitest';
import { decodeBody } from './decodeBody.ts';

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
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      const text = decodeBody(all, `application/json; charset=${label}`);
      expect([...text].map((c) => c.codePointAt(0))).toEqual([...all]);
    },
  );

  it('decodes other known encodings with their own decoder', () => {
    expect(decodeBody(bytes(0x82, 0xa0), 'application/json; charset=shift_jis')).toBe('あ');
    expect(decodeBody(bytes(0x41, 0x00), 'application/json; charset=utf-16le')).toBe('A');
  });

  it.each([
    ['application/json', bytes(0x22, 0xff, 0x22)],
    ['application/json; charset=utf-8', bytes(0xc3)],
    ['application/json; charset=us-ascii', bytes(0x41, 0x80)],
    ['application/json; charset=shift_jis', bytes(0x82)],
  ])('fails on bytes that %s cannot decode', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(TypeError);
  });

  it('decodes a large Latin-1 body completely', () => {
    const body = utf8('x'.repeat(200_000));
    expect(decodeBody(body, 'text/plain')).toHaveLength(200_000);
  });
});
