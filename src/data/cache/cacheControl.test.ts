/*
 * Feeds a table of Cache-Control values to expiryFor with one fixed response time and compares the
 * exact expiry in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_MAX_AGE_MS } from './cacheConfig.ts';
import { expiryFor } from './cacheControl.ts';

const AT = 1_700_000_000_000;

describe('expiryFor', () => {
  // Rows expecting AT are due at once. The 400 nines turn into Infinity as a number, so only the
  // cap of 2 ** 31 seconds keeps that sum finite.
  it.each<[string | null, number]>([
    ['max-age=60', AT + 60_000],
    ['public, MAX-AGE=3600', AT + 3_600_000],
    ['max-age=60, no-cache', AT],
    ['no-cache, max-age=60', AT],
    ['No-Cache', AT],
    ['max-age=0', AT + DEFAULT_MAX_AGE_MS],
    ['max-age=10, max-age=20', AT + 10_000],
    [null, AT + DEFAULT_MAX_AGE_MS],
    ['', AT + DEFAULT_MAX_AGE_MS],
    ['public', AT + DEFAULT_MAX_AGE_MS],
    ['max-age=-5', AT + DEFAULT_MAX_AGE_MS],
    ['max-age=abc', AT + DEFAULT_MAX_AGE_MS],
    ['max-age=1.5', AT + DEFAULT_MAX_AGE_MS],
    ['max-age="60"', AT + DEFAULT_MAX_AGE_MS],
    ['s-maxage=60', AT + DEFAULT_MAX_AGE_MS],
    ['no-cache-please', AT + DEFAULT_MAX_AGE_MS],
    ['max-age=' + '9'.repeat(400), AT + 2 ** 31 * 1000],
  ])('%j', (header, expected) => {
    expect(expiryFor(header, AT)).toBe(expected);
  });
});
