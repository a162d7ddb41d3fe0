/*
 * Runs the catalog server on loopback sockets and checks what reaches the client: files, headers,
 * cache validation, host modes, refusals and injected faults, and at the end the folder copy that
 * rewrites the manifest. One temporary tree and one server are built up front and shared, so files
 * a test adds under the root stay there for later tests, while faults and statistics are cleared
 * after each test. Tests that need another host mode, or that close the server, start their own on
 * the same root.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SAMPLE_ORIGIN } from './paths.ts';
import { prepareCatalogFolder } from './serve.ts';
import { startCatalogServer } from './server.ts';
import type { CatalogServer, HostMode } from './types.ts';
import { IO_WAIT } from '../tests/support/waits.ts';

interface RawResponse {
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * Kept as bytes, so a body that is not valid UTF-8 can still be compared exactly; tests choose
   * the decoding.
   */
  body: Buffer;
}

/** Sends the path byte for byte: fetch() would normalise "..", which is what we must test. */
function raw(
  server: CatalogServer,
  path: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawResponse> {
  return new Promise((done, fail) => {
    // With agent false each request gets its own connection, so a socket destroyed by one test is
    // not reused by another, and parallel requests do not queue behind each other.
    const req = request(
      { host: '127.0.0.1', port: server.port, path, agent: false, ...options },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        // A connection cut after the headers fails here; one cut before them fails on the request
        // instead. Whichever settles the promise first wins, and later calls do nothing.
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/**
 * Plain ASCII, so its length of 27 characters is also its byte count, which the Content-Length
 * check relies on.
 */
const MANIFEST = '{"version":3.0,"groups":{}}';
/**
 * Written beside the served root, not in it, so finding this text in a response proves that a path
 * got out.
 */
const SECRET = 'outside the catalog';

let base: string;
let root: string;
let server: CatalogServer;

beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvel-catalog-'));
  // The root is a child of base, so "../secret.txt" names a file that exists. An escape would then
  // return its text instead of passing as an ordinary 404.
  root = join(base, 'root');
  await mkdir(join(root, 'img'), { recursive: true });
  await writeFile(join(base, 'secret.txt'), SECRET);
  await writeFile(join(root, 'manifest.json'), MANIFEST);
  for (const name of ['a.jpg', 'b.JPEG', 'c.png', 'd.webp', 'e.gif', 'f.bin', 'g']) {
    // Each file holds its own name, so a body shows which file was served.
    await writeFile(join(root, 'img', name), `bytes of ${name}`);
  }
  // Two links lead out of the root, one to a file and one to a folder, and the third stays inside.
  // The server judges the resolved target: leak.txt ends at "../secret.txt" relative to the root
  // and is refused, alias.jpg ends at img/a.jpg and is served.
  await symlink(join(base, 'secret.txt'), join(root, 'leak.txt'));
  await symlink(base, join(root, 'up'));
  await symlink(join(root, 'img', 'a.jpg'), join(root, 'alias.jpg'));
  // An age of 7 differs from the default of 60, so the Cache-Control check shows that the option
  // is used. Without a port the system picks a free one.
  server = await startCatalogServer({ root, maxAgeSeconds: 7 });
});

afterEach(() => {
  // A fault without `times` stays active until cleared and would otherwise change the answers in
  // the next test.
  server.clearFaults();
  server.resetStats();
});

afterAll(async () => {
  await server.close();
  await rm(base, { recursive: true, force: true });
});

describe('serving files', () => {
  it('answers GET with the file, a strong ETag, caching and CORS headers', async () => {
    const res = await raw(server, '/manifest.json');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(MANIFEST);
    expect(res.headers['content-type']).toBe('application/json');
    expect(res.headers['cache-control']).toBe('max-age=7');
    // One quoted string with no W/ before it, which is what makes the tag strong.
    expect(res.headers.etag).toMatch(/^"[^"]+"$/);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-expose-headers']).toBe('ETag');
    expect(server.manifestUrl).toBe(`${server.origin}/manifest.json`);
    expect(server.origin).toBe(`http://127.0.0.1:${server.port}`);
  });

  it('answers HEAD with the same headers and no body', async () => {
    const get = await raw(server, '/manifest.json');
    const head = await raw(server, '/manifest.json', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    // HEAD announces the 27 bytes that GET would send, although none follow.
    expect(head.headers['content-length']).toBe(String(MANIFEST.length));
    expect(head.headers.etag).toBe(get.headers.etag);
  });

  // The type comes from the lowercased extension, so b.JPEG counts as .jpeg. An unknown extension
  // and a name without one both fall back to application/octet-stream.
  it.each([
    ['/img/a.jpg', 'image/jpeg'],
    ['/img/b.JPEG', 'image/jpeg'],
    ['/img/c.png', 'image/png'],
    ['/img/d.webp', 'image/webp'],
    ['/img/e.gif', 'image/gif'],
    ['/img/f.bin', 'application/octet-stream'],
    ['/img/g', 'application/octet-stream'],
  ])('serves %s as %s', async (path, type) => {
    const res = await raw(server, path);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
  });

  it('serves a query-string URL by its path', async () => {
    const res = await raw(server, '/manifest.json?t=1');
    expect(res.body.toString()).toBe(MANIFEST);
  });

  it('answers 404 for missing files and folders, 405 for other methods', async () => {
    expect((await raw(server, '/nope.json')).status).toBe(404);
    // The folder exists, but only regular files are served, so it counts as not found; "/"
    // resolves to the root itself and ends the same way.
    expect((await raw(server, '/img')).status).toBe(404);
    expect((await raw(server, '/')).status).toBe(404);
    const post = await raw(server, '/manifest.json', { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD, OPTIONS');
  });
});

describe('conditional requests', () => {
  // The header is built by a function because the tag is known only after a first request. The
  // server splits the list at commas, trims each entry and drops a W/ prefix before comparing. The
  // quotes belong to the tag, so the bare text does not match and the full file is sent.
  it.each([
    ['the same tag', (tag: string) => tag, 304],
    ['a list holding the tag', (tag: string) => `"other", ${tag} ,"more"`, 304],
    ['a weak form of the tag', (tag: string) => `W/${tag}`, 304],
    ['*', () => '*', 304],
    ['another tag', () => '"other"', 200],
    ['the tag without quotes', (tag: string) => tag.slice(1, -1), 200],
  ])('If-None-Match with %s answers %i', async (_name, header, status) => {
    const tag = (await raw(server, '/manifest.json')).headers.etag!;
    const res = await raw(server, '/manifest.json', { headers: { 'If-None-Match': header(tag) } });
    expect(res.status).toBe(status);
    if (status === 304) {
      expect(res.body.length).toBe(0);
      expect(res.headers.etag).toBe(tag);
      expect(res.headers['access-control-expose-headers']).toBe('ETag');
    }
  });

  it('reads the file afresh, so a changed file gets a new tag and a full answer', async () => {
    const path = join(root, 'changing.json');
    // Both versions are 13 bytes long and may be written within the same second, so only a tag
    // computed from the content is sure to tell them apart.
    await writeFile(path, '{"version":1}');
    const first = await raw(server, '/changing.json');
    await writeFile(path, '{"version":2}');
    const second = await raw(server, '/changing.json', {
      headers: { 'If-None-Match': first.headers.etag! },
    });
    expect(second.status).toBe(200);
    expect(second.body.toString()).toBe('{"version":2}');
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('CORS preflight', () => {
  it('allows GET and HEAD with If-None-Match, even while every request is faulted', async () => {
    // Preflights are answered before a fault is taken, so even a drop on "*" leaves them alone;
    // the server only looks at whether a fault has noCors.
    server.setFault('*', { drop: true });
    const res = await raw(server, '/manifest.json', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toBe('GET, HEAD');
    expect(res.headers['access-control-allow-headers']).toBe('If-None-Match');
    expect(Number(res.headers['access-control-max-age'])).toBeGreaterThan(0);
  });
});

describe('host modes', () => {
  // Collects the extra servers so they can be closed together. The outer afterEach resets only the
  // shared server, and faults or statistics on these are their own.
  const hosts: CatalogServer[] = [];
  const hostWith = async (mode: HostMode) => {
    const own = await startCatalogServer({ root, mode });
    hosts.push(own);
    return own;
  };
  afterAll(() => Promise.all(hosts.map((own) => own.close())));

  it('a plain static host refuses preflights and sends CORS headers only with 2xx and 3xx', async () => {
    // Refusing preflights also limits CORS headers to a fixed set of statuses: 200 and 304 are in
    // it, 404 is not, and the 405 for OPTIONS is sent without them.
    const host = await hostWith({ preflight: 'refused' });
    const preflight = await raw(host, '/manifest.json', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'if-none-match',
      },
    });
    expect(preflight.status).toBe(405);
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();

    const ok = await raw(host, '/manifest.json');
    expect(ok.headers['access-control-allow-origin']).toBe('*');
    expect(ok.headers['access-control-expose-headers']).toBe('ETag');
    const again = await raw(host, '/manifest.json', {
      headers: { 'If-None-Match': ok.headers.etag! },
    });
    expect(again.status).toBe(304);
    expect(again.headers['access-control-allow-origin']).toBe('*');
    const missing = await raw(host, '/nope.jpg');
    expect(missing.status).toBe(404);
    expect(missing.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('a single-page host answers a missing file with its index page, and still refuses escapes', async () => {
    // The fallback applies only to paths that resolve to nothing. A refused path is a separate
    // outcome, so "/../secret.txt" still gets 403 and not the index page.
    const host = await hostWith({ indexFallback: true });
    const missing = await raw(host, '/images/gone.jpg');
    expect(missing.status).toBe(200);
    expect(missing.headers['content-type']).toBe('text/html');
    expect(missing.body.toString()).toMatch(/^<!doctype html>/);
    expect(missing.headers.etag).toBeTruthy();
    expect((await raw(host, '/../secret.txt')).status).toBe(403);
    expect((await raw(host, '/img/a.jpg')).body.toString()).toBe('bytes of a.jpg');
  });

  // The columns are the name, the mode, the expected tag pattern (undefined for no tag) and
  // whether Last-Modified is sent. A size-and-time tag is the file's time in seconds and its size,
  // both in hex, so the 27-byte manifest gives a tag ending in "-1b".
  it.each<[string, HostMode, RegExp | undefined, boolean]>([
    ['weak tags', { etag: 'weak' }, /^W\/"[^"]+"$/, false],
    ['no validators', { etag: 'none' }, undefined, false],
    ['size-and-time tags', { etag: 'size-time' }, /^"[0-9a-f]+-[0-9a-f]+"$/, true],
  ])('%s', async (_name, mode, tag, lastModified) => {
    const host = await hostWith(mode);
    const res = await raw(host, '/manifest.json');
    if (tag) expect(res.headers.etag).toMatch(tag);
    else expect(res.headers.etag).toBeUndefined();
    expect(res.headers['last-modified'] !== undefined).toBe(lastModified);
    // A host without validators gives no tag to send back, so only the others are asked again. The
    // weak tag matches itself because W/ is removed on both sides.
    if (tag) {
      const again = await raw(host, '/manifest.json', {
        headers: { 'If-None-Match': res.headers.etag! },
      });
      expect(again.status).toBe(304);
    }
  });

  it('a size-and-time tag stays the same across a new document of equal size and time', async () => {
    const host = await hostWith({ etag: 'size-time' });
    const path = join(root, 'kept-time.json');
    const time = new Date('2025-01-15T09:00:00Z');
    await writeFile(path, '{"version":1}');
    // The time is pinned so that it can be repeated exactly after the rewrite. With 13 bytes at
    // this time the tag is "67877910-d" for either version.
    await utimes(path, time, time);
    const first = await raw(host, '/kept-time.json');
    expect(first.headers['last-modified']).toBe(time.toUTCString());

    await writeFile(path, '{"version":2}');
    await utimes(path, time, time);
    const blind = await raw(host, '/kept-time.json', {
      headers: { 'If-None-Match': first.headers.etag! },
    });
    expect(blind.status).toBe(304);
    // Sent without If-None-Match, because the server ignores If-Modified-Since when both are
    // present. The two times are equal, which counts as not modified.
    const byTime = await raw(host, '/kept-time.json', {
      headers: { 'If-Modified-Since': first.headers['last-modified']! },
    });
    expect(byTime.status).toBe(304);

    const later = new Date('2025-01-16T09:00:00Z');
    // One day later the seconds in the tag differ although the size is still 13, so the old tag no
    // longer matches and the new content is sent.
    await utimes(path, later, later);
    const seen = await raw(host, '/kept-time.json', {
      headers: { 'If-None-Match': first.headers.etag! },
    });
    expect(seen.status).toBe(200);
    expect(seen.body.toString()).toBe('{"version":2}');
  });

  it('without Cache-Control sends none', async () => {
    const host = await hostWith({ cacheControl: false });
    const res = await raw(host, '/manifest.json');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBeUndefined();
  });
});

describe('nothing outside the folder', () => {
  // The cases stop at different steps. Backslashes, %5c and %00 are refused in the raw path;
  // "/%E0%A4%A" is a broken escape that fails to decode; %2e%2e and %2f become a ".." segment once
  // decoded; the links are caught only after their real target is known.
  it.each([
    '/../secret.txt',
    '/img/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/img/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '/img\\..\\..\\secret.txt',
    '/manifest.json%00.png',
    '/%E0%A4%A',
    '/leak.txt',
    '/up/secret.txt',
    '/up',
  ])('refuses %s', async (path) => {
    const res = await raw(server, path);
    // Either status counts as a refusal; the body check that follows is the one that shows the
    // secret did not get out.
    expect([403, 404]).toContain(res.status);
    expect(res.body.toString()).not.toContain(SECRET);
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  it('still follows a symlink that stays inside', async () => {
    const res = await raw(server, '/alias.jpg');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('bytes of a.jpg');
  });
});

describe('faults', () => {
  // The columns are the name, the fault, then the expected status, body and content type. A fault
  // replaces only what it sets: a bare status 500 still carries the manifest and its type. The
  // resumed stall sends 4 bytes, waits 5 ms and sends the other 23, so the client still gets all
  // 27.
  it.each([
    ['status', { status: 500 }, 500, MANIFEST, 'application/json'],
    ['status with body', { status: 503, body: 'busy' }, 503, 'busy', 'application/json'],
    [
      'content type',
      { contentType: 'application/json; charset=iso-8859-1' },
      200,
      MANIFEST,
      'application/json; charset=iso-8859-1',
    ],
    ['text body', { body: '{"version":9}' }, 200, '{"version":9}', 'application/json'],
    ['byte body', { body: new Uint8Array([0xff, 0xfe]) }, 200, '\xff\xfe', 'application/json'],
    ['short delay', { delayHeadersMs: 5 }, 200, MANIFEST, 'application/json'],
    ['stall that resumes', { stallAfterBytes: 4, stallMs: 5 }, 200, MANIFEST, 'application/json'],
  ])('%s', async (_name, fault, status, body, type) => {
    server.setFault('/manifest.json', fault);
    const res = await raw(server, '/manifest.json');
    expect(res.status).toBe(status);
    // latin1 maps each byte to one character, so 0xff 0xfe compares as "\xff\xfe"; UTF-8 decoding
    // would turn both into replacement characters.
    expect(res.body.toString('latin1')).toBe(body);
    expect(res.headers['content-type']).toBe(type);
    expect(server.requests.at(-1)?.status).toBe(status);
  });

  it('holds the answer until its promise settles, then serves it', async () => {
    // The promise executor runs at once, so release is assigned before setFault returns; the
    // compiler cannot see that, hence the "!".
    let release!: () => void;
    server.setFault('/manifest.json', { heldUntil: new Promise<void>((done) => (release = done)) });
    let answered = false;
    const answer = raw(server, '/manifest.json').finally(() => (answered = true));
    // Waits until the server has counted the request, so the checks below look at one that is
    // really being held.
    await vi.waitFor(() => expect(server.inFlight).toBe(1), IO_WAIT);
    // Served long after a request's usual round trip, had it not been held.
    expect((await raw(server, '/img/a.jpg')).status).toBe(200);
    expect(answered).toBe(false);
    release();
    expect((await answer).body.toString()).toBe(MANIFEST);
  });

  it('a faulted 200 body has its own tag and answers If-None-Match with it', async () => {
    // With no status in the fault, the answer is a normal 200: its tag is computed from the
    // replacement body and conditional requests still apply. A fault that set a status would skip
    // the 304.
    server.setFault('/manifest.json', { body: '{"version":9}' });
    const tag = (await raw(server, '/manifest.json')).headers.etag!;
    const again = await raw(server, '/manifest.json', { headers: { 'If-None-Match': tag } });
    expect(again.status).toBe(304);
    const real = await raw(server, '/img/a.jpg');
    expect(real.headers.etag).not.toBe(tag);
  });

  it('a faulted body may stand for a file that does not exist', async () => {
    // The replacement body is chosen before the outcome of the file lookup matters, so the status
    // stays 200.
    server.setFault('/missing.json', { body: '{}' });
    expect((await raw(server, '/missing.json')).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    server.setFault('/manifest.json', { drop: true });
    // The socket is destroyed before any header is sent, so the request itself fails; which of the
    // two messages appears depends on how the broken connection is reported.
    await expect(raw(server, '/manifest.json')).rejects.toThrow(/socket hang up|ECONNRESET/);
    // The server settles its record on its own close event, which need not have run when the
    // client sees the error. No headers were sent, so the status stays at its initial 0, but the
    // end time is set.
    await vi.waitFor(() => expect(server.inFlight).toBe(0), IO_WAIT);
    expect(server.requests.at(-1)).toMatchObject({ url: '/manifest.json', status: 0 });
    expect(server.requests.at(-1)?.endedAt).toBeDefined();
  });

  it('applies `times` and then serves normally; exact paths win over "*"', async () => {
    server.setFault('*', { status: 502, times: 1 });
    // Requests one and two take this fault, its `times` going from 2 to 1 and then removing it.
    // The third falls to "*", whose single use gives 502, and the image requests find no fault
    // left. Each request is awaited, so the order is fixed.
    server.setFault('/manifest.json', { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await raw(server, '/manifest.json')).status);
    statuses.push((await raw(server, '/img/a.jpg')).status);
    statuses.push((await raw(server, '/img/a.jpg')).status);
    // Once the exact fault is spent, "*" takes the next request.
    expect(statuses).toEqual([500, 500, 502, 200, 200]);
  });

  it('matches a fault by path without the query, and clearFaults removes it', async () => {
    // Faults are looked up by the part before "?", so a key that included a query would not match.
    server.setFault('/manifest.json', { status: 500 });
    expect((await raw(server, '/manifest.json?x=1')).status).toBe(500);
    server.clearFaults();
    expect((await raw(server, '/manifest.json?x=1')).status).toBe(200);
  });
});

describe('stalls, in-flight counting and close', () => {
  it('stalls after the given bytes with the headers sent, until close() ends it', async () => {
    // Closing is part of this test, so it needs a server that the other tests do not use.
    const own = await startCatalogServer({ root });
    own.setFault('/manifest.json', { stallAfterBytes: 6 });
    // raw() settles only once the body has ended, which never happens during a stall. This promise
    // resolves as soon as 6 bytes are in and hands over `ended`, a second promise for how the
    // response finishes.
    const received = await new Promise<{ status: number; bytes: string; ended: Promise<string> }>(
      (done, fail) => {
        const req = request(
          { host: '127.0.0.1', port: own.port, path: '/manifest.json' },
          (res) => {
            let bytes = '';
            // The first event decides the result; later ones change nothing.
            const ended = new Promise<string>((end) => {
              res.on('end', () => end('end'));
              res.on('aborted', () => end('aborted'));
              res.on('error', () => end('error'));
            });
            res.on('data', (chunk: Buffer) => {
              bytes += chunk.toString();
              if (bytes.length >= 6) done({ status: res.statusCode ?? 0, bytes, ended });
            });
          },
        );
        req.on('error', fail);
        req.end();
      },
    );
    expect(received.status).toBe(200);
    expect(received.bytes).toBe(MANIFEST.slice(0, 6));
    expect(own.inFlight).toBe(1);
    await own.close();
    // Content-Length promised 27 bytes and only 6 arrived, so the cut connection must not look
    // like a complete response.
    expect(await received.ended).not.toBe('end');
    await vi.waitFor(() => expect(own.inFlight).toBe(0), IO_WAIT);
  });

  it('counts requests in flight, keeps the most, logs arrival order and resets', async () => {
    const own = await startCatalogServer({ root });
    // The delay far outlasts the test: the three requests are released by close(), which clears
    // the timers and destroys the sockets. `times` matches their number.
    own.setFault('/img/a.jpg', { delayHeadersMs: 60_000, times: 3 });
    const pending = ['/img/a.jpg', '/img/a.jpg', '/img/a.jpg'].map((path) =>
      raw(own, path).catch(() => 'closed'),
    );
    await vi.waitFor(() => expect(own.inFlight).toBe(3), IO_WAIT);
    expect((await raw(own, '/manifest.json')).status).toBe(200);
    // The three held requests plus the manifest request.
    expect(own.maxInFlight).toBe(4);
    expect(own.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/img/a.jpg'],
      ['GET', '/img/a.jpg'],
      ['GET', '/img/a.jpg'],
      ['GET', '/manifest.json'],
    ]);
    // A record gets its status only when its response finishes or closes, so 0 here means not yet
    // answered.
    expect(own.requests.slice(0, 3).every((r) => r.status === 0)).toBe(true);

    own.resetStats();
    expect(own.requests).toEqual([]);
    // The peak restarts from the requests still open, not from zero; otherwise it could be lower
    // than the current count.
    expect(own.maxInFlight).toBe(3);

    await own.close();
    expect(await Promise.all(pending)).toEqual(['closed', 'closed', 'closed']);
    expect(own.inFlight).toBe(0);
  });
});

describe('prepareCatalogFolder', () => {
  it('replaces the folder with a copy whose manifest names the new origin, text kept as is', async () => {
    const src = join(base, 'sample');
    const dest = join(base, 'work');
    await mkdir(join(src, 'img'), { recursive: true });
    // Parsing and printing the JSON again would turn 2.0 into 2 and lose the final newline. The
    // origin appears twice, so replacing only its first occurrence would fail too.
    const text = `{"version":2.0,"groups":{"group_1":["${SAMPLE_ORIGIN}/img/a.jpg","${SAMPLE_ORIGIN}/img/b.jpg"]}}\n`;
    await writeFile(join(src, 'manifest.json'), text);
    await writeFile(join(src, 'img', 'a.jpg'), 'a');
    await mkdir(dest, { recursive: true });
    // A leftover that copying over the existing folder would keep; it goes only because the
    // destination is removed first.
    await writeFile(join(dest, 'stale.jpg'), 'old');

    // The trailing slash is deliberate: it must be dropped, or the image addresses would contain
    // "4321//img/a.jpg".
    await prepareCatalogFolder(src, dest, 'http://127.0.0.1:4321/');

    expect(await readFile(join(dest, 'manifest.json'), 'utf8')).toBe(
      text.replaceAll(SAMPLE_ORIGIN, 'http://127.0.0.1:4321'),
    );
    expect(await readFile(join(dest, 'img', 'a.jpg'), 'utf8')).toBe('a');
    expect(existsSync(join(dest, 'stale.jpg'))).toBe(false);
    // The source manifest still names the sample origin, since only the copy is rewritten.
    expect(await readFile(join(src, 'manifest.json'), 'utf8')).toBe(text);
  });
});
