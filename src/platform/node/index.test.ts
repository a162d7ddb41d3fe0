/*
 * Runs the Node platform against real files in a temporary folder and real HTTP servers on this
 * machine. Every test gets a new root and a new platform. A restart is played by creating a second
 * platform on the same root: open stores are remembered per platform, so the second one has to
 * read what the first left on disk. The shared contract suites run beside tests for what is
 * particular to Node.
 */
import { mkdtemp, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SAMPLE_DIR } from '../../../catalog/paths.ts';
import { startCatalogServer } from '../../../catalog/server.ts';
import { assetsContract } from '../../../tests/support/contracts/assets.ts';
import { filesContract } from '../../../tests/support/contracts/files.ts';
import { httpContract } from '../../../tests/support/contracts/http.ts';
import { lifecycleContract } from '../../../tests/support/contracts/lifecycle.ts';
import { recordsContract } from '../../../tests/support/contracts/records.ts';
import { createNodePlatform, type NodePlatform } from './index.ts';

/**
 * Assigned before each test, so they are still undefined while the `describe` bodies run. That is
 * why the contracts receive functions such as `() => platform` and not the platform itself.
 */
let root: string;
let platform: NodePlatform;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvel-node-platform-'));
  platform = createNodePlatform({ root, log: () => {} });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('directories and files', () => {
  it('creates the three directories on demand under the root', async () => {
    const { directories } = platform;
    expect(await directories.documents()).toBe(join(root, 'documents'));
    expect(await directories.temporary()).toBe(join(root, 'tmp'));
    expect(await directories.applicationSupport()).toBe(join(root, 'support'));
    // Nothing else is in the root, since creating a platform makes no folders; each call above
    // made its own. The names are sorted because `readdir` promises no order.
    expect((await readdir(root)).sort()).toEqual(['documents', 'support', 'tmp']);
  });

  it('gives file: URLs', async () => {
    const bin = `${await platform.directories.documents()}/image.bin`;
    await platform.files.writeBytes(bin, new Uint8Array([0, 255]));
    expect(await platform.files.displayUrl(bin)).toBe(`file://${bin}`);
  });
});

describe('the files contract over Node', () => {
  // `nodeFiles` hands paths straight to Node: a missing file surfaces as Node's own ENOENT, and no
  // path is refused beforehand, hence the empty list.
  filesContract(() => platform, {
    missingFile: { code: 'ENOENT' },
    displayUrl: /^file:\/\//,
    refusedPaths: [],
  });
});

describe('the records contract over Node', () => {
  recordsContract(() => platform.databases, {
    reopen: () => createNodePlatform({ root, log: () => {} }).databases,
  });
});

describe('record stores', () => {
  const NAME = 'orvel_image_cache.db';

  it('persist in one file in application support and survive a restart', async () => {
    const store = await platform.databases.open<{ url: string; validTill: number }>(NAME);
    await store.put('a', { url: 'https://x/a.jpg', validTill: 1 });
    await store.put('b', { url: 'https://x/b.jpg', validTill: 2 });
    await store.put('a', { url: 'https://x/a.jpg', validTill: 3 });
    await store.delete('b');
    // Deleting an unknown key resolves without writing anything.
    await store.delete('never-there');
    // The store writes to a .tmp file and renames it over the real one, so a leftover .tmp would
    // show up here.
    expect(await readdir(join(root, 'support'))).toEqual([NAME]);

    const reopened = await createNodePlatform({ root }).databases.open<{ validTill: number }>(NAME);
    expect(await reopened.getAll()).toEqual([
      { key: 'a', value: { url: 'https://x/a.jpg', validTill: 3 } },
    ]);
    expect(await reopened.get('b')).toBeUndefined();
  });

  it('persist every change of a burst, each by the time its own put resolves', async () => {
    const store = await platform.databases.open<number>(NAME);
    // The first put starts a write at once, with only k0 in its snapshot. The other 999 change the
    // map meanwhile and share the single write queued behind it.
    const puts = Array.from({ length: 1000 }, (_, i) => store.put(`k${i}`, i));
    // A change made while the burst is being written, awaited on its own.
    await puts[0];
    await store.put('late', -1);
    // Reads the disk through a new platform before the burst as a whole is awaited, so only the
    // promise of 'late' itself can vouch for its record.
    expect(
      await (await createNodePlatform({ root }).databases.open<number>(NAME)).get('late'),
    ).toBe(-1);
    await Promise.all(puts);

    const reopened = await createNodePlatform({ root }).databases.open<number>(NAME);
    const all = await reopened.getAll();
    // The 1000 keys of the burst and 'late'.
    expect(all).toHaveLength(1001);
    expect(await reopened.get('k999')).toBe(999);
    expect(await readdir(join(root, 'support'))).toEqual([NAME]);
  });

  it('share one store between two opens of the same name', async () => {
    const first = await platform.databases.open<number>(NAME);
    const second = await platform.databases.open<number>(NAME);
    // With a map per open, each writer would save only its own key and the later rename would drop
    // the other's. Both keys survive because the two opens get the same store object.
    await Promise.all([first.put('a', 1), second.put('b', 2)]);
    const reopened = await createNodePlatform({ root }).databases.open<number>(NAME);
    expect((await reopened.getAll()).map((entry) => entry.key).sort()).toEqual(['a', 'b']);
  });

  it('refuse a name that would leave the support directory', async () => {
    // The slash alone gets the name refused, before any path is built from it.
    await expect(platform.databases.open('../escape.db')).rejects.toThrow();
  });
});

describe('the lifecycle contract over Node', () => {
  lifecycleContract(() => ({
    lifecycle: platform.lifecycle,
    resume: () => platform.lifecycle.emitResumed(),
  }));
});

describe('the http contract over Node', () => {
  httpContract(
    () => platform.http,
    async (mode) => {
      // Each call starts a server in the mode the contract asks for, and the contract gets `stop`
      // to close it again.
      const server = await startCatalogServer({ root: SAMPLE_DIR, mode });
      return { origin: server.origin, stop: () => server.close() };
    },
  );
});

describe('http', () => {
  let server: Server;
  let base: string;
  // Replaced by the abort test to learn when the first bytes are out. The handler looks it up at
  // the moment of the call, so a later assignment takes effect.
  let bodyStarted: () => void = () => {};

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/manifest.json') {
        response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v4"' });
        // Echoes the tag it received, or null for none, so a test can read from the body which
        // request header was sent.
        response.end(JSON.stringify({ ifNoneMatch: request.headers['if-none-match'] ?? null }));
      } else if (request.url === '/slow') {
        // Announces 1000 bytes but sends 10, so the client keeps waiting for the remaining 990.
        response.writeHead(200, { 'Content-Length': '1000' });
        response.write('x'.repeat(10), () => bodyStarted());
        // Never ends: only the abort can finish this request.
      } else {
        response.writeHead(404);
        response.end('missing');
      }
    });
    // Port 0 lets the system pick a free port, which is why `base` can be built only after
    // listening has begun.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections to end, so a connection still open would otherwise hold
    // up the teardown.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  it('returns status, headers case-insensitively and the whole body, sending the tag to revalidate', async () => {
    const response = await platform.http.get(`${base}/manifest.json`, {
      revalidate: { eTag: '"v3"' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('etag')).toBe('"v4"');
    expect(response.headers.get('CONTENT-TYPE')).toBe('application/json');
    expect(response.headers.get('x-absent')).toBeNull();
    expect(JSON.parse(new TextDecoder().decode(response.body))).toEqual({ ifNoneMatch: '"v3"' });
    // Without a tag no If-None-Match header may be sent, not even an empty one.
    const bare = await platform.http.get(`${base}/manifest.json`, { revalidate: {} });
    expect(JSON.parse(new TextDecoder().decode(bare.body))).toEqual({ ifNoneMatch: null });
  });

  it('returns an error status as a response', async () => {
    const response = await platform.http.get(`${base}/nothing`);
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(response.body)).toBe('missing');
  });

  it('rejects when aborted while the body is arriving', async () => {
    const controller = new AbortController();
    // Must be set up before the request, or the server could report the first bytes before anyone
    // listens.
    const started = new Promise<void>((done) => (bodyStarted = done));
    const request = platform.http.get(`${base}/slow`, { signal: controller.signal });
    await started;
    // By now the headers and ten bytes have been written, so the abort hits the body and not the
    // connection attempt.
    controller.abort();
    await expect(request).rejects.toThrow(/abort/i);
  });
});

describe('the assets contract over Node', () => {
  assetsContract(() => platform.assets);
});

describe('assets', () => {
  let assetsRoot: string;

  beforeEach(async () => {
    // Lies inside the test's root, which the outer `beforeEach` has just created and the outer
    // `afterEach` removes.
    assetsRoot = join(root, 'public');
    await mkdir(join(assetsRoot, 'assets/images/group1'), { recursive: true });
    await writeFile(join(assetsRoot, 'assets/images/group1/001.jpg'), new Uint8Array([1, 2, 3]));
    // Sits next to the assets folder, so '../secret.txt' names a file that exists. Only the path
    // check can refuse it, not a failed read.
    await writeFile(join(root, 'secret.txt'), 'secret');
  });

  it('reads packaged files by path', async () => {
    const assets = createNodePlatform({ root, assetsRoot }).assets;
    expect(await assets.readBytes('assets/images/group1/001.jpg')).toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(assets.url('assets/images/group1/001.jpg')).toBe(
      `file://${assetsRoot}/assets/images/group1/001.jpg`,
    );
  });

  it('defaults to the repository public folder', async () => {
    // Relies on the repository's own public/assets/images folder, because the shared platform is
    // created without an `assetsRoot`.
    const images = fileURLToPath(platform.assets.url('assets/images'));
    expect(images).toMatch(/\/public\/assets\/images$/);
    expect((await stat(images)).isDirectory()).toBe(true);
  });

  // The climbing paths and the absolute one give a relative path beginning with '..'. A lone '.'
  // resolves to the assets folder itself, which is refused as well because it is not a file inside
  // it.
  it.each(['../secret.txt', 'assets/../../secret.txt', `${'/'}etc/passwd`, '', '.'])(
    'refuses %j, which is not inside the assets folder',
    async (path) => {
      const assets = createNodePlatform({ root, assetsRoot }).assets;
      // Matching the message tells the refusal from an ordinary read error. `readBytes` rejects,
      // while `url` is synchronous and throws, so that call needs a wrapping function.
      await expect(assets.readBytes(path)).rejects.toThrow(/escapes/);
      expect(() => assets.url(path)).toThrow(/escapes/);
    },
  );
});
