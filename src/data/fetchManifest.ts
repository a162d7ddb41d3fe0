// The manifest request: one GET under the time-out, which covers connecting, the headers
// and the whole body. Shared by the sync and the catalog operator's tool. Always a
// revalidation: a browser then asks with its own copy's validators, so an unchanged
// catalog costs a 304 on the wire and still reads as the whole document.

import type { HttpClient, HttpResponse } from '../platform/types.ts';
import { FETCH_TIMEOUT_MS } from './constants.ts';
import { timeoutError, withTimeLimit } from '../lib/timeout.ts';

export function fetchManifest(
  client: HttpClient,
  url: string,
  { eTag = null, ms = FETCH_TIMEOUT_MS }: { eTag?: string | null; ms?: number } = {},
): Promise<HttpResponse> {
  return withTimeLimit(
    { ms, error: () => timeoutError(`Manifest request timed out after ${ms} ms`) },
    (signal) => client.get(url, { signal, revalidate: { eTag } }),
  );
}
