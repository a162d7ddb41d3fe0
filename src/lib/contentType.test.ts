import { describe, expect, it } from 'vitest';
import { parseContentType } from './contentType.ts';

describe('parseContentType', () => {
  it.each([
    ['text/html;charset=UTF-8', 'text/html', 'utf-8'],
    ['a/b; q=1; charset="x\\"y"; charset=z', 'a/b', 'x"y'],
    ['a/b; charsetx=1', 'a/b', null],
    [' Image/JPEG ', 'image/jpeg', null],
  ])('%s', (header, mediaType, charset) => {
    expect(parseContentType(header)).toEqual({ mediaType, charset });
  });
});
