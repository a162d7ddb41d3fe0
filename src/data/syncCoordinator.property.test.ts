// Random remote documents served by the real catalog server: whatever arrives, `sync`
// never throws, and the stored file only ever holds a document that was accepted,
// re-encoded so that it reads back equal, member order and number kinds included.

import fc from 'fast-check';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startCatalogServer } from '../../catalog/server.ts';
import type { CatalogServer } from '../../catalog/types.ts';
import { setPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import type { ImageCache } from './imageCache.ts';
import { defaultManifest, GROUP_KEYS, type Manifest } from './manifest.ts';
import {
  isJsonObject,
  jsonEquals,
  JsonNumber,
  parseJson,
  writeJson,
  type JsonValue,
} from './orderedJson.ts';
import { SyncCoordinator } from './syncCoordinator.ts';

let catalogDir: string;
let root: string;
let server: CatalogServer;
let node: NodePlatform;

// Only what the coordinator asks; the property is about the stored file.
const quietCache: ImageCache = {
  findCached: async () => null,
  evict: async () => {},
  download: async () => Promise.reject(new Error('not in this test')),
  watchFile: () => () => {},
};

beforeAll(async () => {
  catalogDir = await mkdtemp(join(tmpdir(), 'orvel-prop-catalog-'));
  root = await mkdtemp(join(tmpdir(), 'orvel-prop-device-'));
  await writeFile(join(catalogDir, 'manifest.json'), '{}');
  server = await startCatalogServer({ root: catalogDir });
  node = createNodePlatform({ root, log: () => {} });
  setPlatform(node);
});

afterAll(async () => {
  await server.close();
  await rm(catalogDir, { recursive: true, force: true });
  await rm(root, { recursive: true, force: true });
});

function fromPlain(value: unknown): JsonValue {
  if (typeof value === 'number') {
    return Number.isInteger(value) ? JsonNumber.integer(value) : JsonNumber.real(value);
  }
  if (Array.isArray(value)) return value.map(fromPlain);
  if (value !== null && typeof value === 'object') {
    return new Map(Object.entries(value).map(([key, member]) => [key, fromPlain(member)]));
  }
  return value as JsonValue;
}

const INT64_MAX = 2n ** 63n - 1n;
/** Around a point where a double stops being exact, so neighbours are often drawn together. */
const near = (centre: bigint) => fc.bigInt({ min: centre - 3n, max: centre + 3n });
const number = fc.oneof(
  fc.integer({ min: -2, max: 6 }).map(JsonNumber.integer),
  fc.integer({ min: -2, max: 6 }).map(JsonNumber.real),
  fc.double({ min: -2, max: 6, noNaN: true }).map(JsonNumber.real),
  // Beyond 2^53, around the ends of signed 64 bits, and far past them: all exact.
  fc
    .oneof(
      near(2n ** 53n),
      near(20250115093000120n),
      near(INT64_MAX),
      near(2n ** 64n),
      near(10n ** 400n),
    )
    .map(JsonNumber.integer),
  fc.bigInt({ min: -(2n ** 63n), max: INT64_MAX }).map(JsonNumber.integer),
  near(2n ** 53n).map((n) => JsonNumber.real(Number(n))),
);
const anyJson = fc.jsonValue({ maxDepth: 2 }).map(fromPlain);
const urls = fc.array(fc.constantFrom('https://e/a', 'https://e/b', 'https://e/c', 'assets/x'), {
  maxLength: 4,
});
const groupList = fc.oneof(
  { weight: 6, arbitrary: urls },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.tuple(urls, anyJson).map(([list, odd]) => [...list, odd]) },
  { weight: 1, arbitrary: anyJson },
);
const groups = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(...GROUP_KEYS.map(() => fc.option(groupList, { nil: undefined })))
      .map(
        (lists) =>
          new Map<string, JsonValue>(
            GROUP_KEYS.flatMap((key, i) => (lists[i] === undefined ? [] : [[key, lists[i]!]])),
          ),
      ),
  },
  { weight: 1, arbitrary: anyJson },
);

/** A manifest-like object: some of the known members, maybe odd ones, in any order. */
const document = fc
  .tuple(
    fc.option(fc.oneof({ weight: 4, arbitrary: number }, { weight: 1, arbitrary: anyJson })),
    fc.option(fc.string()),
    fc.option(groups),
    fc.array(fc.tuple(fc.constantFrom('extra', '2', '__proto__', 'z'), anyJson), { maxLength: 2 }),
  )
  .chain(([version, updatedAt, groupsMember, extra]) => {
    const entries: Array<[string, JsonValue]> = [...extra];
    if (version !== null) entries.push(['version', version]);
    if (updatedAt !== null) entries.push(['updatedAt', updatedAt]);
    if (groupsMember !== null) entries.push(['groups', groupsMember]);
    return fc.shuffledSubarray(entries, { minLength: entries.length });
  })
  .map((entries) => new Map(entries));

const remoteText = fc.oneof(
  { weight: 6, arbitrary: document.map(writeJson) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(document.map(writeJson), fc.nat(), fc.constantFrom(...'{}[],:"0. x\\'.split('')))
      .map(([text, at, char]) => {
        const i = at % (text.length + 1);
        return text.slice(0, i) + char + text.slice(i + 1);
      }),
  },
  { weight: 1, arbitrary: fc.json() },
);

const localManifest = fc.oneof(
  fc.constant(null),
  fc.tuple(fc.option(number), fc.tuple(urls, urls, urls)).map(
    ([version, lists]) =>
      new Map<string, JsonValue>([
        ['version', version],
        ['groups', new Map<string, JsonValue>(GROUP_KEYS.map((key, i) => [key, lists[i]!]))],
      ]),
  ),
);

/**
 * A version's exact value scaled to an integer (by 10^400, beyond what any finite double's
 * fraction needs), from its written text: integers keep every digit, reals are the double
 * they are held as.
 */
function exactValue(version: JsonNumber | null): bigint {
  if (version === null) return 0n;
  let text = writeJson(version);
  // A real keeps the text it was read as, but compares as the double it is held as.
  if (/[.eE]/.test(text)) text = String(Number(text)).replace('Infinity', '1e999');
  if (/^1e999$/.test(text)) return 10n ** 800n;
  if (/^-1e999$/.test(text)) return -(10n ** 800n);
  const [, sign, whole, fraction = '', exponent = '0'] =
    /^(-?)(\d+)(?:\.(\d+))?(?:e([-+]?\d+))?$/i.exec(text)!;
  const shift = 400 + Number(exponent) - fraction.length;
  const digits = BigInt(whole! + fraction);
  const scaled = shift >= 0 ? digits * 10n ** BigInt(shift) : digits / 10n ** BigInt(-shift);
  return sign === '-' ? -scaled : scaled;
}

/** The acceptance rules, read off the document independently of the coordinator. */
function shouldAccept(text: string, local: Manifest): boolean {
  let remote: JsonValue;
  try {
    remote = parseJson(text);
  } catch {
    return false;
  }
  if (!isJsonObject(remote) || !remote.has('version')) return false;
  const version = remote.get('version');
  if (version !== null && !(version instanceof JsonNumber)) return false;
  const localVersion = local.get('version');
  if (
    !(exactValue(version) > exactValue(localVersion instanceof JsonNumber ? localVersion : null))
  ) {
    return false;
  }
  const remoteGroups = remote.get('groups');
  if (!isJsonObject(remoteGroups)) return true;
  return GROUP_KEYS.every((key) => {
    const list = remoteGroups.get(key);
    return (
      list === undefined ||
      list === null ||
      (Array.isArray(list) && list.every((entry) => typeof entry === 'string'))
    );
  });
}

/** A catalog never goes back: a document older than the stored one is not committed. */
function olderThanStored(text: string, stored: string | null): boolean {
  if (stored === null) return false;
  const version = (json: JsonValue) => {
    const value = isJsonObject(json) ? json.get('version') : undefined;
    return value instanceof JsonNumber ? value : null;
  };
  return exactValue(version(parseJson(stored))) > exactValue(version(parseJson(text)));
}

const readStored = () =>
  readFile(join(root, 'documents', 'manifest.json'), 'utf8').catch(() => null);

// 250 syncs, each a real request and, when accepted, a flushed commit.
it('never throws, and stores only accepted documents, reading back equal', async () => {
  await fc.assert(
    fc.asyncProperty(remoteText, localManifest, async (text, maybeLocal) => {
      const local = maybeLocal ?? defaultManifest();
      server.setFault('/manifest.json', { body: text });
      const before = await readStored();
      const lines: string[] = [];
      const coordinator = new SyncCoordinator(node.http, {
        manifestUrl: server.manifestUrl,
        imageCache: () => quietCache,
        log: { debug: (line) => lines.push(line) },
        // What arrives is the subject here, not how fast: a loaded machine must not time out.
        fetchTimeoutMs: 60_000,
      });

      const result = await coordinator.sync(local);

      const after = await readStored();
      expect(result !== null, lines.join('\n')).toBe(
        shouldAccept(text, local) && !olderThanStored(text, before),
      );
      if (result === null) {
        expect(after).toBe(before);
        return;
      }
      expect(jsonEquals(result, parseJson(text))).toBe(true);
      expect(after).toBe(writeJson(result));
      expect(jsonEquals(parseJson(after!), result)).toBe(true);
    }),
    { numRuns: 250 },
  );
}, 60_000);
