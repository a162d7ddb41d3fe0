/*
 * Checks that a set-once field returns its value and that misuse throws an error carrying its
 * name.
 */
import { describe, expect, it } from 'vitest';
import { SetOnce } from './setOnce.ts';

describe('SetOnce', () => {
  it('holds the one value it was given, falsy ones included', () => {
    const field = new SetOnce<number>('manager');
    // 0 is falsy, but the value is kept wrapped in an object, so the field still counts as set.
    field.value = 0;
    expect(field.value).toBe(0);
    expect(field.isSet).toBe(true);
  });

  it.each([
    ['read while empty', (f: SetOnce<number>) => f.value],
    [
      'set twice',
      (f: SetOnce<number>) => {
        f.value = 1;
        f.value = 2;
      },
    ],
  ])('fails naming the field when %s', (_, misuse) => {
    expect(() => misuse(new SetOnce<number>('manager'))).toThrow(/'manager'/);
  });
});
