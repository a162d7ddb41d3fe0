import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distinctNotIn, distinctNotInAsync } from './listDiff.ts';

/** Distinct entries of `list` missing from `other`, in order of first occurrence: the plain way. */
const expected = (list: readonly string[], other: readonly string[]) =>
  [...new Set(list)].filter((entry) => !other.includes(entry));

describe('distinctNotIn', () => {
  // Short strings of few letters: duplicates, shared entries and strings shorter than any key.
  const lists = fc.array(fc.string({ unit: fc.constantFrom('a', 'b', 'é', '😀'), maxLength: 9 }));

  it('gives the distinct entries missing from the other list, in order of first occurrence', async () => {
    await fc.assert(
      fc.asyncProperty(lists, lists, async (list, other) => {
        expect(distinctNotIn(list, other)).toStrictEqual(expected(list, other));
        expect(await distinctNotInAsync(list, other, async () => {})).toStrictEqual(
          expected(list, other),
        );
      }),
    );
  });

  it('diffs lists of 100,000s of URLs in steps, pausing between them', async () => {
    const url = (i: number) =>
      `https://cdn.example.com/g/picture-${String(i).padStart(6, '0')}.jpg`;
    const old = Array.from({ length: 150_000 }, (_, i) => url(i));
    const next = Array.from({ length: 150_000 }, (_, i) => url(i + 100_000));
    let pauses = 0;
    const removed = await distinctNotInAsync([...old, ...old], next, async () => {
      pauses++;
    });
    expect(removed).toStrictEqual(old.slice(0, 100_000));
    expect(pauses).toBeGreaterThan(10);
  });
});
