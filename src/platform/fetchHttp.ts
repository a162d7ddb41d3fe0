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
