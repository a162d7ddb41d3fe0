// The coordinator against the real catalog server on loopback, with files in a temp
// folder through the node adapter and the real image cache.

import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { etagOf, startCatalogServer } from '../../catalog/server.ts';
import type { CatalogServer, Fault } from '../../catalog/types.ts';
import { holdRefusedPort } from '../../tests/support/refusedPort.ts';
import { platform, setPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import type { HttpClient } from '../platform/types.ts';
import { OrvelCacheManager } from './cache/cacheManager.ts';
import type { ImageCache } from './imageCache.ts';
import { defaultManifest, type Manifest } from './manifest.ts';
import { manifestStore } from './manifestStore.ts';
import { jsonEquals, parseJson, writeJson } from './orderedJson.ts';
import { SyncCoordinator, type SyncCoordinatorOptions } from './syncCoordinator.ts';

const FETCHING = '🔄 SyncCoordinator: Fetching remote manifest...';
const SKIPPED = '⚠️ SyncCoordinator: Background sync skipped: ';
const INVALID = '⚠️ SyncCoordinator: Invalid remote manifest format';
const COOLDOWN = '⏳ SyncCoordinator: Skipping sync (within 2-minute cooldown)';
/**
 * Both the local manifest and the stored file in the "nothing accepted" tests. It is written
 * compactly and holds one URL, so an unchanged file can be compared as text, and a newer remote
 * without that URL leaves a visible eviction of "previous" in the log.
 */
const PREVIOUS = '{"version":1,"groups":{"group_1":["previous"]}}';

let catalogDir: string;
let root: string;
let server: CatalogServer;
let node: NodePlatform;
/**
 * The platform's log callback looks this variable up at each call, so a test can assign a new
 * array in mid-run and see just the lines that follow, without rebuilding the platform.
 */
let lines: string[];
/**
 * Read through a closure by the platform's clock: adding to it moves the coordinator's time at
 * once. The cooldown tests rely on this instead of waiting two real minutes.
 */
let now: number;
let cache: OrvelCacheManager;
/** What the coordinator asked of the cache, in order. */
let cacheCalls: string[];
let failEvictionOf: string | undefined;

/**
 * The cast checks nothing, so tests can hand in odd documents. Parsing from text rather than
 * building the value in code keeps the written kind of number: 3 and 3.0 stay distinguishable.
 */
const manifest = (text: string) => parseJson(text) as Manifest;
const storedPath = () => join(root, 'documents', 'manifest.json');
const stored = () => readFile(storedPath(), 'utf8');

/** The real cache, with every call written down (and one eviction made to fail). */
function recordingCache(): ImageCache {
  // Each call builds a new wrapper, but all wrappers share `cache`, `cacheCalls` and
  // `failEvictionOf`, so calls made through different wrappers still end up in one ordered list.
  return {
    findCached: (url) => cache.findCached(url),
    watchFile: (url, watcher) => cache.watchFile(url, watcher),
    async evict(url) {
      cacheCalls.push(`evict ${url}`);
      if (url === failEvictionOf) throw new Error('disk on fire');
      return cache.evict(url);
    },
    // The failing URL is noted but withheld from the real cache, whose answer is then one entry
    // shorter. The last step puts the answers back in line with `urls`: for [a, b, asset] with b
    // failing, the cache answers for [a, asset], and the result is [answer for a, Error, answer
    // for asset]. This relies on the cache giving one answer per URL, in the order asked.
    async evictMany(urls) {
      cacheCalls.push(...urls.map((url) => `evict ${url}`));
      const failures = await cache.evictMany(urls.filter((url) => url !== failEvictionOf));
      return urls.map((url) =>
        url === failEvictionOf ? new Error('disk on fire') : failures.shift(),
      );
    },
    download(url) {
      cacheCalls.push(`download ${url}`);
      return cache.download(url);
    },
  };
}

function coordinator(
  options: SyncCoordinatorOptions = {},
  client: HttpClient = node.http,
): SyncCoordinator {
  // The options are spread last, so a test can replace the URL or the cache. The cooldown and the
  // remembered tag live in the instance, so a test about either must keep one coordinator instead
  // of calling this helper for each sync.
  return new SyncCoordinator(client, {
    manifestUrl: server.manifestUrl,
    imageCache: recordingCache,
    ...options,
  });
}

/** Serves `text` as the remote manifest. */
const serve = (text: string) => writeFile(join(catalogDir, 'manifest.json'), text);
const image = (name: string) => `${server.origin}/images/${name}`;

/**
 * Waits until the background prefetch has written `count` lines of its own. The wait is
 * bounded by the test's own time-out; this one only has to outlast the longest test.
 */
async function prefetchLines(count: number): Promise<string[]> {
  // The pattern picks out the prefetch's two kinds of line and leaves out the coordinator's other
  // warnings, such as a failed eviction, which also start with ⚠️.
  const own = () => lines.filter((line) => /^(⬇️|⚠️ Error prefetching)/u.test(line));
  // The count must match exactly. If the prefetch writes more lines than expected, the wait does
  // not end early but runs into the time-out, so too many downloads fail a test just as too few
  // do.
  await vi.waitFor(() => expect(own()).toHaveLength(count), { timeout: 120_000 });
  return own();
}

beforeEach(async () => {
  catalogDir = await mkdtemp(join(tmpdir(), 'orvel-sync-catalog-'));
  root = await mkdtemp(join(tmpdir(), 'orvel-sync-device-'));
  await mkdir(join(catalogDir, 'images'));
  // The tests ask for these names; `missing.jpg` is left out on purpose, so that a request for it
  // ends in a 404.
  for (const name of ['a.jpg', 'b.jpg', 'c.jpg', 'x.jpg']) {
    await writeFile(join(catalogDir, 'images', name), `picture ${name}`);
  }
  server = await startCatalogServer({ root: catalogDir });
  lines = [];
  cacheCalls = [];
  failEvictionOf = undefined;
  now = Date.UTC(2025, 0, 1);
  node = createNodePlatform({ root, log: (line) => lines.push(line), clock: { now: () => now } });
  // Installed for the whole module because the static `loadInitialManifest` takes no platform
  // argument. Doing it before each test also undoes the replacement made by the out-of-space test.
  setPlatform(node);
  // The scheduler drops the work it is given and returns a function that does nothing, so whatever
  // the cache schedules for later never runs in the middle of a test.
  cache = new OrvelCacheManager(node, { schedule: () => () => {} });
});

afterEach(async () => {
  // The cache and the server are shut down before their folders are deleted, so neither is still
  // using files that are being removed.
  cache.dispose();
  await server.close();
  await rm(catalogDir, { recursive: true, force: true });
  await rm(root, { recursive: true, force: true });
});

describe('SyncCoordinator.sync: a newer manifest', () => {
  it('on first start evicts nothing, commits and returns the document, then prefetches in the background', async () => {
    // The member "2" comes before "1", and 2.0 is a real. A plain JavaScript object would list "1"
    // first and write 2.0 as 2, so this document shows whether order and number kind survive the
    // whole way to the file.
    const text = `{ "version": 1, "updatedAt": "2025-01-01", "extra": {"2": 2.0, "1": null},
      "groups": { "group_1": ["${image('a.jpg')}", "${image('b.jpg')}"], "group_3": ["${image('c.jpg')}"] } }`;
    await serve(text);
    const result = await coordinator().sync(defaultManifest());
    // Nothing of the prefetch has happened when the caller gets its result.
    const callsAtResult = [...cacheCalls];
    // Like the copy above, this is a snapshot: the live arrays go on growing as soon as the test
    // awaits anything and the prefetch gets its turn.
    const requestsAtResult = server.requests.map((r) => r.url);

    expect(result).not.toBeNull();
    expect(jsonEquals(result!, parseJson(text))).toBe(true);
    // Stored compactly, member by member, the real staying a real.
    expect(await stored()).toBe(writeJson(result!));
    expect(await stored()).toContain('"extra":{"2":2.0,"1":null}');
    expect(lines).toEqual([
      FETCHING,
      '📥 SyncCoordinator: Newer manifest found (v1 > v0)',
      '💾 SyncCoordinator: Successfully committed manifest v1 to disk',
    ]);
    expect(callsAtResult).toEqual([]);
    expect(requestsAtResult).toEqual(['/manifest.json']);

    expect(await prefetchLines(3)).toEqual(
      ['a.jpg', 'b.jpg', 'c.jpg'].map(
        (name) => `⬇️ Prefetched new image into persistent cache: ${image(name)}`,
      ),
    );
    expect(await cache.findCached(image('c.jpg'))).not.toBeNull();
  });

  it('diffs each group on its own: moved URLs are evicted and fetched again, duplicates once', async () => {
    const [a, b, c, x] = ['a.jpg', 'b.jpg', 'c.jpg', 'x.jpg'].map(image) as [
      string,
      string,
      string,
      string,
    ];
    // Traced by group: group_1 goes from {a, b, c} to {c, x}, so a and b are evicted and x is
    // added. group_2 gains a. group_3 turns null, which counts as an empty list, so its asset path
    // is evicted. The repeated a and x count once each. group_4 is not one of the compared groups,
    // so its 7 does no harm.
    const local = manifest(
      JSON.stringify({
        version: 1,
        groups: { group_1: [a, b, c, a], group_2: [c], group_3: ['assets/images/group3/001.jpg'] },
      }),
    );
    await serve(
      JSON.stringify({
        version: 2,
        groups: { group_1: [c, x, x], group_2: [a, c], group_3: null, group_4: 7 },
      }),
    );
    failEvictionOf = b;
    expect(await coordinator().sync(local)).not.toBeNull();
    // Cut to six lines because the prefetch may already have added its own. The failed eviction of
    // b is logged and passed over: the next eviction and the commit still follow.
    expect(lines.slice(0, 6)).toEqual([
      FETCHING,
      '📥 SyncCoordinator: Newer manifest found (v2 > v1)',
      `🗑️ Removed deleted file from cache: ${a}`,
      `⚠️ Error removing cached file (${b}): Error: disk on fire`,
      // An asset path has no entry: removing it is harmless.
      '🗑️ Removed deleted file from cache: assets/images/group3/001.jpg',
      '💾 SyncCoordinator: Successfully committed manifest v2 to disk',
    ]);
    expect(await prefetchLines(2)).toEqual([
      `⬇️ Prefetched new image into persistent cache: ${x}`,
      // Left group_1 but joined group_2: downloaded again.
      `⬇️ Prefetched new image into persistent cache: ${a}`,
    ]);
    // The evictions of all the groups come before the first download. That order matters for a,
    // which is evicted for group_1 and downloaded for group_2: the other way round, the fresh copy
    // would be thrown away.
    expect(cacheCalls).toEqual([
      `evict ${a}`,
      `evict ${b}`,
      'evict assets/images/group3/001.jpg',
      `download ${x}`,
      `download ${a}`,
    ]);
  });

  it('commits and returns a newer manifest whose groups are unchanged, touching no cache entry', async () => {
    const groups = { group_1: [image('a.jpg')], group_2: [], group_3: [image('b.jpg')] };
    await serve(JSON.stringify({ version: 2.5, groups }));
    const result = await coordinator().sync(manifest(JSON.stringify({ version: 2, groups })));
    expect(result?.get('version')?.toString()).toBe('2.5');
    expect(lines).toEqual([
      FETCHING,
      '📥 SyncCoordinator: Newer manifest found (v2.5 > v2)',
      '💾 SyncCoordinator: Successfully committed manifest v2.5 to disk',
    ]);
    // There is no event to wait for when nothing should happen, so the test leaves a short while
    // in which an unwanted eviction or download would show up.
    await new Promise((done) => setTimeout(done, 20));
    expect(cacheCalls).toEqual([]);
  });

  // In each row the two versions fall on the same double, so comparing them as JavaScript numbers
  // would find them equal and refuse the update. The first pair is 2^64 + 1 against 2^64; in the
  // last, 10^400 against 10^400 - 1, both would become Infinity.
  it.each([
    ['18446744073709551617', '18446744073709551616'],
    ['99999999999999999999', '99999999999999999998'],
    ['1' + '0'.repeat(400), '9'.repeat(400)],
  ])(
    'compares version %s with %s exactly, past 64 bits, and stores it digit for digit',
    async (remote, local) => {
      const text = `{"version":${remote},"groups":{}}`;
      await serve(text);
      expect(await coordinator().sync(manifest(`{"version":${local},"groups":{}}`))).not.toBeNull();
      expect(lines[1]).toBe(`📥 SyncCoordinator: Newer manifest found (v${remote} > v${local})`);
      expect(await stored()).toBe(text);
    },
  );

  it('compares date-stamp versions exactly and stores 64-bit integers digit for digit', async () => {
    // At this size doubles lie 4 apart, so ...121 would round to ...120 and look equal to the
    // local version. The id is also beyond 2^53 and would lose its last digits if it passed
    // through a double.
    const text = '{"version":20250115093000121,"groups":{},"id":1736931600123456789}';
    await serve(text);
    const local = manifest('{"version":20250115093000120,"groups":{}}');
    expect(await coordinator().sync(local)).not.toBeNull();
    expect(lines[1]).toBe(
      '📥 SyncCoordinator: Newer manifest found (v20250115093000121 > v20250115093000120)',
    );
    expect(await stored()).toBe(text);
  });

  it('without "groups" evicts every old URL and prefetches nothing', async () => {
    // A "groups" member that is not an object is treated as no groups at all rather than as an
    // error. The local URLs then count as removed, and the odd member is still stored as it came.
    await serve('{"version":3,"groups":"none"}');
    const local = manifest(
      `{"version":2,"groups":{"group_2":["${image('a.jpg')}"],"group_3":["z"]}}`,
    );
    expect(await coordinator().sync(local)).not.toBeNull();
    expect(lines.filter((line) => line.startsWith('🗑️'))).toHaveLength(2);
    expect(await stored()).toBe('{"version":3,"groups":"none"}');
    await new Promise((done) => setTimeout(done, 20));
    expect(cacheCalls).toEqual([`evict ${image('a.jpg')}`, 'evict z']);
  });

  it('writes "Error prefetching image" for an entry that cannot be downloaded, then goes on', async () => {
    await serve(
      JSON.stringify({
        version: 1,
        groups: { group_1: ['assets/images/group1/001.jpg', image('missing.jpg'), image('a.jpg')] },
      }),
    );
    await coordinator().sync(defaultManifest());
    // The lines arrive in list order, with the good image last, so its success proves that neither
    // failure before it ended the loop.
    const [asset, missing, fetched] = await prefetchLines(3);
    expect(asset).toMatch(/^⚠️ Error prefetching image \(assets\/images\/group1\/001\.jpg\): .+/u);
    expect(missing).toMatch(
      new RegExp(`^⚠️ Error prefetching image \\(${image('missing.jpg')}\\): .*404`, 'u'),
    );
    expect(fetched).toBe(`⬇️ Prefetched new image into persistent cache: ${image('a.jpg')}`);
  });

  // A declared charset decides the decoding. In the first row 0x80 must become U+0080; a
  // windows-1252 decoder would give a euro sign. Without a charset, text/plain is read as Latin-1,
  // so the two UTF-8 bytes of é turn into two characters, while application/json is read as UTF-8.
  it.each([
    [
      'application/json; charset=iso-8859-1',
      Uint8Array.from([
        ...Buffer.from('{"version":1,"updatedAt":"'),
        0xe9,
        0x80,
        ...Buffer.from('"}'),
      ]),
      'é\u0080',
    ],
    ['text/plain', Buffer.from('{"version":1,"updatedAt":"é"}'), 'Ã©'],
    [
      'application/json; charset=utf-16le',
      Buffer.from('{"version":1,"updatedAt":"é"}', 'utf16le'),
      'é',
    ],
    ['application/json', Buffer.from('{"version":1,"updatedAt":"é"}'), 'é'],
  ])('decodes a body served as %s', async (contentType, body, updatedAt) => {
    server.setFault('/manifest.json', { contentType, body });
    const result = await coordinator().sync(defaultManifest());
    expect(result?.get('updatedAt')).toBe(updatedAt);
    expect(jsonEquals(parseJson(await stored()), result!)).toBe(true);
  });
});

describe('SyncCoordinator.sync: nothing accepted', () => {
  // Runs after the outer setup, which has created `root` and the server. The served v2 would be
  // accepted over v1, so a test whose fault did not take effect would fail instead of passing by
  // accident.
  beforeEach(async () => {
    await mkdir(join(root, 'documents'), { recursive: true });
    await writeFile(storedPath(), PREVIOUS);
    await serve('{"version":2,"groups":{}}');
  });

  const local = () => manifest(PREVIOUS);

  /** The attempt yields nothing, logs exactly `expected` after the fetch line, and stores nothing. */
  async function expectRefusal(sync: () => Promise<Manifest | null>, expected: RegExp | string) {
    // Fits just those refusals that write a single line after the fetch line. A sync that gets
    // past the version check also logs "Newer manifest found", so such tests check their lines
    // themselves.
    await expect(sync()).resolves.toBeNull();
    expect(lines[0]).toBe(FETCHING);
    if (typeof expected === 'string') expect(lines.slice(1)).toEqual([expected]);
    else {
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(expected);
    }
    expect(await stored()).toBe(PREVIOUS);
  }

  // The prefix can go into the pattern unescaped because it holds no regular expression
  // characters. The `.*` leaves room for the error's name before the reason.
  const skipped = (reason: RegExp) => new RegExp(`^${SKIPPED}.*${reason.source}`, 'u');

  // The cases split by where they stop. A missing "version", or a document that is no object, is
  // an invalid format; a "version" of the wrong type raises an error and is reported as skipped.
  // Null counts as 0 and so loses to the local 1, and 1.0 equals 1. A 304 is an ordinary bad
  // status here, because a first request carries no tag it could answer.
  it.each<[string, Fault, RegExp | string]>([
    ['status 304', { status: 304 }, '⚠️ SyncCoordinator: Server returned HTTP 304'],
    ['status 500', { status: 500 }, '⚠️ SyncCoordinator: Server returned HTTP 500'],
    ['a dropped connection', { drop: true }, skipped(/./)],
    ['late headers', { delayHeadersMs: 5_000 }, skipped(/timed out after 50 ms/)],
    ['a body stalled after the headers', { stallAfterBytes: 5 }, skipped(/timed out after 50 ms/)],
    ['invalid JSON', { body: '{"version":2,' }, skipped(/SyntaxError/)],
    ['text that is not UTF-8', { body: Uint8Array.from([0x7b, 0xff, 0x7d]) }, skipped(/TypeError/)],
    ['a list', { body: '[{"version":2}]' }, INVALID],
    ['a string', { body: '"version"' }, INVALID],
    ['null', { body: 'null' }, INVALID],
    ['an object without "version"', { body: '{"groups":{}}' }, INVALID],
    [
      'version "3", a string',
      { body: '{"version":"3"}' },
      skipped(/"version" is not a number: "3"/),
    ],
    ['version true', { body: '{"version":true}' }, skipped(/"version" is not a number: true/)],
    [
      'version null (counts as 0)',
      { body: '{"version":null}' },
      '✅ SyncCoordinator: Manifest is up-to-date (v1)',
    ],
    [
      'an equal version',
      { body: '{"version":1.0,"groups":{}}' },
      '✅ SyncCoordinator: Manifest is up-to-date (v1)',
    ],
    [
      'an older version',
      { body: '{"version":0.5}' },
      '✅ SyncCoordinator: Manifest is up-to-date (v1)',
    ],
  ])('for %s', async (_name, fault, expected) => {
    server.setFault('/manifest.json', fault);
    // A short time-out only where it is what the row is about, so a slow machine cannot trip the others.
    const slow = fault.delayHeadersMs !== undefined || fault.stallAfterBytes !== undefined;
    const options = slow ? { fetchTimeoutMs: 50 } : {};
    await expectRefusal(() => coordinator(options).sync(local()), expected);
    expect(cacheCalls).toEqual([]);
  });

  it('for a closed port', async () => {
    const refused = await holdRefusedPort();
    try {
      await expectRefusal(
        () =>
          coordinator({ manifestUrl: `http://127.0.0.1:${refused.port}/manifest.json` }).sync(
            local(),
          ),
        skipped(/ECONNREFUSED/),
      );
    } finally {
      // Released in `finally`, so that a failed expectation does not leave the port held for the
      // tests that follow.
      await refused.release();
    }
  });

  it('ignores an answer that arrives after the time-out, even from a client that never aborts', async () => {
    let late: Promise<unknown> | undefined;
    // Passes on the URL alone, so no abort signal can reach the real client and the request runs
    // to its end. The coordinator must therefore stop waiting on its own, at 20 ms, long before
    // the headers come at 200 ms.
    const deaf: HttpClient = { get: (url) => (late = node.http.get(url)) };
    server.setFault('/manifest.json', { delayHeadersMs: 200, body: '{"version":9}' });
    const sync = new SyncCoordinator(deaf, { manifestUrl: server.manifestUrl, fetchTimeoutMs: 20 });
    await expectRefusal(() => sync.sync(local()), skipped(/timed out after 20 ms/));
    // First the answer really arrives, then there is a moment for anything chained to it. Version
    // 9 beats the local 1, so handling it late would add a log line or change the file.
    await late;
    await new Promise((done) => setTimeout(done, 20));
    expect(lines).toHaveLength(2);
    expect(await stored()).toBe(PREVIOUS);
  });

  it('fails at a group holding a number, after the earlier groups evictions, committing nothing', async () => {
    // Groups are checked one after another, not up front. The empty group_1 has already evicted
    // "previous" when the 3 in group_2 raises the error, and group_3 is not reached. Evictions are
    // not rolled back; what stays intact is the stored document.
    server.setFault('/manifest.json', {
      body: '{"version":2,"groups":{"group_1":[],"group_2":["a",3],"group_3":["b"]}}',
    });
    await expect(coordinator().sync(local())).resolves.toBeNull();
    expect(lines).toEqual([
      FETCHING,
      '📥 SyncCoordinator: Newer manifest found (v2 > v1)',
      '🗑️ Removed deleted file from cache: previous',
      `${SKIPPED}TypeError: The remote manifest's "group_2" is not a list of strings`,
    ]);
    expect(await stored()).toBe(PREVIOUS);
  });

  it('replaces the stored file only once the evictions are done', async () => {
    // Two gates control the timing: `evictionStarted` opens when the coordinator calls
    // `evictMany`, which then hangs until `release` is called. The `!` is sound because a Promise
    // runs its executor at once, so both functions are set before use. If the coordinator evicted
    // through `evict` instead, the first gate would stay shut and the test would time out.
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    let evicting!: () => void;
    const evictionStarted = new Promise<void>((done) => (evicting = done));
    const slowCache: ImageCache = {
      ...recordingCache(),
      async evictMany(urls) {
        evicting();
        await released;
        return cache.evictMany(urls);
      },
    };
    server.setFault('/manifest.json', { body: '{"version":2,"groups":{}}' });
    const sync = coordinator({ imageCache: () => slowCache }).sync(local());
    await evictionStarted;
    // Room for a rename that did not wait.
    await new Promise((done) => setTimeout(done, 50));
    expect(await stored()).toBe(PREVIOUS);
    release();
    expect(await sync).not.toBeNull();
    expect(await stored()).toBe('{"version":2,"groups":{}}');
    await expect(readFile(join(root, 'documents', 'manifest.json.tmp'))).rejects.toThrow(/ENOENT/);
  });

  it('reports a commit that fails and keeps the stored file whole', async () => {
    // A directory in the way of the staging file: even root cannot write there.
    await mkdir(join(root, 'documents', 'manifest.json.tmp'));
    server.setFault('/manifest.json', { body: '{"version":2,"groups":{}}' });
    await expect(coordinator().sync(local())).resolves.toBeNull();
    // The eviction comes before the commit and stands even though the commit fails. The stored
    // file survives because the new text goes to the staging file first, and the write breaks off
    // there.
    expect(lines.slice(0, 3)).toEqual([
      FETCHING,
      '📥 SyncCoordinator: Newer manifest found (v2 > v1)',
      '🗑️ Removed deleted file from cache: previous',
    ]);
    expect(lines[3]).toMatch(new RegExp(`^${SKIPPED}.*EISDIR`, 'u'));
    expect(lines).toHaveLength(4);
    expect(await stored()).toBe(PREVIOUS);
  });

  it('deletes the staging file of a commit that runs out of space, keeping the stored file', async () => {
    setPlatform({
      ...node,
      files: {
        ...node.files,
        // Writes five characters to the real path before throwing, so a partial staging file does
        // exist. Without that, the final check that the file is gone would prove nothing about the
        // clean-up.
        async writeText(path, text, options) {
          await node.files.writeText(path, text.slice(0, 5), options);
          throw new Error('ENOSPC: no space left on device, write');
        },
      },
    });
    server.setFault('/manifest.json', { body: '{"version":2,"groups":{}}' });
    await expect(coordinator().sync(local())).resolves.toBeNull();
    expect(lines.at(-1)).toBe(`${SKIPPED}Error: ENOSPC: no space left on device, write`);
    expect(await stored()).toBe(PREVIOUS);
    await expect(readFile(join(root, 'documents', 'manifest.json.tmp'))).rejects.toThrow(/ENOENT/);
  });

  it('reports a documents directory that is not there', async () => {
    await rm(join(root, 'documents'), { recursive: true });
    // An ordinary file takes the directory's name, so even creating the directory fails, with
    // EEXIST.
    await writeFile(join(root, 'documents'), 'not a directory');
    server.setFault('/manifest.json', { body: '{"version":2}' });
    await expect(coordinator().sync(local())).resolves.toBeNull();
    expect(lines.at(-1)).toMatch(new RegExp(`^${SKIPPED}.*EEXIST`, 'u'));
  });

  // The version shown is the local one, as the row with 2 against 5 makes plain. A real keeps its
  // kind but not its spelling: 1e2 equals 100, so the remote is not newer, and it is shown as
  // 100.0.
  it.each([
    ['3', '3.0', 'v3.0'],
    ['2', '5', 'v5'],
    ['100', '1e2', 'v100.0'],
  ])('shows the local version: remote %s against local %s', async (remote, localVersion, shown) => {
    server.setFault('/manifest.json', { body: `{"version":${remote}}` });
    await expect(
      coordinator().sync(manifest(`{"version":${localVersion},"groups":{}}`)),
    ).resolves.toBeNull();
    expect(lines).toEqual([FETCHING, `✅ SyncCoordinator: Manifest is up-to-date (${shown})`]);
  });
});

describe('SyncCoordinator.sync: cooldown', () => {
  // The cooldown ends at exactly 120,000 ms. A negative elapsed time is below that limit too, so a
  // clock set back extends the wait instead of allowing a fetch.
  it.each([
    ['119.999 s later', 119_999, false],
    ['exactly 120 s later', 120_000, true],
    ['after the clock was set back', -1, false],
    ['a day after the clock was set back', -86_400_000, false],
  ])('%s', async (_name, elapsed, fetches) => {
    // The first attempt fails: a failed attempt starts the cooldown all the same.
    server.setFault('/manifest.json', { status: 500 });
    const sync = coordinator();
    await sync.sync(defaultManifest());
    lines = [];
    // Clears the first attempt's request, so that the count below is that of the second attempt
    // alone. The same coordinator has to be used for both, since it holds the time of the last
    // attempt.
    server.resetStats();
    now += elapsed;
    await sync.sync(defaultManifest());
    expect(lines[0]).toBe(fetches ? FETCHING : COOLDOWN);
    expect(server.requests).toHaveLength(fetches ? 1 : 0);
  });

  it('costs no file access within the cooldown', async () => {
    await serve('{"version":1,"groups":{}}');
    const sync = coordinator();
    await sync.sync(defaultManifest());
    // With the directory gone and a newer v2 on offer, a sync that got past the cooldown would
    // commit and create the directory again. The read at the end shows that it did not.
    await rm(join(root, 'documents'), { recursive: true });
    await serve('{"version":2,"groups":{}}');
    now += 1;
    await expect(sync.sync(defaultManifest())).resolves.toBeNull();
    expect(lines.at(-1)).toBe(COOLDOWN);
    await expect(stored()).rejects.toThrow(/ENOENT/);
  });
});

describe('SyncCoordinator.sync: conditional requests', () => {
  const UP_TO_DATE = (v: string) => `✅ SyncCoordinator: Manifest is up-to-date (v${v})`;
  const ifNoneMatch = () => server.requests.map((request) => request.headers['if-none-match']);
  const tagOf = (text: string) => etagOf(Buffer.from(text));

  it("asks about the document it holds with that document's tag: a 304 is up to date, a change is taken", async () => {
    const v1 = '{"version":1,"groups":{}}';
    const v2 = '{"version":2,"groups":{}}';
    await serve(v1);
    const sync = coordinator();
    const first = await sync.sync(defaultManifest());
    // Two minutes exactly, the least that lets the same coordinator fetch again. Without this step
    // the sync would stop at the cooldown and send no request.
    now += 120_000;
    expect(await sync.sync(first!)).toBeNull();
    expect(lines.at(-1)).toBe(UP_TO_DATE('1'));

    await serve(v2);
    now += 120_000;
    const second = await sync.sync(first!);
    expect(second).not.toBeNull();
    now += 120_000;
    expect(await sync.sync(second!)).toBeNull();
    expect(lines.at(-1)).toBe(UP_TO_DATE('2'));
    // The third request still carries v1's tag, because v1 is the document the caller holds; the
    // server now has v2 and answers 200 in full. From then on v2's tag is sent with v2.
    expect(ifNoneMatch()).toEqual([undefined, tagOf(v1), tagOf(v1), tagOf(v2)]);
    expect(server.requests.map((request) => request.status)).toEqual([200, 304, 200, 304]);
  });

  it('keeps the tag of a document found not newer, and answers its 304 with the same verdict', async () => {
    await serve('{"version":2,"groups":{}}');
    // The remote v2 is older than 3.0 and is not taken, yet its tag is remembered together with
    // this local object. A later 304 thus means that the document already found not newer has not
    // changed, and the line shows the local version again.
    const local = manifest('{"version":3.0,"groups":{}}');
    const sync = coordinator();
    await sync.sync(local);
    now += 120_000;
    await sync.sync(local);
    expect(lines.filter((line) => line.startsWith('✅'))).toEqual([
      UP_TO_DATE('3.0'),
      UP_TO_DATE('3.0'),
    ]);
    expect(server.requests.map((request) => request.status)).toEqual([200, 304]);
  });

  it.each<[string, (sync: SyncCoordinator, committed: Manifest) => Promise<Manifest>]>([
    // Equal content, another object: the tag belongs to the object the catalog was given.
    [
      'a copy of the committed document',
      async (_sync, committed) => parseJson(writeJson(committed)) as Manifest,
    ],
    ['the same document loaded after a restart', () => SyncCoordinator.loadInitialManifest()],
  ])('sends no tag for %s', async (_name, local) => {
    await serve('{"version":1,"groups":{}}');
    const sync = coordinator();
    const committed = await sync.sync(defaultManifest());
    now += 120_000;
    // Both rows hand over an object that equals the committed one but is not the same object, so
    // no tag goes out. The server sends the whole document, and the equal version leads to the
    // usual verdict.
    await sync.sync(await local(sync, committed!));
    expect(ifNoneMatch()).toEqual([undefined, undefined]);
    expect(lines.at(-1)).toBe(UP_TO_DATE('1'));
  });

  it('sends no tag through a client that revalidates against a cache of its own, so its 304 stays a bare one', async () => {
    await serve('{"version":1,"groups":{}}');
    const asked: Array<string | null | undefined> = [];
    const browserLike: HttpClient = {
      ownCache: true,
      get: (url, options) => {
        asked.push(options?.revalidate?.eTag);
        return node.http.get(url, options);
      },
    };
    const sync = coordinator({}, browserLike);
    const committed = await sync.sync(defaultManifest());
    server.setFault('/manifest.json', { status: 304 });
    now += 120_000;
    await sync.sync(committed!);
    // The second entry is the telling one: the caller passes the very object just committed, which
    // would otherwise bring its tag along. With `ownCache` set, the tag stays null, and the 304 is
    // reported as a plain status because the coordinator asked no conditional question.
    expect(asked).toEqual([null, null]);
    expect(lines.at(-1)).toBe('⚠️ SyncCoordinator: Server returned HTTP 304');
  });
});

describe('SyncCoordinator.sync: two tabs on one storage', () => {
  it('never replaces a stored manifest of a higher version', async () => {
    const v3 = '{"version":3,"groups":{}}';
    // Each coordinator has its own cooldown, so tab A may fetch right after tab B, but both write
    // to the same file under `root`.
    const tabA = coordinator();
    const tabB = coordinator();
    await serve(v3);
    expect(await tabB.sync(defaultManifest())).not.toBeNull();
    // Tab A fetched from a host that still served v2.
    await serve('{"version":2,"groups":{}}');
    // Against tab A's own local version 0 the served v2 is newer, so it passes the first check. It
    // is stopped at the commit, which compares it with the file as it is now, already at v3.
    expect(await tabA.sync(defaultManifest())).toBeNull();
    expect(lines.at(-1)).toBe(`${SKIPPED}Error: The stored manifest v3 is newer than v2`);
    expect(await stored()).toBe(v3);

    // An equal version is no step back.
    await serve('{"version":3.0,"groups":{"group_1":[]}}');
    // Tab A's refused attempt started its cooldown as well, so the clock has to move before it can
    // try again.
    now += 120_000;
    expect(await tabA.sync(defaultManifest())).not.toBeNull();
    expect(await stored()).toBe('{"version":3.0,"groups":{"group_1":[]}}');
  });
});

describe('prefetching the images a sync added', () => {
  // 1,000 downloads one after another, each rewriting and flushing the cache's store:
  // about 10 s on an idle machine, several times that on a loaded 8-core one.
  it('downloads 1,000 added URLs one at a time, in order', async () => {
    // The query makes 1,000 different URLs out of one small picture, so none of them is dropped as
    // a duplicate of another.
    const urls = Array.from({ length: 1000 }, (_, i) => `${image('a.jpg')}?n=${i}`);
    await serve(JSON.stringify({ version: 1, groups: { group_2: urls } }));
    await coordinator().sync(defaultManifest());
    // Drops the manifest request from the count. It must follow the sync directly, with no await
    // in between, or the first downloads could be lost from the list compared below.
    server.resetStats();
    await prefetchLines(1000);
    expect(server.maxInFlight).toBe(1);
    expect(server.requests.map((r) => r.url)).toEqual(
      urls.map((url) => url.slice(server.origin.length)),
    );
    expect(lines.filter((line) => line.startsWith('⚠️'))).toEqual([]);
  }, 120_000);
});

describe('SyncCoordinator.loadInitialManifest', () => {
  const write = async (content: string | Uint8Array) => {
    await mkdir(join(root, 'documents'), { recursive: true });
    await writeFile(storedPath(), content);
  };

  it('gives the default without a log line when there is no file', async () => {
    expect(await SyncCoordinator.loadInitialManifest()).toEqual(defaultManifest());
    expect(lines).toEqual([]);
  });

  // These are readable JSON but not objects with a "groups" member, and that counts as having no
  // manifest, not as an error worth a log line.
  it.each(['[]', '3', '"groups"', '{"version":1}', 'null'])(
    'gives the default without a log line for %s',
    async (text) => {
      await write(text);
      expect(await SyncCoordinator.loadInitialManifest()).toEqual(defaultManifest());
      expect(lines).toEqual([]);
    },
  );

  // The presence of "groups" is the whole test: its value may be null or hold a number, and
  // "version" may be a string. Callers therefore cannot rely on the shape of a loaded manifest.
  // The texts are compact, so comparing the written form also checks member order and 2.0.
  it.each(['{"groups":null}', '{"z":1,"groups":{"group_1":[7]},"version":"x","a":2.0}'])(
    'returns %s as read',
    async (text) => {
      await write(text);
      const loaded = await SyncCoordinator.loadInitialManifest();
      expect(writeJson(loaded)).toBe(text);
      expect(lines).toEqual([]);
    },
  );

  // In the second row 0xc3 announces a two-byte character, but 0x28 cannot continue one, so the
  // bytes are not valid UTF-8 although the quotes and braces around them are in order.
  it.each<[string, string | Uint8Array]>([
    ['invalid JSON', '{"groups":'],
    [
      'text that is not UTF-8',
      Uint8Array.from([...Buffer.from('{"groups":"'), 0xc3, 0x28, 0x22, 0x7d]),
    ],
  ])('logs and gives the default for %s', async (_name, content) => {
    await write(content);
    expect(await SyncCoordinator.loadInitialManifest()).toEqual(defaultManifest());
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^⚠️ Error loading initial local manifest: .+/u);
  });

  it('logs and gives the default when the documents directory is unavailable', async () => {
    await writeFile(join(root, 'documents'), 'a file where the folder should be');
    expect(await SyncCoordinator.loadInitialManifest()).toEqual(defaultManifest());
    // EEXIST comes from creating a directory, not from reading a file: loading also tries to make
    // the documents folder first.
    expect(lines[0]).toMatch(/^⚠️ Error loading initial local manifest: .*EEXIST/u);
  });
});

describe('the manifest commit and defaultManifest', () => {
  it('replaces the stored file through the staging file, truncating what an earlier commit left', async () => {
    await mkdir(join(root, 'documents'), { recursive: true });
    // Much longer than the new document. If the staging file were overwritten without being
    // truncated, a tail of x would follow the JSON and be moved into place with it.
    await writeFile(join(root, 'documents', 'manifest.json.tmp'), 'x'.repeat(10_000));
    await manifestStore(platform()).commit(manifest('{ "version" : 7.0 , "groups" : { } }'));
    expect(await stored()).toBe('{"version":7.0,"groups":{}}');
    await expect(readFile(join(root, 'documents', 'manifest.json.tmp'))).rejects.toThrow(/ENOENT/);
  });

  it('gives independent defaults in the fixed shape', () => {
    const first = SyncCoordinator.defaultManifest();
    const second = SyncCoordinator.defaultManifest();
    // Changes a list deep inside the first default. A shared inner list would show the "x" in the
    // second one, even if the outer maps were separate.
    ((first.get('groups') as Manifest).get('group_1') as string[]).push('x');
    expect(writeJson(second)).toBe(
      '{"version":0,"updatedAt":"","groups":{"group_1":[],"group_2":[],"group_3":[]}}',
    );
  });
});
