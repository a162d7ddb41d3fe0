/*
 * Checks that a URL resolves to the longest listed path matching its decoded tail, and that the
 * manifest's URL comes from dropping as many URL segments as the path has parts.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fileIndex } from './urlFiles.ts';

describe('fileIndex', () => {
  // A name written on macOS comes decomposed (O + combining stroke); URLs carry it composed.
  const decomposed = join('pics', 'group 3', 'Ørvel.jpg'.normalize('NFD'));
  // Three paths end in a.jpg, so the last name alone cannot decide which one a URL means.
  const index = fileIndex([
    decomposed,
    join('a.jpg'),
    join('sub', 'a.jpg'),
    join('x', 'sub', 'a.jpg'),
  ]);

  it.each([
    ['spaces and unicode, escaped', 'https://h/cat/pics/group%203/%C3%98rvel.jpg', decomposed],
    ['the longest path that matches', 'https://h/cat/x/sub/a.jpg', join('x', 'sub', 'a.jpg')],
    ['a shorter one when no longer does', 'https://h/y/sub/a.jpg', join('sub', 'a.jpg')],
    ['none for another name', 'https://h/cat/b.jpg', null],
    ['none for a broken escape', 'https://h/cat/%E0%A4%A.jpg', null],
  ])('finds %s', (_name, url, path) => {
    // The decomposed path must come back exactly as listed, although the lookup compares composed
    // spellings.
    expect(index.fileOf(url)).toBe(path);
  });

  it('puts the manifest where the folder is served', () => {
    expect(index.manifestUrlBeside('https://h/cat/pics/group%203/%C3%98rvel.jpg', decomposed)).toBe(
      'https://h/cat/manifest.json',
    );
  });
});
