/*
 * Checks sphereLabel row by row: labels made of digits alone are trimmed and padded, while labels
 * with another character, or none, come back as given.
 */
import { describe, expect, it } from 'vitest';
import { sphereLabel } from './sphereLabel.ts';

describe('sphereLabel', () => {
  // The 20-digit row would lose digits if the label passed through a number.
  it.each([
    ['1', '01'],
    ['9', '09'],
    ['10', '10'],
    ['99', '99'],
    ['100', '100'],
    ['123', '123'],
    ['007', '07'],
    ['0', '00'],
    ['000', '00'],
    ['12345678901234567890', '12345678901234567890'],
    ['...', '...'],
    ['', ''],
    ['-1', '-1'],
    [' 7', ' 7'],
    ['1.5', '1.5'],
  ])('%j is shown as %j', (label, shown) => {
    expect(sphereLabel(label)).toBe(shown);
  });
});
