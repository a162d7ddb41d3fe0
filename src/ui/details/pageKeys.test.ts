import { expect, it } from 'vitest';
import { pageKey } from './pageKeys.ts';

/** Each page's key by counting, the way a key is defined. */
const scanned = (list: readonly string[]) =>
  list.map((ref, i) => `${ref}#${list.slice(0, i).filter((r) => r === ref).length}`);

const long = (n: number) => Array.from({ length: n }, (_, i) => `r${i}`);

it.each([
  [
    'a reference listed twice, others once',
    ['a', 'https://u/1', 'b', 'https://u/1', 'https://u/1'],
  ],
  ['each reference once', ['a', 'https://u/1', 'b', 'https://u/2']],
  ['a duplicate only at the end', ['a', 'b', 'c', 'a']],
  // Far enough in that the list is checked as a whole rather than counted.
  ['a long list, each reference once', long(400)],
  ['a long list, its first reference again at the end', [...long(400), 'r0']],
])('keys pages by reference and occurrence: %s', (_, list) => {
  expect(list.map((_, i) => pageKey(list, i))).toEqual(scanned(list));
});

it('keys the pages of one list alike however often it is asked', () => {
  const list = ['a', 'b', 'a'];
  expect([pageKey(list, 2), pageKey(list, 2), pageKey(list, 0)]).toEqual(['a#1', 'a#1', 'a#0']);
});
