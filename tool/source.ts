// Where a manifest comes from: a file, read as a static host would serve it (as
// "application/json", so UTF-8), or a URL, fetched the way the app fetches it.

import { readFile } from 'node:fs/promises';
import { errorText } from '../src/lib/errorText.ts';
import { fetchManifest } from '../src/data/fetchManifest.ts';
import { decodeBody } from '../src/data/decodeBody.ts';
import type { FetchedManifest } from '../src/data/judgeManifest.ts';
import type { Manifest } from '../src/data/manifest.ts';
import { isJsonObject, parseJson } from '../src/data/orderedJson.ts';
import type { HttpClient, HttpHeaders } from '../src/platform/types.ts';
import { ToolError } from './toolError.ts';

export interface ManifestSource {
  /** As the user named it. */
  name: string;
  url: URL | null;
}

export type Reading =
  | { ok: true; fetched: FetchedManifest; headers: HttpHeaders | null }
  /** The request failed as the app's would: no network, a refused connection, the time-out. */
  | { ok: false; error: unknown };

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** https, or plain http on loopback as the build allows; anything else is refused. */
export function checkHttpsUrl(text: string, what: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ToolError(`${what} is not a URL: ${JSON.stringify(text)}`);
  }
  const loopbackHttp = url.protocol === 'http:' && isLoopback(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new ToolError(
      `${what} must be https (plain http only on localhost): ${JSON.stringify(text)}`,
    );
  }
  return url;
}

/** A name with a scheme ("https:", "http:", "ftp:") is a URL; anything else a file. */
export function sourceOf(name: string): ManifestSource {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(name)
    ? { name, url: checkHttpsUrl(name, 'The manifest URL') }
    : { name, url: null };
}

export async function readSource(source: ManifestSource, http: HttpClient): Promise<Reading> {
  if (source.url === null) {
    let bytes: Buffer;
    try {
      bytes = await readFile(source.name);
    } catch (error) {
      throw new ToolError(`Cannot read ${source.name}: ${fileErrorText(error)}`);
    }
    const body = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    return {
      ok: true,
      fetched: { status: 200, contentType: 'application/json', body },
      headers: null,
    };
  }
  try {
    const response = await fetchManifest(http, source.url.href);
    return {
      ok: true,
      fetched: {
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: response.body,
      },
      headers: response.headers,
    };
  } catch (error) {
    return { ok: false, error };
  }
}

function fileErrorText(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOENT') return 'no such file';
  if (code === 'EISDIR') return 'it is a folder, not a file';
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  return errorText(error);
}

/** "line 3, column 7" for a position in the text, counting from 1; columns in characters. */
export function lineAndColumn(text: string, position: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  const end = Math.min(position, text.length);
  for (let i = 0; i < end; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: [...text.slice(lineStart, end)].length + 1 };
}

/**
 * A document the tool itself must read (the old manifest of a diff, the draft or the
 * target of a publish): anything but a JSON object is a bad input, explained.
 */
export async function readManifestDocument(
  source: ManifestSource,
  http: HttpClient,
  what: string,
): Promise<Manifest> {
  const reading = await readSource(source, http);
  if (!reading.ok) {
    throw new ToolError(`Cannot fetch ${what} ${source.name}: ${errorText(reading.error)}`);
  }
  const { status, contentType, body } = reading.fetched;
  if (status !== 200) throw new ToolError(`${what} ${source.name} answered HTTP ${status}`);
  return parseManifestText(body, contentType, `${what} ${source.name}`);
}

export function parseManifestText(
  body: Uint8Array,
  contentType: string | null,
  what: string,
): Manifest {
  let text: string;
  try {
    text = decodeBody(body, contentType);
  } catch (error) {
    throw new ToolError(`${what} is not valid text: ${errorText(error)}`);
  }
  let value;
  try {
    value = parseJson(text);
  } catch (error) {
    throw new ToolError(`${what} is not valid JSON: ${jsonErrorText(error, text)}`);
  }
  if (!isJsonObject(value)) throw new ToolError(`${what} is not a JSON object`);
  return value;
}

/**
 * A body whose bytes are UTF-8 text, though its Content-Type makes the app decode them
 * otherwise: it takes the document, with every non-ASCII name garbled.
 */
export function charsetWarning(fetched: FetchedManifest): string | null {
  if (fetched.status !== 200) return null;
  let asApp: string;
  let asUtf8: string;
  try {
    asApp = decodeBody(fetched.body, fetched.contentType);
    asUtf8 = new TextDecoder('utf-8', { fatal: true }).decode(fetched.body);
  } catch {
    return null;
  }
  if (asApp === asUtf8) return null;
  // The string around the first character that comes out differently, both ways.
  const chars = [...asUtf8];
  const at = Math.max(
    0,
    chars.findIndex((c) => c.codePointAt(0)! > 0x7f),
  );
  let from = at;
  let to = at;
  while (from > 0 && !'"\n'.includes(chars[from - 1]!) && at - from < 40) from--;
  while (to < chars.length && !'"\n'.includes(chars[to]!) && to - at < 40) to++;
  const sample = chars.slice(from, to).join('');
  const garbled = decodeBody(new TextEncoder().encode(sample), fetched.contentType);
  return `the body is UTF-8 text, but its Content-Type (${fetched.contentType ?? 'none'}) makes the app read it otherwise: ${shown(sample)} becomes ${shown(garbled)}; serve it as application/json or with charset=utf-8`;
}

/** Quoted, with control characters (C1 too, which Latin-1 makes of UTF-8) escaped. */
function shown(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\u009f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The parser's message with its position as line and column. */
export function jsonErrorText(error: unknown, text: string): string {
  const message = error instanceof Error ? error.message : String(error);
  const at = / at position (\d+)/.exec(message);
  if (!at) return message;
  const { line, column } = lineAndColumn(text, Number(at[1]));
  return `${message.replace(at[0], '')} at line ${line}, column ${column}`;
}
