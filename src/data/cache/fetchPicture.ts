// One picture request: only absolute http(s) URLs, under the idle time limit, failing
// early when its download is cancelled.

import type { HttpClient, HttpResponse } from '../../platform/index.ts';
import { parseContentType } from '../../lib/contentType.ts';
import { timeoutError, withTimeLimit } from '../../lib/timeout.ts';

/** A response status the cache does not accept. */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`Unexpected HTTP status ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

/** Pages, not pictures: what a single-page host answers for a file it does not have. */
const PAGE_TYPES = new Set(['text/html', 'application/xhtml+xml']);

/** A 200 that is a web page is a failed download, never a cached picture. */
export function checkNotAPage(url: string, contentType: string | null): void {
  const { mediaType } = parseContentType(contentType);
  if (PAGE_TYPES.has(mediaType)) {
    throw new TypeError(`${url} answered a page (${mediaType}), not a picture`);
  }
}

/**
 * Only absolute http(s) URLs are fetched. A browser's fetch would resolve a relative
 * string such as an asset path against the page and cache whatever that serves.
 */
export function checkNetworkUrl(url: string): void {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    throw new TypeError(`Not an absolute URL: ${url}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new TypeError(`Not an http(s) URL: ${url}`);
  }
}

/**
 * Always a revalidation, so a browser keeps each picture in its HTTP cache and a later
 * refresh costs a 304 there, with no header of the app's own. Fails when nothing arrives for `idleMs` (headers included), however long a moving
 * transfer takes; the limit also frees the slot of a client that ignores aborts.
 */
export function fetchPicture(
  http: HttpClient,
  url: string,
  eTag: string | null,
  idleMs: number,
  cancelled: AbortSignal,
): Promise<HttpResponse> {
  return withTimeLimit(
    {
      ms: idleMs,
      error: () =>
        timeoutError(`The download of ${url} timed out: nothing arrived for ${idleMs} ms`),
      signal: cancelled,
    },
    (signal, alive) => http.get(url, { revalidate: { eTag }, signal, onProgress: alive }),
  );
}
