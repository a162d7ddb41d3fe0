// Debug lines stay one line each, whatever text the catalog puts in them.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogServer } from '../../catalog/server.ts';
import type { CatalogServer } from '../../catalog/types.ts';
import { setPlatform } from '../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.ts';
import { OrvelCacheManager } from './cache/cacheManager.ts';
import { logText } from './logText.ts';
import { defaultManifest } from './manifest.ts';
import { SyncCoordinator } from './syncCoordinator.ts';
import { IO_WAIT } from '../../tests/support/waits.ts';

describe('logText', () => {
  it.each([
    '⬇️ Prefetched new image into persistent cache: https://cdn.example.com/a b/ü✓.jpg?x=1#y',
    // Already escaped text, and backslashes of its own, stay as they are.
    'C:\\pictures\\a.jpg says \\n',
    // A joiner is no control: emoji and many scripts need it.
    'family 👩‍👩‍👧',
  ])('leaves %j as it is', (text) => {
    expect(logText(text)).toBe(text);
  });

  // Titled by the escaped form: printed raw, the controls would act on the test report.
  it.each([
    ['a\\nb', 'a\nb'],
    ['a\\r\\nb', 'a\r\nb'],
    ['\\t', '\t'],
    ['\\u0000\\u001b[31mred', '\u0000\u001b[31mred'],
    ['\\u007f\\u0085', '\u007f\u0085'],
    ['\\u2028\\u2029', '\u2028\u2029'],
    ['invoice\\u202egpj.exe', 'invoice\u202egpj.exe'],
    [
      '\\u202a\\u202d\\u2066\\u2069\\u200e\\u200f\\u061c',
      '\u202a\u202d\u2066\u2069\u200e\u200f\u061c',
    ],
  ])('writes %s', (escaped, raw) => {
    expect(logText(raw)).toBe(escaped);
  });
});

describe('the sync and the image cache', () => {
  let base: string;
  let server: CatalogServer;
  let node: NodePlatform;
  let cache: OrvelCacheManager;
  let lines: string[];

  // The catalog's folder and the app's folder sit side by side under a fresh temporary base, so no
  // test finds files, stored manifests or log lines from an earlier one.
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'orvel-log-lines-'));
    await mkdir(join(base, 'catalog', 'images'), { recursive: true });
    await writeFile(join(base, 'catalog', 'images', 'a.jpg'), 'picture');
    server = await startCatalogServer({ root: join(base, 'catalog') });
    lines = [];
    node = createNodePlatform({ root: join(base, 'app'), log: (line) => lines.push(line) });
    setPlatform(node);
    // This schedule never calls what it is handed and returns a function that does nothing, so
    // work the cache puts off through it does not run during the test.
    cache = new OrvelCacheManager(node, { schedule: () => () => {} });
  });

  // The cache and the server are shut down before the folder under them is deleted.
  afterEach(async () => {
    cache.dispose();
    await server.close();
    await rm(base, { recursive: true, force: true });
  });

  it('write a manifest URL with a raw line break as one line, never two', async () => {
    // Worded exactly like a real log line, so a break let through raw would start a line no reader
    // could tell from a true one.
    const forged = '⬇️ Prefetched new image into persistent cache: https://forged.example/x.jpg';
    // The query is the server's to ignore, so this one downloads; the other is missing.
    const downloads = `${server.origin}/images/a.jpg?\n${forged}`;
    const fails = `${server.origin}/images/gone.jpg\r\n${forged}`;
    const manifest = { version: 1, groups: { group_1: [downloads, fails] } };
    // JSON.stringify writes the breaks as \n and \r escapes, so the document stays valid JSON and
    // the raw characters return only when it is parsed.
    await writeFile(join(base, 'catalog', 'manifest.json'), JSON.stringify(manifest));

    const coordinator = new SyncCoordinator(node.http, {
      manifestUrl: server.manifestUrl,
      imageCache: () => cache,
    });
    // Version 1 is above the default manifest's 0. The two prefetch lines may arrive after this
    // resolves, hence the polling below.
    expect(await coordinator.sync(defaultManifest())).not.toBeNull();
    await vi.waitFor(
      () => expect(lines.filter((line) => line.includes('forged'))).toHaveLength(2),
      IO_WAIT,
    );

    // One entry is one call of log, so a raw break would sit inside an entry, not add one;
    // counting entries alone would miss it.
    expect(lines.filter((line) => /[\r\n]/.test(line))).toEqual([]);
    expect(lines.filter((line) => line.startsWith('⬇️'))).toEqual([
      `⬇️ Prefetched new image into persistent cache: ${server.origin}/images/a.jpg?\\n${forged}`,
    ]);
    expect(lines.filter((line) => line.startsWith('⚠️ Error prefetching'))).toEqual([
      expect.stringMatching(
        `^⚠️ Error prefetching image \\(${server.origin}/images/gone.jpg\\\\r\\\\n⬇️ .+\\): .+`,
      ),
    ]);
  });
});
