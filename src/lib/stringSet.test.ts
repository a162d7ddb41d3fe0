import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StringSet } from './stringSet.ts';

describe('StringSet', () => {
  // Few letters, so duplicates abound; lone surrogates and the empty string among them.
  const strings = fc.array(
    fc.string({ unit: fc.constantFrom('a', 'b', 'é', '\ud800', '😀'), maxLength: 6 }),
  );

  it('holds what a Set holds, made for fewer strings than it is given too', () => {
    fc.assert(
      fc.property(strings, strings, fc.nat(40), (added, asked, expected) => {
        const ours = new StringSet(expected);
        const theirs = new Set<string>();
        for (const value of added) {
          expect(ours.add(value)).toBe(!theirs.has(value));
          theirs.add(value);
        }
        expect(ours.size).toBe(theirs.size);
        const order = [...theirs];
        for (const value of [...added, ...asked]) {
          expect(ours.has(value)).toBe(theirs.has(value));
          expect(ours.indexOf(value)).toBe(order.indexOf(value));
        }
        expect(order.map((_, i) => ours.at(i))).toStrictEqual(order);
      }),
    );
  });

  it('tells apart strings that differ in one character of 100,000s', () => {
    const url = (i: number) =>
      `https://cdn.example.com/g/picture-${String(i).padStart(6, '0')}.jpg`;
    const set = new StringSet(1_000);
    for (let i = 0; i < 200_000; i += 2) set.add(url(i));
    expect(set.size).toBe(100_000);
    const odd = Array.from({ length: 1_000 }, (_, i) => url(2 * i + 1));
    expect(odd.some((value) => set.has(value))).toBe(false);
    expect(set.has(url(199_998))).toBe(true);
  });
});
