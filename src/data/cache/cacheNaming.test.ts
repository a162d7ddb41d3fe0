/*
 * Checks how cached pictures are named: a table maps URL and content type to an extension, and the
 * digest is compared with one computed separately by Node's own hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { cacheFileName, pictureExtension } from './cacheNaming.ts';

describe('pictureExtension', () => {
  // The encoded slashes stay encoded in the parsed path, so that row's last segment is everything
  // after the host's slash; its last dot leaves "%2fx", which is no picture extension.
  it.each<[string, string | null, string | null]>([
    ['https://h/a.png', 'image/jpeg', 'jpg'],
    ['https://h/a', 'IMAGE/PNG; charset=binary', 'png'],
    ['https://h/a', 'image/webp', 'webp'],
    ['https://h/a', 'image/gif', 'gif'],
    ['https://h/photo.JPEG?size=2', 'application/octet-stream', 'jpeg'],
    ['https://h/dir.png/photo', null, null],
    ['https://h/a.svg', 'image/svg+xml', null],
    ['https://h/a.exe', null, null],
    ['https://h/evil.jpg%2F..%2F..%2Fx', null, null],
    ['https://h/', null, null],
    ['not a url.jpg', null, null],
  ])('%s (%s) -> %s', (url, contentType, expected) => {
    expect(pictureExtension(url, contentType)).toBe(expected);
  });
});

describe('cacheFileName', () => {
  it('is the SHA-256 of the URL plus the extension, whatever the URL holds', async () => {
    const url = 'https://h/../../etc/passwd?x=/..\\/ü.jpg';
    const digest = createHash('sha256').update(url, 'utf8').digest('hex');
    expect(await cacheFileName(url, 'image/png')).toBe(`${digest}.png`);
    expect(await cacheFileName(url, null)).toBe(digest);
    // A bare question mark leaves the path alone but changes the string being hashed.
    expect(await cacheFileName('https://h/a.jpg', null)).not.toBe(
      await cacheFileName('https://h/a.jpg?', null),
    );
  });
});
