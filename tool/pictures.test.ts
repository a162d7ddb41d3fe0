import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureProblem } from './pictures.ts';

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
    .jpeg()
    .toBuffer();

describe('pictureProblem', async () => {
  const small = await jpeg(48, 32);
  // Past the pixels decoded whole: opened a second time and scaled on the way.
  const large = await jpeg(2100, 2000);

  it.each<[string, Buffer, RegExp | null]>([
    ['a small picture', small, null],
    ['a large picture', large, null],
    [
      'a small picture cut short',
      small.subarray(0, small.byteLength - 8),
      /^does not decode as JPEG \(\d+ bytes\): /,
    ],
    [
      'a large picture cut short',
      large.subarray(0, large.byteLength >> 1),
      /^does not decode as JPEG \(\d+ bytes\): /,
    ],
  ])('%s', async (_name, bytes, problem) => {
    const found = await pictureProblem(bytes, 'JPEG');
    if (problem === null) expect(found).toBeNull();
    else {
      expect(found).toMatch(problem);
      expect(found).not.toMatch(/pixel limit/);
    }
  });
});
