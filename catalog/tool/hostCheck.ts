// What the web app needs of a host, URL by URL: a 200 with the right type, read from
// another origin (Access-Control-Allow-Origin), its ETag exposed so a refresh can be
// conditional, and a preflight that allows If-None-Match, which every refresh sends.

import { errorText } from '../../src/data/errorText.ts';
import { timeoutError, withTimeLimit } from '../../src/data/timeout.ts';

/** The origin the checks send; a host that allows only named origins is asked for this one. */
export const DEFAULT_APP_ORIGIN = 'https://orvel.invalid';

/** One request of a check, connecting to the whole answer. */
export const CHECK_TIMEOUT_MS = 10_000;

export interface HostCheckOptions {
  origin: string;
  /** "image": the body must be a picture; "manifest": JSON is read, any type is decoded. */
  kind: 'image' | 'manifest';
  timeoutMs?: number;
}

/** The problems found with `url`, none when the app can use it. */
export async function checkUrl(url: string, options: HostCheckOptions): Promise<string[]> {
  const problems: string[] = [];
  const ms = options.timeoutMs ?? CHECK_TIMEOUT_MS;
  const request = (init: RequestInit) =>
    withTimeLimit(
      { ms, error: () => timeoutError(`no answer within ${ms} ms`) },
      async (signal) => {
        const response = await fetch(url, { ...init, signal, cache: 'no-store' });
        // Only the headers matter: a picture's bytes need not cross the wire.
        await response.body?.cancel().catch(() => {});
        return response;
      },
    );

  let get: Response;
  try {
    get = await request({ headers: { Origin: options.origin } });
  } catch (error) {
    return [`GET failed: ${errorText(error)}`];
  }
  if (get.status !== 200) problems.push(`GET answered HTTP ${get.status}, not 200`);
  const type = (get.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (options.kind === 'image' && get.status === 200 && !type.startsWith('image/')) {
    problems.push(
      `Content-Type is ${type === '' ? 'missing' : JSON.stringify(type)}, not an image type`,
    );
  }
  if (!allowsOrigin(get.headers, options.origin)) {
    problems.push(
      `no Access-Control-Allow-Origin for ${options.origin}: the web app cannot read it`,
    );
  }
  if (
    get.headers.get('etag') !== null &&
    !listed(get.headers.get('access-control-expose-headers'), 'etag')
  ) {
    problems.push('ETag is not in Access-Control-Expose-Headers: the web app never sees it');
  }

  let preflight: Response;
  try {
    preflight = await request({
      method: 'OPTIONS',
      headers: {
        Origin: options.origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
    });
  } catch (error) {
    problems.push(`OPTIONS preflight failed: ${errorText(error)}`);
    return problems;
  }
  const allowHeaders = preflight.headers.get('access-control-allow-headers');
  if (
    preflight.status < 200 ||
    preflight.status > 299 ||
    !allowsOrigin(preflight.headers, options.origin) ||
    !listed(allowHeaders, 'if-none-match')
  ) {
    problems.push(
      `the OPTIONS preflight does not allow If-None-Match (HTTP ${preflight.status}, Access-Control-Allow-Headers: ${allowHeaders ?? 'none'}): refreshes fail in the web app`,
    );
  }
  return problems;
}

function allowsOrigin(headers: Headers, origin: string): boolean {
  const allowed = headers.get('access-control-allow-origin')?.trim();
  return allowed === '*' || allowed === origin;
}

function listed(header: string | null, name: string): boolean {
  if (header === null) return false;
  return header
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .some((part) => part === '*' || part === name);
}

/** Runs `work` over `items` with at most `limit` at once, in order of the results. */
export async function mapBounded<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
  onDone?: () => void,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      results[at] = await work(items[at]!);
      onDone?.();
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
