import { expect, it } from 'vitest';
import { pageKeys } from './pageKeys.ts';

it('keys a reference listed twice apart by its occurrence, others by themselves', () => {
  expect(pageKeys(['a', 'https://u/1', 'b', 'https://u/1', 'https://u/1'])).toEqual([
    'a#0',
    'https://u/1#0',
    'b#0',
    'https://u/1#1',
    'https://u/1#2',
  ]);
  expect(pageKeys([])).toEqual([]);
});
