// The catalog server's contract with its users: `npm start`, the demo publisher and
// the tests, which inject faults per request to see how the app copes.

/** What to do to one request instead of (or on top of) serving it normally. */
export interface Fault {
  /** Wait this long before sending the status line and headers. */
  delayHeadersMs?: number;
  /**
   * Send the status line and headers only once this settles (after any delay): a test holds
   * an answer for exactly as long as it needs, however slowly the machine runs.
   */
  heldUntil?: Promise<unknown>;
  /** Send the headers and this many body bytes, then stop sending (the connection stays open). */
  stallAfterBytes?: number;
  /** How long a stall lasts before the rest is sent; forever (until close) when absent. */
  stallMs?: number;
  /** Send the body this many bytes at a time, waiting `everyMs` before each part: slow but moving. */
  trickle?: { bytes: number; everyMs: number };
  /** Answer with this status (the body is the file's, or `body` when given). */
  status?: number;
  /** Destroy the socket without answering. */
  drop?: boolean;
  /** Replace the Content-Type header, e.g. "application/json; charset=iso-8859-1". */
  contentType?: string;
  /** Send these bytes (or this text, as UTF-8) as the body instead of the file. */
  body?: string | Uint8Array;
  /** Answer without any CORS header, preflights included, as a host that was never set up for them. */
  noCors?: boolean;
  /** Answer only this many matching requests; the fault then removes itself. */
  times?: number;
}

export interface RequestRecord {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** Answered status (0 while in flight or when dropped). */
  status: number;
  startedAt: number;
  endedAt?: number;
}

/**
 * The kind of host serving the catalog. Operators use whatever they have, so tests run
 * against each; every field left out behaves as the friendliest host does.
 */
export interface HostMode {
  /**
   * 'allowed' (default): OPTIONS answers 204, allowing GET, HEAD and If-None-Match.
   * 'refused': a plain static host (nginx with two `add_header` lines, a bucket):
   * OPTIONS answers 405, and CORS headers come only with 2xx and 3xx answers.
   */
  preflight?: 'allowed' | 'refused';
  /** A missing file answers 200 text/html with an index page (`try_files $uri /index.html`). */
  indexFallback?: boolean;
  /**
   * 'content' (default): strong, from the bytes. 'weak': the same tag as W/"...".
   * 'size-time': nginx's, the file's time and size in hex, with Last-Modified; a new file
   * of the same size and time keeps it. 'none': no ETag and no Last-Modified.
   */
  etag?: 'content' | 'weak' | 'size-time' | 'none';
  /** false: no Cache-Control at all, so a browser guesses freshness for itself. */
  cacheControl?: boolean;
}

export interface CatalogServerOptions {
  /** The folder served (manifest.json and images). Nothing outside it is ever served. */
  root: string;
  /** 0 (default) picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Cache-Control max-age in seconds; default 60. */
  maxAgeSeconds?: number;
  /** Default: the friendliest host (preflights allowed, strong ETags, Cache-Control). */
  mode?: HostMode;
}

export interface CatalogServer {
  readonly port: number;
  /** Origin, e.g. "http://127.0.0.1:41234" (no trailing slash). */
  readonly origin: string;
  /** origin + "/manifest.json". */
  readonly manifestUrl: string;
  /** Every request in arrival order. */
  readonly requests: RequestRecord[];
  /** Requests being answered right now, and the most there ever were at once. */
  readonly inFlight: number;
  readonly maxInFlight: number;
  /** Applies `fault` to requests whose path (without query) equals `path`; "*" matches all. */
  setFault(path: string, fault: Fault): void;
  clearFaults(): void;
  /** Forgets the request log and resets maxInFlight. */
  resetStats(): void;
  close(): Promise<void>;
}
