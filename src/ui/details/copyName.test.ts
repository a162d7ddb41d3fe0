import { describe, expect, it } from 'vitest';
import { isPlainFileName, shareCopyName } from './copyName.ts';

describe('shareCopyName', () => {
  it.each([
    ['assets/images/group1/001.jpg', '001.jpg'],
    ['https://cdn.example.com/p/net-01.jpg?w=800&h=600', 'net-01.jpg'],
    ['https://cdn.example.com/p/a.jpg?x?y', 'a.jpg'],
    // The raw string, not the URL's path: a "/" inside the query still splits.
    ['https://cdn.example.com/p/a.jpg?next=/b/c.png', 'c.png'],
    ['https://cdn.example.com/p/a.jpg#top', 'a.jpg#top'],
    ['https://cdn.example.com/p/', ''],
    ['https://cdn.example.com/p/?a.jpg', ''],
    ['https://cdn.example.com', 'cdn.example.com'],
  ])('%s -> %j', (ref, name) => {
    expect(shareCopyName(ref)).toBe(name);
  });
});

describe('isPlainFileName', () => {
  it.each([
    ['001.jpg', true],
    ['a b (1).jpeg', true],
    ['%2E%2E', true],
    ['ünïcode-✓.png', true],
    ['.hidden', true],
    ['x'.repeat(255), true],
    ['é'.repeat(127), true],
    ['', false],
    ['.', false],
    ['..', false],
    ['..\\..\\windows', false],
    ['a\\b.jpg', false],
    ['a\u0000.jpg', false],
    ['line\nbreak.jpg', false],
    ['tab\t.jpg', false],
    ['del\u007f.jpg', false],
    ['c1\u0085.jpg', false],
    // A joiner stays: names in many scripts need it.
    ['emoji\u200d.jpg', true],
    ['x'.repeat(256), false],
    // 128 two-byte letters: 128 characters, but 256 bytes.
    ['é'.repeat(128), false],
  ])('%j -> %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain);
  });

  // Titled by code point: printed raw, they would reorder the test report itself.
  it.each([
    '061C',
    '200E',
    '200F',
    '202A',
    '202B',
    '202C',
    '202D',
    '202E',
    '2066',
    '2067',
    '2068',
    '2069',
  ])('refuses the bidirectional control U+%s', (code) => {
    const control = String.fromCharCode(parseInt(code, 16));
    expect(isPlainFileName(`invoice${control}gpj.exe`)).toBe(false);
  });
});
