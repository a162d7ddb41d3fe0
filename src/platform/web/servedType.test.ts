/*
 * Checks `fitsPath` against a table of paths and Content-Type headers, from a host's start page
 * sent in place of a missing file to the labels accepted for each kind of file.
 */
import { describe, expect, it } from 'vitest';
import { fitsPath } from './servedType.ts';

/**
 * Carries a charset parameter, so these rows pass only if the media type is split from the rest of
 * the header first.
 */
const START_PAGE = 'text/html; charset=utf-8';

describe('fitsPath', () => {
  // `/app/` has an empty last name and counts as html. `LICENSE` has no extension, so it accepts
  // anything but `text/html`, even a missing header, while a script with no header is refused.
  it.each([
    // What a single-page host sends for a file it lacks fits nothing but a page.
    ['static/index-BP9IIT9e.js', START_PAGE, false],
    ['static/index-CiCdi5PC.css', START_PAGE, false],
    ['assets/images/group1/001.jpg', START_PAGE, false],
    ['fonts/serif.woff2', START_PAGE, false],
    ['manifest.webmanifest', START_PAGE, false],
    ['LICENSE', START_PAGE, false],
    ['index.html', START_PAGE, true],
    ['/app/', START_PAGE, true],
    // Each kind in the types browsers take it as.
    ['static/index-BP9IIT9e.js', 'text/javascript; charset=utf-8', true],
    ['static/index-BP9IIT9e.js', 'application/javascript', true],
    ['STATIC/INDEX.JS', 'Text/JavaScript', true],
    ['static/index-BP9IIT9e.js', 'text/plain', false],
    ['static/index-BP9IIT9e.js', null, false],
    ['static/index-CiCdi5PC.css', 'text/css', true],
    ['static/index-CiCdi5PC.css', 'text/plain', false],
    ['index.html', 'text/plain', false],
    ['assets/images/group1/001.jpg', 'image/jpeg', true],
    ['assets/images/group1/001.jpg', 'image/jpg', true],
    ['assets/images/group1/001.jpg', 'binary/octet-stream', true],
    ['assets/images/group1/001.jpg', 'text/plain', false],
    ['icons/logo.svg', 'image/svg+xml', true],
    ['fonts/serif.woff2', 'font/woff2', true],
    ['fonts/serif.woff2', 'application/octet-stream', true],
    ['manifest.webmanifest', 'application/manifest+json', true],
    ['manifest.webmanifest', 'application/octet-stream', true],
    ['LICENSE', 'text/plain', true],
    ['LICENSE', null, true],
  ])('%s as %s: %s', (path, contentType, fits) => {
    // `fits` is the expected answer, and also ends the test's title.
    expect(fitsPath(path, contentType)).toBe(fits);
  });
});
