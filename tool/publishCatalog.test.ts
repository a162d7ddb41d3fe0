// Publishing into a folder the real catalog server serves as a plain static host (no
// preflight answered), with its faults on one picture, and the hosts and caches that
// keep an old manifest's tag.

import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Manifest } from '../src/data/manifest.ts';
import { parseJson, writeJson } from '../src/data/orderedJson.ts';
import { startCatalogServer } from '../catalog/server.ts';
import type { CatalogServer, Fault, HostMode } from '../catalog/types.ts';
import { run } from './main.ts';
import { LOCK_FILE } from './targetFolder.ts';
import { capture, picture } from '../tests/support/toolIo.ts';
import { nextVersion } from './version.ts';

/**
 * `source` plays DIR and `target` plays TARGET, and `target` is also the root the server serves.
 * Both are made anew for each test, so no test sees what another published.
 */
let source: string;
let target: string;
let server: CatalogServer;
/**
 * These buffers are made once and shared by every test, so a test that needs damaged bytes must
 * work on a copy.
 */
let jpegA: Buffer;
let jpegA2: Buffer;
let pngB: Buffer;
let jpegKept: Buffer;

/**
 * The drafts below default to version 1, which is not above 7, so a first publish gives 8 and the
 * next one 9.
 */
const OLD_VERSION = 7;
/**
 * The origin is read at call time because `serve` replaces the server. A URL built before a
 * restart would point at the closed one.
 */
const url = (path: string) => `${server.origin}/${path}`;
const served = async () => readFile(join(target, 'manifest.json'), 'utf8');
/**
 * The old manifest names no picture at all, so every URL of a first draft counts as new and is
 * checked, even that of `kept.jpg`, which the host already has.
 */
const oldManifest = () =>
  JSON.stringify({ version: OLD_VERSION, updatedAt: 'then', groups: { group_1: [] } });
/**
 * Each call has a capture of its own, so the lines of one publish never mix with those of the one
 * before. The result holds the exit code beside `stdout` and `stderr`, as arrays of lines.
 */
const publish = (...extra: string[]) => {
  const io = capture();
  return run(['publish', source, '--to', target, ...extra], io).then((code) => ({ code, ...io }));
};

/** A draft naming two pictures of the folder and one the host already serves. */
async function draft(extra = '', version = '1'): Promise<string[]> {
  // The order matters to the tests: `urls[0]` is a.jpg, `urls[1]` is b.png, and `urls[2]` is the
  // picture that only TARGET holds.
  const urls = ['images/a.jpg', 'images/b.png', 'kept.jpg'].map(url);
  // The JSON is put together as text so that `version` and `extra` go in exactly as written:
  // `1e400` or `"7"` reaches the tool unchanged. `extra` lands inside the list of `group_2`, so it
  // has to begin with a comma.
  await writeFile(
    join(source, 'manifest.json'),
    `{"version":${version},"groups":{"group_1":${JSON.stringify(urls.slice(0, 2))},"group_2":["${urls[2]}"${extra}]},"extra":2.0}`,
  );
  return urls;
}

async function serve(mode: HostMode = { preflight: 'refused' }): Promise<void> {
  // There is no server yet on the very first call. On later tests `afterEach` has already closed
  // this one, so `close` has to bear being called twice.
  await server?.close();
  server = await startCatalogServer({ root: target, mode });
}

beforeAll(async () => {
  [jpegA, jpegA2, pngB, jpegKept] = await Promise.all([
    picture('jpeg', 10),
    picture('jpeg', 200),
    picture('png'),
    picture('jpeg', 90),
  ]);
});

beforeEach(async () => {
  source = await mkdtemp(join(tmpdir(), 'orvel-publish-src-'));
  target = await mkdtemp(join(tmpdir(), 'orvel-publish-target-'));
  await mkdir(join(source, 'images'));
  await writeFile(join(source, 'images', 'a.jpg'), jpegA);
  await writeFile(join(source, 'images', 'b.png'), pngB);
  // A dotfile in DIR must never be published; the exact folder listings further down would show it
  // if it were copied.
  await writeFile(join(source, '.DS_Store'), 'not a picture');
  // This picture is in TARGET but not in DIR, so the tool has no file of its own to hold against
  // what the host serves.
  await writeFile(join(target, 'kept.jpg'), jpegKept);
  await writeFile(join(target, 'manifest.json'), oldManifest());
  // The server has to be up before a test calls `draft`, which takes its URLs from the server's
  // origin.
  await serve();
});

afterEach(async () => {
  await server.close();
  await rm(source, { recursive: true, force: true });
  await rm(target, { recursive: true, force: true });
});

describe('publish', () => {
  it('writes the pictures, checks them with plain GETs, bumps and swaps the manifest, and checks only what is new the next time', async () => {
    const urls = await draft();
    const first = await publish();
    expect(first.stderr).toEqual([]);
    expect(first.code).toBe(0);

    expect(await readFile(join(target, 'images', 'a.jpg'))).toEqual(jpegA);
    // An exact listing also proves that the lock, the staging files and `.DS_Store` are not left
    // in TARGET.
    expect((await readdir(target)).sort()).toEqual(['images', 'kept.jpg', 'manifest.json']);
    const published = parseJson(await served()) as Manifest;
    expect(writeJson(published.get('version')!)).toBe('8');
    expect(published.get('updatedAt')).not.toBe('then');
    // The number keeps its own spelling. Had the draft gone through `JSON.parse`, 2.0 would have
    // come out as 2.
    expect(writeJson(published.get('extra')!)).toBe('2.0');
    // The app sends no header of its own, so no request needs a preflight.
    expect(server.requests.every((r) => r.method === 'GET' && !r.headers['if-none-match'])).toBe(
      true,
    );
    for (const u of urls) {
      // One request a picture, for the kept one as well as the two just written.
      expect(server.requests.filter((r) => r.url === new URL(u).pathname)).toHaveLength(1);
    }
    expect(first.stdout.at(-1)).toBe(
      `published v8 to ${target}: 2 files written, 3 of 3 URLs checked`,
    );

    const validated = capture();
    expect(
      await run(
        ['validate', server.manifestUrl, '--local', join(source, 'manifest.json')],
        validated,
      ),
    ).toBe(0);

    // The counts below must hold the second publish's requests alone.
    server.resetStats();
    const again = await publish();
    expect(again.code).toBe(0);
    // The draft still says version 1 and TARGET now says 8, so this is v9. The files match their
    // copies and the served manifest names all three URLs, which leaves nothing to write or check.
    expect(again.stdout.at(-1)).toBe(
      `published v9 to ${target}: 0 files written, 0 of 3 URLs checked`,
    );
    // The manifest is asked for twice: once before the commit, to know its old bytes and tag, and
    // once after it, to see what phones will get.
    expect(server.requests.map((r) => r.url)).toEqual(['/manifest.json', '/manifest.json']);

    server.resetStats();
    const all = await publish('--check-all');
    // With the flag every URL is asked for again, but the files still equal their copies, so none
    // is written.
    expect(all.stdout.at(-1)).toBe(
      `published v10 to ${target}: 0 files written, 3 of 3 URLs checked`,
    );
  });

  it.each<[string, Fault, RegExp]>([
    ['without CORS', { noCors: true }, /no Access-Control-Allow-Origin/],
    ['missing', { status: 404 }, /GET answered HTTP 404, not 200/],
    ['as HTML', { contentType: 'text/html' }, /Content-Type is "text\/html", not a picture type/],
    ['dropped', { drop: true }, /GET failed: TypeError: fetch failed/],
    [
      'cut short',
      { body: new Uint8Array(40) },
      /serves other bytes than images\/b\.png: is TARGET the folder this host serves/,
    ],
  ])('stops before the manifest when a picture is served %s', async (_name, fault, problem) => {
    const urls = await draft();
    // The fault sits on one picture only, so the count in the last line has to be 1 of 3 and the
    // first line has to name that picture.
    server.setFault('/images/b.png', fault);
    const { code, stderr } = await publish();
    expect(code).toBe(1);
    expect(stderr[0]).toMatch(new RegExp(`^${urls[1]}: ${problem.source}`));
    // New pictures are copied before the host is asked for them, so a failed check leaves both in
    // TARGET. That is harmless to phones, since the manifest there does not name them.
    expect(stderr.at(-1)).toBe(
      'publish stopped: 1 of 3 URLs checked fail what the app needs; manifest.json at TARGET is unchanged; the 2 new files stay, named by no served manifest',
    );
    expect(await served()).toBe(oldManifest());
  });

  it.each<[string, HostMode, () => Promise<void>, RegExp]>([
    [
      'a picture only the host has, cut short',
      { preflight: 'refused' },
      () => writeFile(join(target, 'kept.jpg'), jpegKept.subarray(0, 60)),
      /served as image\/jpeg, the body does not decode as JPEG \(60 bytes\): /,
    ],
    [
      'a picture nobody has, on a single-page host',
      { indexFallback: true },
      () => rm(join(target, 'kept.jpg')),
      /Content-Type is "text\/html", not a picture type/,
    ],
  ])('decodes what the host serves: %s', async (_name, mode, change, problem) => {
    // The restart comes before `draft`, so the URLs in the manifest belong to the server that will
    // answer.
    await serve(mode);
    const urls = await draft();
    await change();
    const { code, stderr } = await publish();
    expect(code).toBe(1);
    // `urls[2]` is the picture missing from DIR, so the problem can only come from what the host
    // answered.
    expect(stderr[0]).toMatch(new RegExp(`^${urls[2]}: ${problem.source}`));
    expect(await served()).toBe(oldManifest());
  });

  it('never changes a picture the served manifest names unless asked, and then only after every check', async () => {
    await draft();
    expect((await publish()).code).toBe(0);
    const before = await served();
    // `a.jpg` is now named by the served manifest and has other bytes in DIR, while `new.jpg` is
    // an ordinary addition. One publish thus carries both kinds of change.
    await writeFile(join(source, 'images', 'a.jpg'), jpegA2);
    await writeFile(join(source, 'images', 'new.jpg'), jpegA2);
    const newUrl = url('images/new.jpg');
    await draft(`, "${newUrl}"`);
    server.resetStats();

    const refused = await publish();
    expect(refused.code).toBe(1);
    expect(refused.stderr).toEqual([
      'images/a.jpg changes in place: phones that cached it keep the old picture; give the new one a new name, or pass --replace-in-place',
      'publish stopped: 1 file of DIR differs from what TARGET serves under the same name; nothing was written',
    ]);
    // The refusal comes before any copy or request, so `new.jpg` is not written either, though
    // nothing is wrong with it.
    expect(server.requests).toEqual([]);
    expect(await readdir(join(target, 'images'))).toEqual(['a.jpg', 'b.png']);

    // Replacing is allowed in the next run, but the check of the other picture fails. It shows the
    // order: additions first, then the checks, and replacements only once all of them pass.
    server.setFault('/images/new.jpg', { noCors: true });
    const failed = await publish('--replace-in-place');
    expect(failed.code).toBe(1);
    expect(failed.stderr[0]).toMatch(/^http:.*\/images\/new\.jpg: no Access-Control-Allow-Origin/);
    // The old bytes are still there: a replacement copied before the checks would already have
    // reached phones.
    expect(await readFile(join(target, 'images', 'a.jpg'))).toEqual(jpegA);
    expect(await served()).toBe(before);

    server.clearFaults();
    server.resetStats();
    const replaced = await publish('--replace-in-place');
    expect(replaced.code).toBe(0);
    expect(await readFile(join(target, 'images', 'a.jpg'))).toEqual(jpegA2);
    // `new.jpg` stayed in TARGET after the failed run, so it no longer counts as written. Its URL
    // is still checked because the served manifest does not name it, and with the replaced `a.jpg`
    // that makes 2 of 4. The failed run used up no version: 8 is followed by 9.
    expect(replaced.stdout.at(-1)).toBe(
      `published v9 to ${target}: 0 files written, 1 replaced in place, 2 of 4 URLs checked`,
    );
    // The replaced picture's URL is checked again, with the new one; the rest are not.
    const asked = server.requests.map((r) => r.url).filter((path) => path !== '/manifest.json');
    expect(asked.sort()).toEqual(['/images/a.jpg', '/images/new.jpg']);
  });

  it('knows its own copy by size and time without reading it, finds any other change, and reads every byte with --check-all', async () => {
    await draft();
    expect((await publish()).code).toBe(0);
    // Inverting one byte near the end keeps the length, so only the time or a full read can tell
    // the two files apart. It works on a copy because the buffer is shared between tests.
    const flipped = (bytes: Buffer) => {
      const copy = Buffer.from(bytes);
      copy[copy.length - 3] = copy[copy.length - 3]! ^ 0xff;
      return copy;
    };
    // Bytes of the copy changed behind the tool's back, its size and time kept.
    const copy = join(target, 'images', 'a.jpg');
    const { atimeNs, mtimeNs } = await stat(copy, { bigint: true });
    // `utimes` takes seconds as a double, which cannot hold every nanosecond, so the restored time
    // may be slightly off. `sameTime` has to call the two equal for the next dry run to pass.
    const keepTime = () => utimes(copy, Number(atimeNs) / 1e9, Number(mtimeNs) / 1e9);
    await writeFile(copy, flipped(jpegA));
    await keepTime();
    // Exit code 0 here means the changed byte went unseen: with size and time alike, neither file
    // is read.
    expect((await publish('--dry-run')).code).toBe(0);
    // `--check-all` makes the comparison exact. The refusal comes before the dry run would print
    // its plan, so the code is 1 even with `--dry-run`.
    const exact = await publish('--dry-run', '--check-all');
    expect(exact.code).toBe(1);
    expect(exact.stderr[0]).toMatch(/^images\/a\.jpg changes in place/);

    // A picture of DIR edited to bytes of the same size has a time of its own.
    await writeFile(copy, jpegA);
    await keepTime();
    await writeFile(join(source, 'images', 'a.jpg'), flipped(jpegA));
    const found = await publish('--dry-run');
    expect(found.code).toBe(1);
    expect(found.stderr[0]).toMatch(/^images\/a\.jpg changes in place/);
  });

  // `cut` and `png` are markers, turned into bytes inside the test. The table is built before
  // `beforeAll` runs, when the picture buffers do not exist yet.
  it.each<[string, string, Buffer | string, RegExp]>([
    ['cut to 40 bytes', 'a.jpg', 'cut', /images\/a\.jpg does not decode as JPEG \(40 bytes\): /],
    [
      'a PNG named .jpg',
      'a.jpg',
      'png',
      /images\/a\.jpg is not a JPEG picture: its bytes are PNG$/,
    ],
    [
      'an HTML page',
      'b.png',
      '<!doctype html><html><body>Not found</body></html>',
      /images\/b\.png is not a PNG picture: its bytes begin "<!doctype html><html><bo"$/,
    ],
    ['empty', 'b.png', '', /images\/b\.png is empty, not a PNG picture$/],
  ])(
    'refuses a picture of DIR that is %s, writing nothing',
    async (_name, file, bytes, problem) => {
      await draft();
      const content = bytes === 'cut' ? jpegA.subarray(0, 40) : bytes === 'png' ? pngB : bytes;
      await writeFile(join(source, 'images', file), content);
      const { code, stderr } = await publish();
      expect(code).toBe(1);
      expect(stderr[0]).toMatch(problem);
      expect(stderr.at(-1)).toBe(
        'publish stopped: 1 picture of DIR does not decode as named; nothing was written',
      );
      // Pictures are decoded before the first copy, so even the sound picture beside the broken
      // one is not written.
      expect(await readdir(target)).toEqual(['kept.jpg', 'manifest.json']);
      expect(server.requests).toEqual([]);
    },
  );

  it('shows the diff on a dry run and writes nothing', async () => {
    const urls = await draft();
    const before = await readdir(target, { recursive: true });
    const { code, stdout } = await publish('--dry-run');
    expect(code).toBe(0);
    expect(stdout).toContain(`  + ${urls[0]}`);
    expect(stdout).toContain('would write images/a.jpg');
    expect(stdout.join('\n')).not.toMatch(/DS_Store/);
    expect(await readdir(target, { recursive: true })).toEqual(before);
    // A dry run returns before the URLs are checked, so it says nothing about how the host will
    // serve the new files.
    expect(server.requests).toEqual([]);
  });

  it('refuses entries the phones could not download, writing nothing', async () => {
    // Both entries follow `kept.jpg`, which has index 0 in `group_2`, so the errors name indexes 1
    // and 2.
    await draft(', "http://example.com/x.jpg", "assets/images/group1/001.jpg"');
    const { code, stderr } = await publish();
    expect(code).toBe(1);
    expect(stderr).toEqual([
      'error: group_2[1] "http://example.com/x.jpg" is not an https URL: phones refuse to download it',
      'error: group_2[2] "assets/images/group1/001.jpg" is not a URL',
      'publish stopped: 2 group entries are not https URLs; nothing was written',
    ]);
    expect(await readdir(target)).toEqual(['kept.jpg', 'manifest.json']);
  });

  // The folders come from functions because `source` and `target` have no value until `beforeEach`
  // has run.
  it.each<[string, () => [string, string], RegExp]>([
    [
      'a DIR that is not there',
      () => [join(source, 'nope'), target],
      /^DIR .*nope does not exist$/,
    ],
    [
      'TARGET and DIR as one',
      () => [source, `${source}/.`],
      /^DIR and TARGET are the same folder$/,
    ],
    [
      'a TARGET inside DIR',
      () => [source, join(source, 'images')],
      /^TARGET .*images is inside DIR .*: each publish would copy the last one into itself$/,
    ],
  ])('explains %s and writes nothing', async (_name, folders, problem) => {
    await draft();
    const [dir, to] = folders();
    const before = await readdir(source, { recursive: true });
    const io = capture();
    // The exit code is 2 here, while a publish stopped by its checks gives 1. These folders are
    // turned down before the lock is taken.
    expect(await run(['publish', dir, '--to', to], io)).toBe(2);
    expect(io.stderr).toHaveLength(1);
    expect(io.stderr[0]!.replace('orvel-catalog: ', '')).toMatch(problem);
    // One TARGET lies inside DIR and another is DIR itself, so a lock file left behind would show
    // up in this listing.
    expect(await readdir(source, { recursive: true })).toEqual(before);
  });

  it('removes what a stopped run left, and waits for no lock whose process is gone', async () => {
    await draft();
    await mkdir(join(target, 'images'));
    // Half-written files under both staging names: one of a picture copy, one of the manifest. The
    // listing after the publish must hold neither.
    await writeFile(join(target, 'images', 'a.jpg.orvel-tmp'), 'half a pic');
    await writeFile(join(target, 'manifest.json.tmp'), '{"vers');
    // `spawnSync` returns only after the child has ended, so this is the id of a process that no
    // longer runs.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    await writeFile(join(target, LOCK_FILE), `${hostname()} ${gone}\n`);

    expect((await publish()).code).toBe(0);
    expect((await readdir(target, { recursive: true })).sort()).toEqual([
      'images',
      'images/a.jpg',
      'images/b.png',
      'kept.jpg',
      'manifest.json',
    ]);

    // The test's own process is certainly alive, so the same kind of lock now has to stop the
    // publish, and the message has to name the file to remove.
    await writeFile(join(target, LOCK_FILE), `${hostname()} ${process.pid}\n`);
    const held = await publish();
    expect(held.code).toBe(1);
    expect(held.stderr).toEqual([
      `orvel-catalog: another publish (${hostname()} ${process.pid}) is writing TARGET; if none is, remove ${join(target, LOCK_FILE)}`,
    ]);
  });

  it.each([
    ['a real past any double', '1e400', /dead end \(rule: dead-end-version\): 1e400 .* infinity/],
    ['a string', '"7"', /"version" is "7", not a number \(rule: remote-version\)/],
  ])('refuses a draft whose version is %s, writing nothing', async (_name, version, problem) => {
    await draft('', version);
    const { code, stderr } = await publish();
    expect(code).toBe(1);
    expect(stderr).toHaveLength(1);
    expect(stderr[0]).toMatch(problem);
    expect(await readdir(target)).toEqual(['kept.jpg', 'manifest.json']);
  });

  it('publishes a version past 64 bits and counts up from it exactly', async () => {
    // Ten to the 19th is above the largest signed 64-bit integer, about 9.22 times ten to the
    // 18th. It is also above the published 7, so the draft's own version is taken as it is.
    await draft('', '10000000000000000000');
    expect((await publish()).code).toBe(0);
    expect(await served()).toMatch(/^\{"version":10000000000000000000,/);
    // A null version leaves the count to the published one. The sum has to be exact: doubles of
    // this size are 2048 apart, so adding 1 to one would give the same number again.
    await draft('', 'null');
    expect((await publish()).code).toBe(0);
    expect(await served()).toMatch(/^\{"version":10000000000000000001,/);
  });
});

describe('what phones see after a publish', () => {
  it.each<[string, HostMode]>([
    ['a plain static host', { preflight: 'refused' }],
    ['a single-page host', { preflight: 'refused', indexFallback: true }],
    ['a host with weak ETags', { etag: 'weak' }],
    ['a host with no validators and no Cache-Control', { etag: 'none', cacheControl: false }],
  ])('publishes to %s, and again, without a warning', async (_name, mode) => {
    await serve(mode);
    await draft();
    // The second round matters most: both manifests are then the tool's own and of equal length,
    // which is where a host could give the new one the old tag.
    for (const version of [8, 9]) {
      const { code, stderr, stdout } = await publish();
      expect(stderr).toEqual([]);
      expect(code).toBe(0);
      expect(stdout.at(-1)).toMatch(new RegExp(`^published v${version} `));
    }
    expect(await run(['validate', server.manifestUrl], capture())).toBe(0);
  });

  /** A cache in front of the catalog server: it keeps the first answer's tag, or the whole answer. */
  async function cacheInFront(keep: 'tag' | 'answer'): Promise<Server & { url: string }> {
    let first: { headers: Record<string, string>; body: Buffer } | null = null;
    const proxy = createServer((req, res) => {
      // Whatever path is asked for, the proxy fetches the manifest, and it passes on the caller's
      // origin so that the answer carries the right CORS headers.
      const upstream = request(server.manifestUrl, {
        headers: { origin: req.headers.origin ?? '' },
      });
      upstream.on('response', (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const headers = answer.headers as Record<string, string>;
          const body = Buffer.concat(chunks);
          // Only the first answer is remembered. In a publish that is the read before the commit,
          // so what is kept belongs to the old manifest.
          first ??= { headers, body };
          if (keep === 'answer') return void res.writeHead(200, first.headers).end(first.body);
          // The body is the current one and only the tag is old, so a client that revalidates by
          // ETag would believe nothing had changed.
          res.writeHead(200, { ...headers, etag: first.headers.etag! }).end(body);
        });
      });
      upstream.end();
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
    const { port } = proxy.address() as AddressInfo;
    return Object.assign(proxy, { url: `http://127.0.0.1:${port}/manifest.json` });
  }

  it.each<['tag' | 'answer', RegExp]>([
    [
      'tag',
      /kept its ETag ".*" while its bytes changed: browsers and caches that revalidate keep the old catalog/,
    ],
    ['answer', /serves other bytes than the manifest just published: a cache in front of the host/],
  ])('warns when a cache keeps the old %s', async (keep, warning) => {
    await draft();
    const proxy = await cacheInFront(keep);
    try {
      // The option sends both reads of the manifest, before and after the commit, through the
      // proxy. The pictures are still asked for at the server itself.
      const { code, stderr } = await publish('--manifest-url', proxy.url);
      // The manifest is already in place when the stale answer is noticed, so it is a warning and
      // the code stays 0.
      expect(code).toBe(0);
      expect(stderr).toHaveLength(1);
      expect(stderr[0]).toMatch(new RegExp(`^warning: ${proxy.url} ${warning.source}`));
    } finally {
      // `close` calls back only when every connection has ended, and `fetch` may hold one open for
      // reuse, so they are cut first.
      proxy.closeAllConnections();
      await new Promise((done) => proxy.close(done));
    }
  });

  it('gets a new tag from a host that tags by size and second, however quick the next publish', async () => {
    await serve({ preflight: 'refused', etag: 'size-time' });
    await draft();
    const tags: Array<string | null> = [];
    // The versions are 8, 9 and 10. From 8 to 9 the manifest keeps its size, so the tool has to
    // wait for the next second; 10 makes it a byte longer, and the size alone changes the tag.
    for (let i = 0; i < 3; i++) {
      const { code, stderr } = await publish();
      expect(code).toBe(0);
      expect(stderr).toEqual([]);
      tags.push((await fetch(server.manifestUrl)).headers.get('etag'));
    }
    expect(new Set(tags).size).toBe(3);
  });
});

describe('nextVersion', () => {
  const doc = (text: string) => parseJson(text) as Manifest;
  // Each row gives the draft, the published manifest and the expected text. A draft version wins
  // only when it is above the published one: 20.0 beats 7 and keeps its spelling, while 7.0 equals
  // 7 and gives 8. A published 2.5 goes up to the next whole number, 3.
  it.each([
    ['an integer', '{}', '{"version":7}', '8'],
    ['a real', '{}', '{"version":2.5}', '3'],
    ['none yet', '{}', '{}', '1'],
    ['null', '{}', '{"version":null}', '1'],
    ['a date stamp past 2^53', '{}', '{"version":20250115093000121}', '20250115093000122'],
    ['the largest 64-bit integer', '{}', '{"version":9223372036854775807}', '9223372036854775808'],
    ['a real near the largest double', '{}', '{"version":1.7e308}', String(BigInt(1.7e308) + 1n)],
    ['a draft already above', '{"version":20.0}', '{"version":7}', '20.0'],
    ['a draft not above', '{"version":7.0}', '{"version":7}', '8'],
    ['a draft above a version no phone took', '{"version":3}', '{"version":"x"}', '3'],
  ])('bumps %s', (_name, draftText, published, expected) => {
    expect(writeJson(nextVersion(doc(draftText), doc(published)))).toBe(expected);
  });

  it.each([
    ['a published real past any double', '{}', '{"version":1e400}', /dead end.*infinity/],
    ['a published real below minus any double', '{}', '{"version":-1e400}', /minus infinity/],
    ['a draft real too small for a double', '{"version":1e-400}', '{}', /read it as 0/],
    [
      'a published string, with no draft version',
      '{}',
      '{"version":"7"}',
      /set "version" in the draft/,
    ],
    ['a draft list', '{"version":[8]}', '{}', /"version" is \[8\], not a number/],
  ])('refuses %s in one line', (_name, draftText, published, problem) => {
    // If nothing is thrown the message stays empty, which matches none of the patterns, so a
    // version wrongly accepted fails the test too.
    let message = '';
    try {
      nextVersion(doc(draftText), doc(published));
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(problem);
    expect(message).not.toContain('\n');
  });
});
