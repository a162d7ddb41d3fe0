import { expect, it } from 'vitest';
import { pageKey } from './pageKeys.ts';

/** Each page's key by counting, the way a key is defined. */
const scanned = (list: readonly string[]) =>
  list.map((ref, i) => `${ref}#${list.slice(0, i).filter((r) => r === ref).length}`);

it.each([
  [
    'a reference listed twice, others once',
    ['a', 'https://u/1', 'b', 'https://u/1', 'https://u/1'],
  ],
  ['each reference once', ['a', 'https://u/1', 'b', 'https://u/2']],
  ['a duplicate only at the end', ['a', 'b', 'c', 'a']],
])('keys pages by reference and occurrence: %s', (_, list) => {
  expect(list.map((_, i) => pageKey(list, i))).toEqual(scanned(list));
});

it('keys the pages of one list alike however often it is asked', () => {
  const list = ['a', 'b', 'a'];
  expect([pageKey(list, 2), pageKey(list, 2), pageKey(list, 0)]).toEqual(['a#1', 'a#1', 'a#0']);
});
