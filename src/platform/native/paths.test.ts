/*
 * Checks the two conversions the native bridge depends on: file URLs to absolute paths and back,
 * and bytes to base64 and back. Input of the wrong kind must throw rather than be converted.
 */
import { describe, expect, it } from 'vitest';
import { fileUrlOf, pathOfFileUrl } from './paths.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

describe('file URLs and paths', () => {
  it.each([
    [
      'Android root',
      'file:///data/user/0/app.orvel.viewer/files',
      '/data/user/0/app.orvel.viewer/files',
    ],
    [
      'iOS root with a slash',
      'file:///var/mobile/Containers/Data/Application/A1/Library/Caches/',
      '/var/mobile/Containers/Data/Application/A1/Library/Caches',
    ],
    ['escaped names', 'file:///tmp/a%20b%2520c%3F.jpg', '/tmp/a b%20c?.jpg'],
    ['the root', 'file:///', '/'],
  ])('%s', (_name, url, path) => {
    expect(pathOfFileUrl(url)).toBe(path);
    // A trailing slash is dropped on the way to a path, so such a URL can't come back unchanged.
    if (!url.endsWith('/')) expect(fileUrlOf(path)).toBe(url);
  });

  it.each(['https://localhost/x', '/var/x', 'content://media/1'])(
    'refuses %s as a file URL',
    (url) => {
      expect(() => pathOfFileUrl(url)).toThrow(TypeError);
    },
  );

  it('refuses a relative path', () => {
    expect(() => fileUrlOf('cache/a.jpg')).toThrow(TypeError);
  });
});

describe('base64 for the bridge', () => {
  it('round-trips lengths around the chunk size and every byte value', () => {
    for (const length of [0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 2 + 5]) {
      // 131 is odd, so 256 consecutive indexes give 256 different bytes; the lengths from 0x8000 -
      // 1 up therefore hold every value.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) % 256);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('not base64!')).toThrow();
  });
});
