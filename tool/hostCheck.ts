// What the app needs of a host, URL by URL, and no more: a GET answered 200, readable
// from the web app's origin (Access-Control-Allow-Origin), and for a picture an image
// type whose bytes decode as that type. The app's requests carry no header of its own,
// so none needs a preflight, and the browser's own cache revalidates: no ETag need be
// exposed.

import { errorText } from '../src/lib/errorText.ts';
import { timeoutError, withTimeLimit } from '../src/lib/timeout.ts';
import {
  formatOfContentType,
  KNOWN_FORMATS,
  pictureProblem,
  type PictureFormat,
} from './pictures.ts';

/** The origin the checks send; a host that allows only named origins is asked for this one. */
export const DEFAULT_APP_ORIGIN = 'https://orvel.invalid';

/** One request of a check, connecting to the whole answer. */
export const CHECK_TIMEOUT_MS = 30_000;

/** A body past this is not read on: no phone shows a picture that large. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export interface HostCheckOptions {
  origin: string;
  /** "image": the body must be a picture; "manifest": JSON is read, any type is decoded. */
  kind: 'image' | 'manifest';
  timeoutMs?: number;
  /**
   * For a URL that names a file of the catalog folder: the bytes the host must serve
   * (null while it still serves the ones being replaced), and the format they decoded
   * as here, if they were. Other bytes mean the host serves another folder or an old copy.
   */
  expected?: { bytes: Uint8Array | null; path: string; format: PictureFormat | null };
}

export interface Served {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** One GET as the web app sends it: only the Origin its browser adds. */
export async function getAsApp(
  url: string,
  origin: string,
  ms = CHECK_TIMEOUT_MS,
): Promise<Served> {
  return withTimeLimit(
    { ms, error: () => timeoutError(`no answer within ${ms} ms`) },
    async (signal) => {
      const response = await fetch(url, { headers: { Origin: origin }, signal, cache: 'no-store' });
      return {
        status: response.status,
        headers: response.headers,
        body: await readCapped(response),
      };
    },
  );
}

/** The problems found with `url`, none when the app can use it. */
export async function checkUrl(url: string, options: HostCheckOptions): Promise<string[]> {
  let served: Served;
  try {
    served = await getAsApp(url, options.origin, options.timeoutMs);
  } catch (error) {
    return [`GET failed: ${errorText(error)}`];
  }
  const problems: string[] = [];
  if (served.status !== 200) problems.push(`GET answered HTTP ${served.status}, not 200`);
  if (!allowsOrigin(served.headers, options.origin)) {
    problems.push(
      `no Access-Control-Allow-Origin for ${options.origin}: the web app cannot read it`,
    );
  }
  if (options.kind === 'image' && served.status === 200) {
    const problem = await servedPictureProblem(served, options.expected);
    if (problem) problems.push(problem);
  }
  return problems;
}

async function servedPictureProblem(
  served: Served,
  expected: HostCheckOptions['expected'],
): Promise<string | null> {
  const contentType = served.headers.get('content-type');
  const format = formatOfContentType(contentType);
  if (!format) {
    const shown = contentType === null ? 'missing' : JSON.stringify(contentType);
    return `Content-Type is ${shown}, not a picture type (${KNOWN_FORMATS})`;
  }
  if (expected?.bytes === null) {
    return expected.format === null || expected.format === format
      ? null
      : `served as ${contentType}, but the new ${expected.path} is ${expected.format}`;
  }
  if (expected) {
    if (!equalBytes(served.body, expected.bytes)) {
      return `serves other bytes than ${expected.path}: is TARGET the folder this host serves, or is a cache in front of it?`;
    }
    if (expected.format === format) return null;
    const problem = await pictureProblem(served.body, format);
    return problem && `served as ${contentType}, ${expected.path} ${problem}`;
  }
  const problem = await pictureProblem(served.body, format);
  return problem && `served as ${contentType}, the body ${problem}`;
}

async function readCapped(response: Response): Promise<Uint8Array> {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_BODY_BYTES) {
    await response.body?.cancel().catch(() => {});
    throw new Error(`the body is larger than ${MAX_BODY_BYTES / 1024 / 1024} MiB`);
  }
  if (Number.isFinite(declared)) return new Uint8Array(await response.arrayBuffer());
  // No length said: read on only as far as the limit.
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of response.body ?? []) {
    length += chunk.byteLength;
    if (length > MAX_BODY_BYTES) {
      throw new Error(`the body is larger than ${MAX_BODY_BYTES / 1024 / 1024} MiB`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}

export function allowsOrigin(headers: Headers, origin: string): boolean {
  const allowed = headers.get('access-control-allow-origin')?.trim();
  return allowed === '*' || allowed === origin;
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return (
    a.byteLength === b.byteLength && Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b)
  );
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
