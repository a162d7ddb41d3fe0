import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { distinctNotIn, distinctNotInAsync, distinctNotInSharing } from './listDiff.ts';

/** Distinct entries of `list` missing from `other`, in order of first occurrence: the plain way. */
const expected = (list: readonly string[], other: readonly string[]) =>
  [...new Set(list)].filter((entry) => !other.includes(entry));

describe('distinctNotIn', () => {
  // Short strings of few letters: duplicates and shared entries aplenty.
  const lists = fc.array(fc.string({ unit: fc.constantFrom('a', 'b', 'é', '😀'), maxLength: 9 }));

  it('gives the distinct entries missing from the other list, in order of first occurrence', async () => {
    await fc.assert(
      fc.asyncProperty(lists, lists, async (list, other) => {
        expect(distinctNotIn(list, other)).toStrictEqual(expected(list, other));
        expect(await distinctNotInAsync(list, other, async () => {})).toStrictEqual(
          expected(list, other),
        );
        // It may swap entries of `other` for equal ones of `list`: the same list to see.
        const shared = [...other];
        expect(await distinctNotInSharing(list, shared, async () => {})).toStrictEqual(
          expected(list, other),
        );
        expect(shared).toStrictEqual(other);
      }),
    );
  });
});
