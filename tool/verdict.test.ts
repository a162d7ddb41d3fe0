// The tool's verdict against the real catalog server, row by row beside the app's own
// SyncCoordinator fetching the same answer: same rule, same log lines.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultManifest, type Manifest } from '../src/data/manifest.ts';
import { manifestStore } from '../src/data/manifestStore.ts';
import { parseJson } from '../src/data/orderedJson.ts';
import { SyncCoordinator } from '../src/data/syncCoordinator.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { startCatalogServer } from '../catalog/server.ts';
import type { CatalogServer, Fault } from '../catalog/types.ts';
import { run } from './main.ts';
import { nodeHttp } from './io.ts';
import { readSource, sourceOf } from './source.ts';
import { capture } from '../tests/support/toolIo.ts';
import { judgeReading, type Rule } from './verdict.ts';

let dir: string;
/**
 * One server over `dir` is shared by the tests below, which change its answer for /manifest.json
 * through faults and leave the file on disk alone.
 */
let server: CatalogServer;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvel-tool-'));
  await writeFile(join(dir, 'manifest.json'), '{"version":1}');
  server = await startCatalogServer({ root: dir });
});

// A fault left in place would answer the next test's request for the same path, so each test
// starts without one.
afterEach(() => server.clearFaults());

afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * parseJson keeps versions exact where JSON.parse would round them: past 2^54 doubles are 4 apart,
 * so 20250115093000121 would turn into 20250115093000120 and the expected log line would not
 * match. The cast checks nothing, which lets a row hold a local version of "x".
 */
const manifest = (text: string) => parseJson(text) as Manifest;
const V1 = '{"version":1,"groups":{"group_1":["https://h/a.jpg"]}}';

/** What the app's sync writes for the answer the server gives now, per-URL lines left out. */
async function appLines(local: Manifest): Promise<string[]> {
  const lines: string[] = [];
  // A new folder per call, so a manifest committed for one row cannot be found by the next.
  const root = await mkdtemp(join(tmpdir(), 'orvel-tool-device-'));
  try {
    const node = createNodePlatform({ root, log: (line) => lines.push(line) });
    const sync = new SyncCoordinator(node.http, {
      manifestUrl: server.manifestUrl,
      log: node.log,
      clock: node.clock,
      manifestStore: manifestStore(node),
      // An empty picture cache: nothing is found, and a download returns a promise that does not
      // settle, so no picture is requested and no download result can add a line to the log.
      imageCache: () => ({
        findCached: async () => null,
        watchFile: () => () => {},
        evict: async () => {},
        download: () => new Promise(() => {}),
      }),
    });
    await sync.sync(local);
    return lines.filter((line) => !line.startsWith('🗑️'));
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

describe('the verdict is the app’s', () => {
  const bytes = (...codes: number[]) => Uint8Array.from(codes);
  // The one "x" becomes the byte 0xE9, which is é in Latin-1. In UTF-8 that byte opens a
  // three-byte sequence, and the quote after it cannot continue one, so the same body is readable
  // or not depending on the charset chosen.
  const latin1 = bytes(...Buffer.from('{"version":2,"updatedAt":"x"}', 'latin1')).map((b) =>
    b === 0x78 ? 0xe9 : b,
  );
  // Columns: name, the server's answer, the manifest held, the refusing rule (null when accepted)
  // and a fragment of the last log line. The rows go roughly in the order in which an answer can
  // fail: status, transport, decoding, JSON, shape, versions, then the group lists.
  it.each<[string, Fault, string, Rule | null, string]>([
    ['status 304', { status: 304 }, V1, 'status', '⚠️ SyncCoordinator: Server returned HTTP 304'],
    ['status 500', { status: 500 }, V1, 'status', '⚠️ SyncCoordinator: Server returned HTTP 500'],
    ['a dropped connection', { drop: true }, V1, 'network', 'Background sync skipped: TypeError'],
    ['bytes that are not UTF-8', { body: bytes(0x7b, 0xff, 0x7d) }, V1, 'encoding', 'TypeError'],
    [
      'é declared US-ASCII',
      { body: latin1, contentType: 'application/json; charset=us-ascii' },
      V1,
      'encoding',
      'is not US-ASCII',
    ],
    ['invalid JSON', { body: '{"version":2,' }, V1, 'json', 'SyntaxError'],
    ['a list', { body: '[{"version":2}]' }, V1, 'format', 'Invalid remote manifest format'],
    ['no "version"', { body: '{"groups":{}}' }, V1, 'format', 'Invalid remote manifest format'],
    ['version "3"', { body: '{"version":"3"}' }, V1, 'remote-version', 'not a number: "3"'],
    ['a local version "x"', { body: '{"version":2}' }, '{"version":"x"}', 'local-version', '"x"'],
    ['an equal version', { body: '{"version":1.0}' }, V1, 'not-newer', 'up-to-date (v1)'],
    [
      'a date stamp one below, past 2^53',
      { body: '{"version":20250115093000120}' },
      '{"version":20250115093000121}',
      'not-newer',
      'up-to-date (v20250115093000121)',
    ],
    [
      'a number in group_2',
      { body: '{"version":2,"groups":{"group_1":[],"group_2":["u",1]}}' },
      V1,
      'group-list',
      '"group_2" is not a list of strings',
    ],
    [
      'a string for group_3',
      { body: '{"version":2,"groups":{"group_3":"u"}}' },
      V1,
      'group-list',
      '"group_3" is not a list of strings',
    ],
    [
      'é in Latin-1, no charset but text/plain',
      { body: latin1, contentType: 'text/plain' },
      V1,
      null,
      'Successfully committed manifest v2 to disk',
    ],
  ])('for %s', async (_name, fault, localText, rule, lastLine) => {
    server.setFault('/manifest.json', { ...fault });
    const verdict = await judgeReading(
      await readSource(sourceOf(server.manifestUrl), nodeHttp()),
      manifest(localText),
    );
    expect(verdict.rule).toBe(rule);
    expect(verdict.accepted).toBe(rule === null);
    // Only a fragment is compared here; the comparison with the app's own lines below covers the
    // full text.
    expect(verdict.lines.at(-1)).toContain(lastLine);

    // Set again from a new copy, so the app's request meets the same answer whatever the first
    // request did to the server's state.
    server.setFault('/manifest.json', { ...fault });
    expect(await appLines(manifest(localText))).toEqual(verdict.lines);
  });

  it('gives the lines and evictions of the groups before a bad one', async () => {
    server.setFault('/manifest.json', {
      body: '{"version":2,"groups":{"group_1":["https://h/b.jpg"],"group_2":{}}}',
    });
    const verdict = await judgeReading(
      await readSource(sourceOf(server.manifestUrl), nodeHttp()),
      manifest(V1),
    );
    // The refusal still carries a plan for group_1, since the bad list comes after it. Its new
    // list has one distinct URL and that one is prefetched, so kept is 1 - 1 = 0.
    expect(verdict.groups).toEqual([
      { key: 'group_1', evict: ['https://h/a.jpg'], prefetch: ['https://h/b.jpg'], kept: 0 },
    ]);
    // The first line, the one about fetching, is the same for every verdict and is cut off here.
    expect(verdict.lines.slice(1)).toEqual([
      '📥 SyncCoordinator: Newer manifest found (v2 > v1)',
      '⚠️ SyncCoordinator: Background sync skipped: TypeError: The remote manifest\'s "group_2" is not a list of strings',
    ]);
  });

  it(
    'gives up at the app’s 5 s limit',
    async () => {
      // Headers held back for 6000 ms outlast the 5000 ms limit, so the client has to give up by
      // itself. The test really waits that long, which is more than Vitest's default timeout
      // allows.
      server.setFault('/manifest.json', { delayHeadersMs: 6_000 });
      const verdict = await judgeReading(
        await readSource(sourceOf(server.manifestUrl), nodeHttp()),
        defaultManifest(),
      );
      // A timeout leaves no answer to judge, so it falls under the same rule as a dropped
      // connection.
      expect(verdict.rule).toBe('network');
      expect(verdict.lines.at(-1)).toBe(
        '⚠️ SyncCoordinator: Background sync skipped: TimeoutError: Manifest request timed out after 5000 ms',
      );
    },
    // The limit itself, and room for a loaded machine.
    20_000,
  );
});

describe('validate', () => {
  it('names the rule, the place of a JSON error and the line the app logs', async () => {
    const file = join(dir, 'draft.json');
    await writeFile(file, '{\n  "version": 2,\n  "groups": { "group_1": ["a",] }\n}\n');
    const io = capture();
    expect(await run(['validate', file], io)).toBe(1);
    expect(io.stdout[0]).toBe(`${file}: refused (rule: json)`);
    expect(io.stdout[1]).toBe('  invalid JSON: Unexpected token "]" at line 3, column 31');
    expect(io.stdout.at(-1)).toContain(
      '⚠️ SyncCoordinator: Background sync skipped: SyntaxError: Unexpected token "]" at position 48',
    );
  });

  it('accepts a served manifest and checks its host for what the web app needs, no more', async () => {
    const served = await mkdtemp(join(tmpdir(), 'orvel-tool-static-'));
    // replace changes the first "1" only, which is the version's; "group_1" keeps its name.
    await writeFile(join(served, 'manifest.json'), V1.replace('1', '3'));
    // A plain static host: OPTIONS answers 405, no ETag is exposed.
    const host = await startCatalogServer({ root: served, mode: { preflight: 'refused' } });
    try {
      const io = capture();
      expect(await run(['validate', host.manifestUrl], io)).toBe(0);
      expect(io.stdout[0]).toBe(`${host.manifestUrl}: accepted (v3 > v0)`);
      expect(io.stderr).toEqual([]);
      // One GET reads the manifest and the other belongs to the host check. An OPTIONS request in
      // this list would mean the check asks for a preflight that the web app does not need.
      expect(host.requests.map((r) => r.method)).toEqual(['GET', 'GET']);

      // Node's fetch does not enforce CORS, so the manifest itself is still read and accepted; the
      // exit code 1 comes from the host check alone.
      host.setFault('/manifest.json', { noCors: true });
      const bare = capture();
      expect(await run(['validate', host.manifestUrl], bare)).toBe(1);
      expect(bare.stdout.filter((line) => line.startsWith('  host:'))).toEqual([
        '  host: no Access-Control-Allow-Origin for https://orvel.invalid: the web app cannot read it',
      ]);
    } finally {
      await host.close();
      await rm(served, { recursive: true, force: true });
    }
  });

  // Size is not what matters: 10^20 is past 64 bits but is kept as an exact integer, so 10^20 + 1
  // can follow it. 1e400 is a real beyond the largest double, and nothing compares greater than
  // infinity.
  it.each([
    ['a real past any double', '1e400', 1, 'refused (rule: dead-end-version)'],
    [
      'an integer past 64 bits',
      '100000000000000000000',
      0,
      'accepted (v100000000000000000000 > v0)',
    ],
  ])('judges a version that is %s by what can follow it', async (_name, version, code, verdict) => {
    const file = join(dir, 'version.json');
    await writeFile(file, `{"version":${version},"groups":{}}`);
    const io = capture();
    expect(await run(['validate', file], io)).toBe(code);
    expect(io.stdout[0]).toBe(`${file}: ${verdict}`);
    if (code === 1) {
      expect(io.stdout[1]).toBe(
        '  "version" 1e400 is a real no double holds: phones read it as infinity, so no later catalog can ever be newer; the app itself would take it',
      );
    }
  });

  // In UTF-8, Ø is the two bytes C3 98. Read as Latin-1 they become Ã and the control character
  // U+0098, which the warning prints as an escape. The JSON stays valid, so the document is
  // accepted with exit code 0 and only stderr tells of the changed URL.
  it('warns of UTF-8 text that the app reads as Latin-1 by its Content-Type', async () => {
    server.setFault('/manifest.json', {
      body: '{"version":2,"groups":{"group_1":["https://h/Ørvel.jpg"]}}',
      contentType: 'text/plain',
    });
    const io = capture();
    expect(await run(['validate', server.manifestUrl], io)).toBe(0);
    expect(io.stderr).toEqual([
      'warning: the body is UTF-8 text, but its Content-Type (text/plain) makes the app read it otherwise: "https://h/Ørvel.jpg" becomes "https://h/Ã\\u0098rvel.jpg"; serve it as application/json or with charset=utf-8',
    ]);

    server.setFault('/manifest.json', {
      body: '{"version":2,"groups":{"group_1":["https://h/Ørvel.jpg"]}}',
      contentType: 'application/json; charset=utf-8',
    });
    const right = capture();
    expect(await run(['validate', server.manifestUrl], right)).toBe(0);
    expect(right.stderr).toEqual([]);
  });
});

describe('diff', () => {
  const OLD =
    '{"version":3,"groups":{"group_1":["https://h/a","https://h/b","https://h/c"],"group_2":["https://h/d"]}}';
  // Against OLD, group_1 loses a and c, keeps b and gains e, listed twice; group_2 keeps d and
  // gains the two URLs that group_1 lost.
  const NEW =
    '{"version":4,"groups":{"group_1":["https://h/b","https://h/e","https://h/e"],"group_2":["https://h/a","https://h/d","https://h/c"]}}';

  it('lists per group what the app evicts and fetches, and what is wasted', async () => {
    const old = join(dir, 'old.json');
    await writeFile(old, OLD);
    server.setFault('/manifest.json', { body: NEW });
    const io = capture();
    expect(await run(['diff', old, server.manifestUrl, '--json'], io)).toBe(0);
    const result = JSON.parse(io.stdout.join('\n'));
    expect(result).toMatchObject({ accepted: true, oldVersion: 3, newVersion: 4 });
    // group_1 now has two distinct URLs, b and e; one is prefetched, so one is kept. The repeated
    // e is fetched once. group_3 has an empty plan although neither document lists it.
    expect(result.groups).toEqual([
      { key: 'group_1', evict: ['https://h/a', 'https://h/c'], prefetch: ['https://h/e'], kept: 1 },
      { key: 'group_2', evict: [], prefetch: ['https://h/a', 'https://h/c'], kept: 1 },
      { key: 'group_3', evict: [], prefetch: [], kept: 0 },
    ]);
    // The order is part of the expectation: notes on removed URLs come first, then those on
    // duplicates.
    expect(result.notes.map((n: { kind: string; url?: string }) => [n.kind, n.url])).toEqual([
      ['moved', 'https://h/a'],
      ['moved', 'https://h/c'],
      ['duplicate', 'https://h/e'],
    ]);

    const text = capture();
    expect(await run(['diff', old, server.manifestUrl], text)).toBe(0);
    expect(text.stdout).toContain('group_1: 2 evicted, 1 prefetched, 1 kept');
    expect(text.stdout).toContain('  - https://h/c');
  });

  it('refuses a NEW that is not newer, and says what a URL kept elsewhere costs', async () => {
    const old = join(dir, 'old.json');
    await writeFile(old, OLD);
    const same = join(dir, 'same.json');
    // 3.0 and 3 are spelled differently but are equal as numbers, and an equal version is not
    // newer.
    await writeFile(same, OLD.replace('"version":3', '"version":3.0'));
    const io = capture();
    expect(await run(['diff', old, same], io)).toBe(1);
    expect(io.stdout[0]).toBe(`${same}: refused (rule: not-newer)`);

    const both = join(dir, 'both.json');
    // The URL sits in both groups and then leaves group_1. group_2 listed it before, so it is not
    // new there and nothing prefetches it, although leaving group_1 evicts it.
    await writeFile(
      both,
      '{"version":1,"groups":{"group_1":["https://h/a"],"group_2":["https://h/a"]}}',
    );
    const left = join(dir, 'left.json');
    await writeFile(left, '{"version":2,"groups":{"group_2":["https://h/a"]}}');
    const notes = capture();
    expect(await run(['diff', both, left], notes)).toBe(0);
    expect(notes.stdout).toContain(
      '  https://h/a leaves group_1 but stays in group_2: evicted and not prefetched; downloaded again when next shown',
    );
  });

  it('says what the app does with a dead-end version, and what that leads to', async () => {
    const old = join(dir, 'old.json');
    await writeFile(old, OLD);
    const endless = join(dir, 'endless.json');
    await writeFile(endless, OLD.replace('"version":3', '"version":1e400'));
    const io = capture();
    // Unlike validate, which refuses this version by the tool's own rule, diff reports the app's
    // judgement: accepted, exit code 0, with the dead end as a warning on stderr.
    expect(await run(['diff', old, endless], io)).toBe(0);
    expect(io.stdout[0]).toBe(`${endless}: accepted (v1e400 > v3)`);
    expect(io.stderr).toEqual([
      'warning: "version" 1e400 is a real no double holds: phones read it as infinity, so no later catalog can ever be newer',
    ]);
  });
});
