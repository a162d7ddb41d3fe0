// GET through the app's own native call (no CORS on phones, no HTTP cache, the body's
// bytes as sent). The native side bounds only connecting and each read, so a server that
// trickles bytes could hold a call for ever: the call is raced against the caller's
// signal, which also cancels it natively, and an answer that comes after it fired is
// dropped. Progress events from the native side keep a caller's idle limit from cutting a
// slow but moving download.

import type { HttpClient, HttpResponse } from '../types.ts';
import type { OrvelHttpPlugin, RawHttpResponse } from './orvelPlugins.ts';
import { base64ToBytes } from './base64.ts';

/** Native connect and read time-outs: a backstop that frees the socket, not a deadline. */
export const SOCKET_TIMEOUT_MS = 60_000;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/** Settles with `call`, or rejects with the signal's reason as soon as it fires. */
function raced<T>(call: Promise<T>, signal: AbortSignal | undefined, onAbort: () => void) {
  if (!signal) return call;
  return new Promise<T>((resolve, reject) => {
    const abort = () => {
      onAbort();
      reject(abortReason(signal));
    };
    signal.addEventListener('abort', abort, { once: true });
    void call.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * The URL a browser would request. iOS before 17 makes no URL of a string with raw
 * spaces or non-ASCII characters, which a manifest may hold; a string that is no URL at
 * all goes as it is, for the native side to refuse.
 */
function requestUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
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
  // The native side outlives a reload of the page, and with it requests started before:
  // ids from a new page must not name those.
  const idPrefix = Math.random().toString(36).slice(2, 10);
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
      const id = `${idPrefix}-${++nextId}`;
      if (onProgress) {
        await listen();
        if (signal?.aborted) throw abortReason(signal);
        inFlight.set(id, onProgress);
      }
      try {
        const call = plugin.get({
          id,
          url: requestUrl(url),
          headers: eTag ? { 'If-None-Match': eTag } : {},
          timeoutMs: SOCKET_TIMEOUT_MS,
        });
        // A cancel that fails leaves the download to run out; its answer is dropped anyway.
        const cancel = () => void plugin.cancel({ id }).catch(() => {});
        const response = toResponse(await raced(call, signal, cancel));
        onProgress?.();
        return response;
      } finally {
        inFlight.delete(id);
      }
    },
  };
}
