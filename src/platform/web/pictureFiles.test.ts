/*
 * Checks how a picture's kind is told from its name and from its first bytes, and how the two
 * settle the name of a download. The picture samples carry just a signature and a little filler,
 * enough for the sniffing but not real pictures.
 */
import { describe, expect, it } from 'vitest';
import { downloadName, mediaTypeOf, sniffPicture } from './pictureFiles.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const GIF = new TextEncoder().encode('GIF89a...');
/**
 * The four characters after RIFF encode to one byte each, which puts WEBP at offset 8, where the
 * second check looks.
 */
const WEBP = new TextEncoder().encode('RIFF\u0001\u0002\u0003\u0004WEBPVP8 ');
const TEXT = new TextEncoder().encode('not found');
/**
 * 64 hex digits, the length at which a stem counts as made up by the app.
 */
const DIGEST = 'ab'.repeat(32);
// Local time, as the user's clock shows it.
const AT = new Date(2026, 11, 20, 7, 5, 9);

describe('mediaTypeOf', () => {
  it.each([
    ['001.jpg', 'image/jpeg'],
    ['PHOTO.JPEG', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.webp', 'image/webp'],
    ['anim.gif', 'image/gif'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['no-extension', 'application/octet-stream'],
    ['.jpg', 'application/octet-stream'],
  ])('%s -> %s', (name, type) => {
    // A dot in first place starts no extension, so ".jpg" gets the generic type.
    expect(mediaTypeOf(name)).toBe(type);
  });
});

describe('sniffPicture', () => {
  it.each([
    [JPEG, 'jpg'],
    [PNG, 'png'],
    [GIF, 'gif'],
    [WEBP, 'webp'],
    [TEXT, null],
    [new Uint8Array([0xff, 0xd8]), null],
    [new TextEncoder().encode('RIFF....WAVE'), null],
  ])('%#: %s', (bytes, extension) => {
    expect(sniffPicture(bytes)?.extension ?? null).toBe(extension);
  });
});

describe('downloadName', () => {
  it.each([
    ['keeps a picture name that fits its bytes', '/tmp/001.jpg', JPEG, '001.jpg'],
    ['keeps the spelling of a fitting extension', '/tmp/Beach.JPEG', JPEG, 'Beach.JPEG'],
    ['corrects an extension the bytes belie', '/tmp/temp_dl.jpg', PNG, 'orvel-20261220-070509.png'],
    ['renames the scratch file of a save', '/tmp/temp_dl.jpg', JPEG, 'orvel-20261220-070509.jpg'],
    [
      'renames a cache digest',
      `/tmp/orvel_image_cache/${DIGEST}.png`,
      PNG,
      'orvel-20261220-070509.png',
    ],
    [
      'gives a digest without extension the one its bytes have',
      `/tmp/orvel_image_cache/${DIGEST}`,
      WEBP,
      'orvel-20261220-070509.webp',
    ],
    ['keeps the extension of bytes it cannot tell', '/tmp/scan.bmp', TEXT, 'scan.bmp'],
    ['adds an extension to a picture without one', '/tmp/picture', GIF, 'picture.gif'],
  ])('%s', (_case, path, bytes, name) => {
    // Month 11 is December, hence 1220 in the expected names. For temp_dl.jpg with PNG bytes, the
    // time replaces the stem and png replaces jpg.
    expect(downloadName(path, bytes, AT)).toBe(name);
  });
});
