// catalog/: the development catalog (this server, the sample, the demo publisher); never shipped.
//
// A static server for one catalog folder, strict about what it exposes, with faults
// that tests switch on per path to see how the app copes with a bad network.

import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, statSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import type {
  CatalogServer,
  CatalogServerOptions,
  Fault,
  HostMode,
  RequestRecord,
} from './types.ts';

const DEFAULT_MAX_AGE_SECONDS = 60;
/** How long a browser may reuse a preflight answer. */
const PREFLIGHT_MAX_AGE_SECONDS = 600;

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export function contentTypeFor(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** A strong validator: the same bytes always give the same tag, any change a new one. */
export function etagOf(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}

/** nginx's tag: seconds of the file's time and its size, in hex. Blind to a change that keeps both. */
export function sizeTimeEtagOf(size: number, mtimeMs: number): string {
  return `"${Math.floor(mtimeMs / 1000).toString(16)}-${size.toString(16)}"`;
}

/** If-None-Match uses weak comparison: a W/ prefix on either side is ignored. */
export function ifNoneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return header
    .split(',')
    .map((tag) => tag.trim())
    .some((tag) => tag === '*' || tag.replace(/^W\//, '') === bare);
}

/** What a single-page host serves for every path it has no file for. */
const INDEX_HTML =
  '<!doctype html><html><head><title>App</title></head><body><div id="app"></div></body></html>';

/** The statuses nginx's `add_header` (without `always`) adds its headers to. */
const ADD_HEADER_STATUSES = new Set([200, 201, 204, 206, 301, 302, 303, 304, 307, 308]);

type Resolved =
  { kind: 'file'; path: string; mtimeMs: number } | { kind: 'refused' } | { kind: 'missing' };

/**
 * Maps a request path onto a file under `root`, or refuses it. `root` must be a realpath.
 * The file calls are synchronous: each async one cost the server's thread more than the
 * system call, and tests and benches ask for many thousands of small files.
 */
function resolveInRoot(root: string, rawPath: string): Resolved {
  // Raw checks first: an encoded backslash or NUL must not survive decoding into a path.
  if (rawPath.includes('\\') || /%5c|%00/i.test(rawPath)) return { kind: 'refused' };
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'refused' };
  }
  if (!decoded.startsWith('/') || decoded.includes('\0') || decoded.includes('\\')) {
    return { kind: 'refused' };
  }
  if (decoded.split('/').some((segment) => segment === '..')) return { kind: 'refused' };

  const candidate = resolve(root, '.' + decoded);
  if (!isInside(root, candidate)) return { kind: 'refused' };
  let real: string;
  try {
    real = realpathSync.native(candidate);
  } catch {
    return { kind: 'missing' };
  }
  // A symlink inside the folder may still point out of it.
  if (!isInside(root, real)) return { kind: 'refused' };
  try {
    const info = statSync(real);
    return info.isFile()
      ? { kind: 'file', path: real, mtimeMs: info.mtimeMs }
      : { kind: 'missing' };
  } catch {
    return { kind: 'missing' };
  }
}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return !rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel);
}

function corsHeaders(): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': '*',
    'Access-Control-Expose-Headers': 'ETag',
  };
}

interface Validators {
  etag: string | null;
  /** Whole seconds, as HTTP dates carry them; null when not sent. */
  lastModifiedMs: number | null;
}

function validatorsFor(mode: HostMode, body: Uint8Array, mtimeMs: number): Validators {
  switch (mode.etag ?? 'content') {
    case 'none':
      return { etag: null, lastModifiedMs: null };
    case 'weak':
      return { etag: `W/${etagOf(body)}`, lastModifiedMs: null };
    case 'size-time':
      return {
        etag: sizeTimeEtagOf(body.byteLength, mtimeMs),
        lastModifiedMs: Math.floor(mtimeMs / 1000) * 1000,
      };
    case 'content':
      return { etag: etagOf(body), lastModifiedMs: null };
  }
}

/** If-None-Match decides when sent; If-Modified-Since only without it. */
function notModified(req: IncomingMessage, { etag, lastModifiedMs }: Validators): boolean {
  const ifNoneMatch = headerText(req, 'if-none-match');
  if (ifNoneMatch !== undefined) return etag !== null && ifNoneMatchHits(ifNoneMatch, etag);
  const ifModifiedSince = headerText(req, 'if-modified-since');
  if (ifModifiedSince === undefined || lastModifiedMs === null) return false;
  const since = Date.parse(ifModifiedSince);
  return Number.isFinite(since) && since >= lastModifiedMs;
}

export async function startCatalogServer(options: CatalogServerOptions): Promise<CatalogServer> {
  const root = await realpath(options.root);
  const host = options.host ?? '127.0.0.1';
  const maxAge = options.maxAgeSeconds ?? DEFAULT_MAX_AGE_SECONDS;
  const mode: HostMode = { ...options.mode };
  const staticHost = mode.preflight === 'refused';
  const startedMs = Date.now();

  const requests: RequestRecord[] = [];
  const faults = new Map<string, Fault>();
  const timers = new Set<NodeJS.Timeout>();
  const sockets = new Set<Socket>();
  let inFlight = 0;
  let maxInFlight = 0;
  let closing = false;

  /** Resolves after `ms`, or never when the server closes first (its sockets are gone then). */
  function wait(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        done();
      }, ms);
      timers.add(timer);
    });
  }

  /** Takes the fault for this path, if any, and spends one of its `times`. */
  function takeFault(pathname: string): Fault | undefined {
    let decoded = pathname;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      // keep the raw form
    }
    const key = [pathname, decoded, '*'].find((candidate) => faults.has(candidate));
    if (key === undefined) return undefined;
    const fault = faults.get(key)!;
    if (fault.times !== undefined) {
      const left = fault.times - 1;
      if (left <= 0) faults.delete(key);
      else faults.set(key, { ...fault, times: left });
    }
    return fault;
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const method = req.method ?? 'GET';
    const rawUrl = req.url ?? '/';
    const pathname = rawUrl.split('?')[0] ?? '/';

    if (method === 'OPTIONS' && staticHost) {
      // nginx serving files: OPTIONS is no method it knows for them.
      const page = Buffer.from('<html><body><h1>405 Not Allowed</h1></body></html>');
      res.writeHead(405, { 'Content-Type': 'text/html', 'Content-Length': page.byteLength });
      res.end(page);
      return;
    }
    if (method === 'OPTIONS') {
      // Preflights are never faulted, but for a host without CORS: a fault is about the
      // answer the app reads.
      const bare = [pathname, '*'].some((key) => faults.get(key)?.noCors);
      res.writeHead(
        204,
        bare
          ? {}
          : {
              ...corsHeaders(),
              'Access-Control-Allow-Methods': 'GET, HEAD',
              'Access-Control-Allow-Headers': 'If-None-Match',
              'Access-Control-Max-Age': String(PREFLIGHT_MAX_AGE_SECONDS),
            },
      );
      res.end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { ...(staticHost ? {} : corsHeaders()), Allow: 'GET, HEAD, OPTIONS' });
      res.end();
      return;
    }

    const fault = takeFault(pathname);
    if (fault?.delayHeadersMs) {
      await wait(fault.delayHeadersMs);
      if (res.destroyed) return; // the client gave up meanwhile
    }
    if (fault?.heldUntil) {
      await fault.heldUntil.catch(() => {});
      if (res.destroyed) return;
    }
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }

    let status = 200;
    let body: Uint8Array;
    let contentType: string;
    let mtimeMs = startedMs;
    const resolved = resolveInRoot(root, pathname);
    if (resolved.kind === 'file') mtimeMs = resolved.mtimeMs;
    if (fault?.body !== undefined) {
      body = typeof fault.body === 'string' ? Buffer.from(fault.body, 'utf8') : fault.body;
      contentType = contentTypeFor(pathname);
    } else if (resolved.kind === 'file') {
      try {
        // Read fresh each time: the publisher rewrites files while we serve.
        body = readFileSync(resolved.path);
      } catch {
        body = new Uint8Array();
        status = 404;
      }
      contentType = contentTypeFor(resolved.path);
    } else if (resolved.kind === 'missing' && mode.indexFallback) {
      body = Buffer.from(INDEX_HTML, 'utf8');
      contentType = 'text/html';
    } else {
      status = resolved.kind === 'refused' ? 403 : 404;
      body = Buffer.from(status === 403 ? 'Forbidden' : 'Not Found', 'utf8');
      contentType = 'text/plain; charset=utf-8';
    }
    if (fault?.contentType !== undefined) contentType = fault.contentType;

    if (fault?.status !== undefined) status = fault.status;
    const cors = (answered: number) =>
      fault?.noCors || (staticHost && !ADD_HEADER_STATUSES.has(answered)) ? {} : corsHeaders();
    const headers: Record<string, string> = { 'Content-Type': contentType };
    if (mode.cacheControl !== false) headers['Cache-Control'] = `max-age=${maxAge}`;
    if (status === 200) {
      const validators = validatorsFor(mode, body, mtimeMs);
      if (validators.etag !== null) headers.ETag = validators.etag;
      if (validators.lastModifiedMs !== null) {
        headers['Last-Modified'] = new Date(validators.lastModifiedMs).toUTCString();
      }
      if (fault?.status === undefined && notModified(req, validators)) {
        delete headers['Content-Type'];
        res.writeHead(304, { ...cors(304), ...headers });
        res.end();
        return;
      }
    }
    Object.assign(headers, cors(status));

    headers['Content-Length'] = String(body.byteLength);
    res.writeHead(status, headers);
    if (method === 'HEAD' || status === 204 || status === 304) {
      res.end();
      return;
    }

    if (fault?.stallAfterBytes !== undefined) {
      const cut = Math.min(fault.stallAfterBytes, body.byteLength);
      res.write(body.subarray(0, cut));
      if (fault.stallMs === undefined) return; // stalls until the client or close() ends it
      await wait(fault.stallMs);
      if (res.destroyed) return;
      res.end(body.subarray(cut));
      return;
    }
    if (fault?.trickle !== undefined) {
      const { bytes, everyMs } = fault.trickle;
      res.flushHeaders();
      for (let at = 0; at < body.byteLength; at += bytes) {
        await wait(everyMs);
        if (res.destroyed) return;
        res.write(body.subarray(at, at + bytes));
      }
      res.end();
      return;
    }
    res.end(body);
  }

  const server = createServer((req, res) => {
    const record: RequestRecord = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      headers: { ...req.headers },
      status: 0,
      startedAt: Date.now(),
    };
    requests.push(record);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      inFlight -= 1;
      record.endedAt = Date.now();
      if (res.headersSent) record.status = res.statusCode;
    };
    res.on('finish', settle);
    res.on('close', settle);
    handle(req, res).catch(() => {
      if (!res.headersSent) {
        res.writeHead(500, corsHeaders());
        res.end();
      } else {
        res.destroy();
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  return {
    port,
    origin,
    manifestUrl: `${origin}/manifest.json`,
    requests,
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    setFault(path, fault) {
      faults.set(path, { ...fault });
    },
    clearFaults() {
      faults.clear();
    },
    resetStats() {
      requests.length = 0;
      maxInFlight = inFlight;
    },
    close() {
      if (closing) return Promise.resolve();
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      return new Promise<void>((done) => {
        server.close(() => done());
        // Stalled and keep-alive connections would hold close() open indefinitely.
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}
