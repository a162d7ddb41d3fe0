import type { HttpClient } from './types.ts';

/**
 * The HTTP port over the platform's `fetch` (browsers and Node alike). `no-store` keeps
 * the browser's HTTP cache out of it: a 304 reaches the caller as a 304, and the
 * manifest is never answered from a copy within its max-age.
 */
export function fetchHttp(): HttpClient {
  return {
    async get(url, options) {
      const response = await fetch(url, {
        cache: 'no-store',
        headers: options?.headers,
        signal: options?.signal,
      });
      // arrayBuffer() rejects with the abort when the signal fires mid-body.
      const body = new Uint8Array(await response.arrayBuffer());
      const headers = response.headers;
      return { status: response.status, headers: { get: (name) => headers.get(name) }, body };
    },
  };
}
