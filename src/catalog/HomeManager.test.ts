import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogServer } from '../../catalog/server.ts';
import { defaultManifest, type Manifest } from '../data/manifest.ts';
import { parseJson } from '../data/orderedJson.ts';
import { setPlatform } from '../platform/index.ts';
import { createNodePlatform } from '../platform/node/index.ts';
import { HomeManager, type ManifestSync } from './HomeManager.ts';
import { IO_WAIT } from '../../tests/support/waits.ts';

const UPDATED = '✅ HomeManager: Catalog updated with new manifest';

let root: string;
let lines: string[];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-home-'));
  lines = [];
  // The log lines land in an array, so a test can check their exact text and their order against
  // listener calls.
  setPlatform(createNodePlatform({ root, log: (line) => lines.push(line) }));
});

afterEach(() => rm(root, { recursive: true, force: true }));

const manifest = (text: string) => parseJson(text) as Manifest;

/**
 * A coordinator whose every sync waits until the test settles it. Settling resolves once
 * the catalog has finished that attempt: its own steps are microtasks, done before the
 * next task.
 */
function controlledSync() {
  const pending: Array<{
    local: Manifest;
    settle: (result: Manifest | null | Error) => Promise<void>;
  }> = [];
  const coordinator: ManifestSync = {
    sync: (local) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so an attempt is listed here as soon as sync is
        // called; tests can look at it right after building a manager, with no wait.
        pending.push({
          local,
          settle: (result) => {
            if (result instanceof Error) reject(result);
            else resolve(result);
            return new Promise((done) => setTimeout(done));
          },
        });
      }),
  };
  return { coordinator, pending };
}

/**
 * packaged('group1', 27) gives assets/images/group1/001.jpg to 027.jpg. These counts are also the
 * offsets the tests slice at to see only the manifest's URLs.
 */
const packaged = (folder: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) => `assets/images/${folder}/${String(i + 1).padStart(3, '0')}.jpg`,
  );
/**
 * Yields no newer manifest, so the one given to the manager stays in place throughout the test.
 */
const idle: ManifestSync = { sync: async () => null };

describe('HomeManager groups', () => {
  it('lists the packaged images of each group for the default manifest', () => {
    const home = new HomeManager(defaultManifest(), idle);
    expect(home.group1).toEqual(packaged('group1', 27));
    expect(home.group2).toEqual(packaged('group2', 25));
    expect(home.group3).toEqual(packaged('group3', 27));
    expect(home.group2.at(-1)).toBe('assets/images/group2/025.jpg');
  });

  it('appends the group URLs in order, duplicates kept, to a new list each call', () => {
    const home = new HomeManager(
      manifest(
        '{"groups":{"group_1":["https://u/1","https://u/2","https://u/1"],"group_3":["https://u/3"]}}',
      ),
      idle,
    );
    const first = home.group1;
    expect(first.slice(27)).toEqual(['https://u/1', 'https://u/2', 'https://u/1']);
    first.push('mine');
    // 27 packaged images and 3 URLs. The pushed entry would make 31 if the getter handed out the
    // shared list instead of a copy.
    expect(home.group1).toHaveLength(30);
    expect(home.group2).toEqual(packaged('group2', 25));
    expect(home.group3.slice(27)).toEqual(['https://u/3']);
  });

  it('shares one list per group and manifest with the screens, built anew for a newer manifest', async () => {
    const newer = manifest('{"version":2,"groups":{"group_1":["https://u/2"]}}');
    const home = new HomeManager(manifest('{"groups":{"group_1":["https://u/1"]}}'), {
      sync: async () => newer,
    });
    // Read before the first sync's result can arrive, since that needs a later microtask; this is
    // still the list of the old manifest.
    const shared = home.images('group_1');
    expect(home.images('group_1')).toBe(shared);
    expect(shared).toEqual(home.group1);
    expect(home.group1).not.toBe(shared);
    // The first sync, started by the constructor, brings the newer manifest.
    await new Promise((done) => setTimeout(done, 0));
    expect(home.manifest).toBe(newer);
    expect(home.images('group_1').slice(27)).toEqual(['https://u/2']);
    // Lists are kept per manifest object, so a screen still holding the old one does not see it
    // change under its hands.
    expect(shared.slice(27)).toEqual(['https://u/1']);
  });

  it.each([
    '{}',
    '{"groups":null}',
    '{"groups":[["https://u/1"]]}',
    '{"groups":"group_1"}',
    '{"groups":{"group_1":null,"group_2":"https://u/1","group_3":{"0":"https://u/1"}}}',
    '{"groups":{"group_1":3,"group_2":true}}',
  ])('lists only packaged images for %s', (text) => {
    // Whether the groups are missing, of another type, or hold something other than an array, each
    // group falls back to its packaged images and nothing throws.
    const home = new HomeManager(manifest(text), idle);
    expect([home.group1.length, home.group2.length, home.group3.length]).toEqual([27, 25, 27]);
  });
});

describe('HomeManager.sync', () => {
  it('starts a sync on construction and drops calls made while it runs', async () => {
    const { coordinator, pending } = controlledSync();
    const home = new HomeManager(defaultManifest(), coordinator);
    expect(pending).toHaveLength(1);

    // These calls resolve although the first attempt is still open: a dropped call returns at
    // once. If it waited for the running sync, the test would hang here.
    await home.sync();
    await home.sync();
    expect(pending).toHaveLength(1);
    expect(lines).toEqual([]);

    await pending[0]!.settle(null);
    // Not awaited, because nothing settles this second attempt. That it starts at all shows that a
    // sync yielding null also clears the busy flag.
    void home.sync();
    expect(pending).toHaveLength(2);
  });

  it('takes a newer manifest, tells listeners before the log line, and they already see it', async () => {
    const { coordinator, pending } = controlledSync();
    const home = new HomeManager(defaultManifest(), coordinator);
    const seen: string[][] = [];
    // Reads the group inside the callback, which proves the new manifest is in place before
    // listeners are told; the pushed word marks their turn in the log.
    home.subscribe(() => {
      seen.push(home.group1.slice(27));
      lines.push('listener');
    });
    const gone = vi.fn();
    // Subscribes and at once calls the returned function, which ends the subscription, so this
    // listener must stay silent.
    home.subscribe(gone)();

    const next = manifest('{"version":2,"groups":{"group_1":["https://u/new"]}}');
    await pending[0]!.settle(next);

    expect(home.manifest).toBe(next);
    expect(seen).toEqual([['https://u/new']]);
    expect(lines).toEqual(['listener', UPDATED]);
    expect(gone).not.toHaveBeenCalled();

    // The next attempt compares against the manifest now held.
    void home.sync();
    expect(pending[1]!.local).toBe(next);
  });

  it.each([
    ['yields nothing', null, []],
    ['fails', new Error('boom'), ['⚠️ HomeManager: Background sync skipped: Error: boom']],
  ])(
    'keeps its manifest and notifies nobody when the coordinator %s',
    async (_name, result, logged) => {
      const { coordinator, pending } = controlledSync();
      const start = defaultManifest();
      const home = new HomeManager(start, coordinator);
      const listener = vi.fn();
      home.subscribe(listener);
      // An Error makes the coordinator's promise reject, while settle itself still resolves. The
      // manager's sync catches the failure, so it surfaces as a log line and not as an unhandled
      // rejection.
      await pending[0]!.settle(result);
      expect(home.manifest).toBe(start);
      expect(listener).not.toHaveBeenCalled();
      expect(lines).toEqual(logged);
    },
  );

  it('calls every listener even when one throws, and reports the failure', async () => {
    const { coordinator, pending } = controlledSync();
    const home = new HomeManager(defaultManifest(), coordinator);
    const after = vi.fn();
    home.subscribe(() => {
      throw new Error('listener broke');
    });
    home.subscribe(after);
    // An empty manifest is still a result: the manager takes whatever its coordinator returns
    // other than null and leaves the judgement of what is newer to it.
    await pending[0]!.settle(manifest('{"version":1,"groups":{}}'));
    expect(after).toHaveBeenCalledOnce();
    // The listener's error comes out of the notification into the sync's own catch, so this line
    // takes the place of the success line, which would have followed.
    expect(lines).toEqual(['⚠️ HomeManager: Background sync skipped: Error: listener broke']);
  });

  it('syncs with its own coordinator against the catalog server and stores what it took', async () => {
    const catalog = await mkdtemp(join(tmpdir(), 'orvel-home-catalog-'));
    await writeFile(
      join(catalog, 'manifest.json'),
      '{"version":1,"updatedAt":"x","groups":{"group_2":["assets/images/group2/001.jpg"]}}',
    );
    const server = await startCatalogServer({ root: catalog });
    try {
      // This object has no sync method, so the manager treats it as options and builds its own
      // coordinator on the platform's HTTP.
      const home = new HomeManager(defaultManifest(), {
        manifestUrl: server.manifestUrl,
        // An image cache that holds nothing and whose downloads all fail: the manifest must be
        // taken and stored even so.
        imageCache: () => ({
          findCached: async () => null,
          evict: async () => {},
          download: async () => Promise.reject(new Error('offline')),
          watchFile: () => () => {},
        }),
      });
      const changed = vi.fn();
      home.subscribe(changed);
      await vi.waitFor(() => expect(changed).toHaveBeenCalledOnce(), IO_WAIT);
      // The URL equals a packaged path and is still listed a second time, after the 25 packaged
      // images.
      expect(home.group2.slice(25)).toEqual(['assets/images/group2/001.jpg']);
      // Compared as text, so the stored file must match what the server sent down to its key
      // order.
      expect(await readFile(join(root, 'documents', 'manifest.json'), 'utf8')).toBe(
        '{"version":1,"updatedAt":"x","groups":{"group_2":["assets/images/group2/001.jpg"]}}',
      );
      // Checks only that the line is there, since a real sync may log others around it.
      expect(lines).toContain(UPDATED);
    } finally {
      await server.close();
      await rm(catalog, { recursive: true, force: true });
    }
  });
});
