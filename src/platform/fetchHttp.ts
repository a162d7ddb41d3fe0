import type { HttpClient } from './types.ts';

/**
 * The HTTP port over the platform's `fetch`. In a browser (`ownCache`) a revalidation is
 * `no-cache`: the browser asks with the validators of its own copy, which needs no CORS
 * preflight, and a 304 comes back as the copy's 200; everything else is `no-store`, so
 * nothing is answered from a copy within its max-age. Node has no HTTP cache: the caller's
 * tag is sent.
 */
export function fetchHttp({ ownCache }: { ownCache: boolean }): HttpClient {
  return {
    ownCache,
    async get(url, options) {
      const revalidate = options?.revalidate;
      const eTag = ownCache ? null : revalidate?.eTag;
      const response = await fetch(url, {
        cache: ownCache && revalidate ? 'no-cache' : 'no-store',
        headers: eTag ? { 'If-None-Match': eTag } : undefined,
        signal: options?.signal,
      });
      const onProgress = options?.onProgress;
      onProgress?.();
      // Both reject with the abort when the signal fires mid-body.
      const body =
        onProgress && response.body
          ? await readAll(response.body, onProgress)
          : new Uint8Array(await response.arrayBuffer());
      const headers = response.headers;
      return { status: response.status, headers: { get: (name) => headers.get(name) }, body };
    },
  };
}

async function readAll(
  stream: ReadableStream<Uint8Array>,
  onProgress: () => void,
): Promise<Uint8Array> {
  const reader = stream.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    length += value.byteLength;
    onProgress();
  }
  if (parts.length === 1) return parts[0]!;
  const body = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    body.set(part, offset);
    offset += part.byteLength;
  }
  return body;
}
