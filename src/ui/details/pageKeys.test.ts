import { expect, it } from 'vitest';
import { pageKey } from './pageKeys.ts';

it('keys a reference listed twice apart by its occurrence, others by themselves', () => {
  const list = ['a', 'https://u/1', 'b', 'https://u/1', 'https://u/1'];
  expect(list.map((_, i) => pageKey(list, i))).toEqual([
    'a#0',
    'https://u/1#0',
    'b#0',
    'https://u/1#1',
    'https://u/1#2',
  ]);
});
