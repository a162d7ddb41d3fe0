import { mkdtemp, mkdir, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from './index.ts';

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
    expect((await readdir(root)).sort()).toEqual(['documents', 'support', 'tmp']);
  });

  it('writes, truncates and reads text and bytes', async () => {
    const { files } = platform;
    const dir = await platform.directories.documents();
    const text = `${dir}/manifest.json`;
    expect(await files.exists(text)).toBe(false);
    await files.writeText(text, 'a much longer first version ✓');
    await files.writeText(text, 'ünïcode ✓', { flush: true });
    expect(await files.exists(text)).toBe(true);
    expect(await files.readText(text)).toBe('ünïcode ✓');

    const bin = `${dir}/image.bin`;
    const bytes = new Uint8Array([0, 255, 128, 7]);
    await files.writeBytes(bin, bytes, { flush: true });
    expect(await files.readBytes(bin)).toEqual(bytes);
    expect(await files.displayUrl(bin)).toBe(`file://${bin}`);
  });

  it('rejects text that is not valid UTF-8', async () => {
    const path = join(await platform.directories.documents(), 'bad.json');
    await writeFile(path, new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]));
    await expect(platform.files.readText(path)).rejects.toThrow(TypeError);
  });

  it('reads text if a file is there, null where exists() says no', async () => {
    const { files } = platform;
    const dir = await platform.directories.documents();
    await writeFile(join(dir, 'a.json'), '{"ü":1}');
    await writeFile(join(dir, 'bad.json'), new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]));
    await mkdir(join(dir, 'folder'));
    expect(await files.readTextIfExists(`${dir}/a.json`)).toBe('{"ü":1}');
    for (const absent of ['missing.json', 'no/such/folder.json', 'a.json/below', 'folder']) {
      expect(await files.readTextIfExists(`${dir}/${absent}`)).toBeNull();
      expect(await files.exists(`${dir}/${absent}`)).toBe(false);
    }
    await expect(files.readTextIfExists(`${dir}/bad.json`)).rejects.toThrow(TypeError);
  });

  it('renames over an existing file and leaves no source behind', async () => {
    const { files } = platform;
    const dir = await platform.directories.documents();
    await files.writeText(`${dir}/manifest.json`, 'old');
    await files.writeText(`${dir}/manifest.json.tmp`, 'new', { flush: true });
    await files.rename(`${dir}/manifest.json.tmp`, `${dir}/manifest.json`);
    expect(await files.readText(`${dir}/manifest.json`)).toBe('new');
    expect(await files.exists(`${dir}/manifest.json.tmp`)).toBe(false);
  });

  it('deletes files, treats a missing one as done, and makes nested directories', async () => {
    const { files } = platform;
    const dir = `${await platform.directories.temporary()}/orvel_image_cache/a/b`;
    await files.makeDirectories(dir);
    await files.makeDirectories(dir);
    await files.writeText(`${dir}/x`, 'x');
    await files.delete(`${dir}/x`);
    expect(await files.exists(`${dir}/x`)).toBe(false);
    await expect(files.delete(`${dir}/x`)).resolves.toBeUndefined();
    await expect(files.delete(`${dir}/missing/too`)).resolves.toBeUndefined();
    // A directory is not a file.
    expect(await files.exists(dir)).toBe(false);
  });

  it('lists the files directly in a folder, not its folders; a missing folder lists nothing', async () => {
    const { files } = platform;
    const dir = `${await platform.directories.temporary()}/orvel_image_cache`;
    await files.makeDirectories(`${dir}/inner`);
    await files.writeText(`${dir}/a.jpg`, 'a');
    await files.writeText(`${dir}/a.jpg.part`, 'a');
    await files.writeText(`${dir}/inner/b.jpg`, 'b');
    expect((await files.list(dir)).sort()).toEqual(['a.jpg', 'a.jpg.part']);
    expect(await files.list(`${dir}/missing`)).toEqual([]);
    expect(await files.list(`${dir}/a.jpg`)).toEqual([]);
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
    await store.delete('never-there');
    expect(await readdir(join(root, 'support'))).toEqual([NAME]);

    const reopened = await createNodePlatform({ root }).databases.open<{ validTill: number }>(NAME);
    expect(await reopened.getAll()).toEqual([
      { key: 'a', value: { url: 'https://x/a.jpg', validTill: 3 } },
    ]);
    expect(await reopened.get('b')).toBeUndefined();
  });

  it('read and delete many keys at once, in their order, missing ones included', async () => {
    const store = await platform.databases.open<number>(NAME);
    await Promise.all(['a', 'b', 'c', 'd'].map((key, i) => store.put(key, i)));
    expect(await store.getMany(['c', 'x', 'a'])).toEqual([2, undefined, 0]);
    await store.deleteMany(['a', 'x', 'c']);
    await store.deleteMany([]);
    await store.deleteMany(['d', 'y']);
    const reopened = await createNodePlatform({ root }).databases.open<number>(NAME);
    expect(await reopened.getAll()).toEqual([{ key: 'b', value: 1 }]);
  });

  it('keep values apart from the caller, as a structured clone does', async () => {
    const store = await platform.databases.open<{ n: number }>(NAME);
    const value = { n: 1 };
    await store.put('k', value);
    value.n = 2;
    const read = await store.get('k');
    read!.n = 3;
    expect(await store.get('k')).toEqual({ n: 1 });
  });

  it('persist every change of a burst, each by the time its own put resolves', async () => {
    const store = await platform.databases.open<number>(NAME);
    const puts = Array.from({ length: 1000 }, (_, i) => store.put(`k${i}`, i));
    // A change made while the burst is being written, awaited on its own.
    await puts[0];
    await store.put('late', -1);
    expect(
      await (await createNodePlatform({ root }).databases.open<number>(NAME)).get('late'),
    ).toBe(-1);
    await Promise.all(puts);

    const reopened = await createNodePlatform({ root }).databases.open<number>(NAME);
    const all = await reopened.getAll();
    expect(all).toHaveLength(1001);
    expect(await reopened.get('k999')).toBe(999);
    expect(await readdir(join(root, 'support'))).toEqual([NAME]);
  });

  it('share one store between two opens of the same name', async () => {
    const first = await platform.databases.open<number>(NAME);
    const second = await platform.databases.open<number>(NAME);
    await Promise.all([first.put('a', 1), second.put('b', 2)]);
    const reopened = await createNodePlatform({ root }).databases.open<number>(NAME);
    expect((await reopened.getAll()).map((entry) => entry.key).sort()).toEqual(['a', 'b']);
  });

  it('refuse a name that would leave the support directory', async () => {
    await expect(platform.databases.open('../escape.db')).rejects.toThrow();
  });
});

describe('http', () => {
  let server: Server;
  let base: string;
  let bodyStarted: () => void = () => {};

  beforeAll(async () => {
    server = createServer((request, response) => {
      if (request.url === '/manifest.json') {
        response.writeHead(200, { 'Content-Type': 'application/json', ETag: '"v4"' });
        response.end(JSON.stringify({ ifNoneMatch: request.headers['if-none-match'] ?? null }));
      } else if (request.url === '/slow') {
        response.writeHead(200, { 'Content-Length': '1000' });
        response.write('x'.repeat(10), () => bodyStarted());
        // Never ends: only the abort can finish this request.
      } else {
        response.writeHead(404);
        response.end('missing');
      }
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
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
    const started = new Promise<void>((done) => (bodyStarted = done));
    const request = platform.http.get(`${base}/slow`, { signal: controller.signal });
    await started;
    controller.abort();
    await expect(request).rejects.toThrow(/abort/i);
  });
});

describe('assets', () => {
  let assetsRoot: string;

  beforeEach(async () => {
    assetsRoot = join(root, 'public');
    await mkdir(join(assetsRoot, 'assets/images/group1'), { recursive: true });
    await writeFile(join(assetsRoot, 'assets/images/group1/001.jpg'), new Uint8Array([1, 2, 3]));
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
    const images = fileURLToPath(platform.assets.url('assets/images'));
    expect(images).toMatch(/\/public\/assets\/images$/);
    expect((await stat(images)).isDirectory()).toBe(true);
  });

  it.each(['../secret.txt', 'assets/../../secret.txt', `${'/'}etc/passwd`, '', '.'])(
    'refuses %j, which is not inside the assets folder',
    async (path) => {
      const assets = createNodePlatform({ root, assetsRoot }).assets;
      await expect(assets.readBytes(path)).rejects.toThrow(/escapes/);
      expect(() => assets.url(path)).toThrow(/escapes/);
    },
  );
});
