// When a downloaded picture is due for a refresh, from its Cache-Control header.

import { DEFAULT_MAX_AGE_MS } from './cacheConfig.ts';

/** Larger delta-seconds are read as this many (RFC 9111, 1.2.2), which keeps stamps finite. */
const MAX_DELTA_SECONDS = 2 ** 31;

/**
 * The expiry (ms since the epoch) of a response received at `responseTime`.
 * "no-cache" wins over any max-age: it asks for a revalidation before every use.
 * A positive max-age counts from the response; anything else (absent, zero,
 * unreadable, negative) gets the default week.
 */
export function expiryFor(cacheControl: string | null, responseTime: number): number {
  let maxAgeSeconds: number | undefined;
  for (const part of (cacheControl ?? '').split(',')) {
    const directive = part.trim().toLowerCase();
    if (directive === 'no-cache') return responseTime;
    const value = /^max-age=(\d+)$/.exec(directive)?.[1];
    if (value !== undefined && maxAgeSeconds === undefined) maxAgeSeconds = Number(value);
  }
  if (!maxAgeSeconds) return responseTime + DEFAULT_MAX_AGE_MS;
  return responseTime + Math.min(maxAgeSeconds, MAX_DELTA_SECONDS) * 1000;
}
