// GET through the app's own native call (no CORS on phones, no HTTP cache, the body's
// bytes as sent). The native side bounds only connecting and each read, so a server that
// trickles bytes could hold a call for ever: the call is raced against the caller's
// signal, and an answer that comes after it fired is dropped. Progress events from the
// native side keep a caller's idle limit from cutting a slow but moving download.

import type { HttpClient, HttpResponse } from '../types.ts';
import type { OrvelHttpPlugin, RawHttpResponse } from './orvelPlugins.ts';
import { base64ToBytes } from './base64.ts';

/** Native connect and read time-outs: a backstop that frees the socket, not a deadline. */
export const SOCKET_TIMEOUT_MS = 60_000;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** Settles with `call`, or rejects with the signal's reason as soon as it fires. */
function raced<T>(call: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return call;
  if (signal.aborted) return Promise.reject(abortReason(signal));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(abortReason(signal));
    signal.addEventListener('abort', onAbort, { once: true });
    void call.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function toResponse(raw: RawHttpResponse): HttpResponse {
  const headers = new Map<string, string>();
  for (const [name, value] of Object.entries(raw.headers)) headers.set(name.toLowerCase(), value);
  return {
    status: raw.status,
    headers: { get: (name) => headers.get(name.toLowerCase()) ?? null },
    body: base64ToBytes(raw.body),
  };
}

export function nativeHttp(plugin: OrvelHttpPlugin): HttpClient {
  const inFlight = new Map<string, () => void>();
  let listening: Promise<unknown> | undefined;
  let nextId = 0;
  const listen = () =>
    (listening ??= plugin
      .addListener('progress', ({ id }) => inFlight.get(id)?.())
      .catch((error: unknown) => {
        listening = undefined;
        throw error;
      }));

  return {
    async get(url, options) {
      const signal = options?.signal;
      if (signal?.aborted) throw abortReason(signal);
      const onProgress = options?.onProgress;
      const eTag = options?.revalidate?.eTag;
      const id = String(++nextId);
      if (onProgress) {
        await listen();
        inFlight.set(id, onProgress);
      }
      try {
        const call = plugin.get({
          id,
          url,
          headers: eTag ? { 'If-None-Match': eTag } : {},
          timeoutMs: SOCKET_TIMEOUT_MS,
        });
        const response = toResponse(await raced(call, signal));
        onProgress?.();
        return response;
      } finally {
        inFlight.delete(id);
      }
    },
  };
}
