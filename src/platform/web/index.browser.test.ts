import { deleteDB } from 'idb';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { filesContract } from '../../../tests/support/contracts/files.ts';
import { createWebPlatform } from './index.ts';

const lines: string[] = [];
const platform = createWebPlatform({ log: (line) => lines.push(line) });
const { files, directories } = platform;

afterEach(() => {
  lines.length = 0;
});

const removeOpfsFolders = async () => {
  const root = await navigator.storage.getDirectory();
  for (const name of ['documents', 'tmp', 'support']) {
    await root.removeEntry(name, { recursive: true }).catch(() => {});
  }
};

describe('OPFS files', () => {
  filesContract(() => createWebPlatform({ log: () => {} }), { cleanUp: removeOpfsFolders });

  it('maps the three directories to top folders', async () => {
    expect([
      await directories.documents(),
      await directories.temporary(),
      await directories.applicationSupport(),
    ]).toEqual(['/documents', '/tmp', '/support']);
    const root = await navigator.storage.getDirectory();
    await expect(root.getDirectoryHandle('support')).resolves.toBeDefined();
  });

  it('copes with a folder removed behind its back after it was found', async () => {
    const tmp = await directories.temporary();
    await files.makeDirectories(`${tmp}/cache`);
    await files.writeText(`${tmp}/cache/a.txt`, 'first');
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('tmp')).removeEntry('cache', { recursive: true });

    expect(await files.exists(`${tmp}/cache/a.txt`)).toBe(false);
    await expect(files.writeText(`${tmp}/cache/a.txt`, 'lost')).rejects.toThrow();
    await files.makeDirectories(`${tmp}/cache`);
    await files.writeText(`${tmp}/cache/a.txt`, 'second');
    expect(await files.readText(`${tmp}/cache/a.txt`)).toBe('second');
  });
});

describe('IndexedDB record stores', () => {
  const NAME = 'orvel_image_cache.db';
  afterAll(() => deleteDB(NAME));

  it('keep records across a reopen by another platform', async () => {
    const store = await platform.databases.open<{ url: string; validTill: number }>(NAME);
    await store.put('b', { url: 'https://x/b.jpg', validTill: 2 });
    await store.put('a', { url: 'https://x/a.jpg', validTill: 1 });
    await store.put('c', { url: 'https://x/c.jpg', validTill: 3 });
    await store.delete('c');
    await store.delete('never-there');

    const reopened = await createWebPlatform().databases.open<{ validTill: number }>(NAME);
    expect(await reopened.getAll()).toEqual([
      { key: 'a', value: { url: 'https://x/a.jpg', validTill: 1 } },
      { key: 'b', value: { url: 'https://x/b.jpg', validTill: 2 } },
    ]);
    expect(await reopened.get('c')).toBeUndefined();
  });

  it('read and delete many keys through one listing of the store, leaving every key between the deleted ones', async () => {
    const store = await platform.databases.open<number>('orvel_many.db');
    const key = (n: number) => `https://x/${String(n).padStart(3, '0')}.jpg`;
    await Promise.all(Array.from({ length: 60 }, (_, n) => store.put(key(n), n)));
    const asked = [59, 3, 100, 0, 41, 7, 200, ...Array.from({ length: 20 }, (_, n) => 20 + n)];
    expect(await store.getMany(asked.map(key))).toEqual(asked.map((n) => (n < 60 ? n : undefined)));

    const doomed = Array.from({ length: 70 }, (_, n) => n).filter((n) => n % 7 !== 0 || n > 60);
    await store.deleteMany(doomed.map(key));
    expect((await store.getAll()).map((record) => record.value)).toEqual(
      Array.from({ length: 60 }, (_, n) => n).filter((n) => n % 7 === 0),
    );
    await deleteDB('orvel_many.db');
  });

  it('read and delete many keys at once, in their order, missing ones included', async () => {
    const store = await platform.databases.open<number>(NAME);
    await Promise.all(['a', 'b', 'c', 'd'].map((key, i) => store.put(key, i)));
    expect(await store.getMany(['c', 'x', 'a'])).toEqual([2, undefined, 0]);
    await store.deleteMany(['a', 'x', 'c']);
    await store.deleteMany([]);
    await store.deleteMany(['d', 'y']);
    const reopened = await createWebPlatform().databases.open<number>(NAME);
    expect(await reopened.getAll()).toEqual([{ key: 'b', value: 1 }]);
  });

  it('step aside for a delete from elsewhere and reopen on next use', async () => {
    const store = await platform.databases.open<number>(NAME);
    await store.put('k', 1);
    // Would hang if the open connection kept blocking the delete.
    await deleteDB(NAME);
    expect(await store.get('k')).toBeUndefined();
    await store.put('k', 2);
    expect(await store.get('k')).toBe(2);
  });
});

describe('http', () => {
  it('returns status, headers case-insensitively and the body', async () => {
    const response = await platform.http.get(location.href);
    expect(response.status).toBe(200);
    expect(response.headers.get('CONTENT-TYPE')).toMatch(/text\/html/);
    expect(new TextDecoder().decode(response.body)).toMatch(/<html/i);
  });

  it('revalidates through the browser cache with no header of its own, so a host refusing preflights answers', async () => {
    const host = await commands.catalogStart({ mode: { preflight: 'refused' } });
    try {
      const url = `${host.origin}/manifest.json`;
      const first = await platform.http.get(url, { revalidate: { eTag: '"not sent"' } });
      const again = await platform.http.get(url, { revalidate: { eTag: '"not sent"' } });
      const bypassing = await platform.http.get(url);
      expect([first.status, again.status, bypassing.status]).toEqual([200, 200, 200]);
      expect(again.body).toEqual(first.body);
      const tag = first.headers.get('etag');
      expect(tag).toBeTruthy();
      // The second asked with the browser's copy's tag and got a 304 on the wire.
      expect(await commands.catalogRequests(host.id)).toEqual([
        { method: 'GET', url: '/manifest.json', status: 200 },
        { method: 'GET', url: '/manifest.json', status: 304, ifNoneMatch: tag },
        { method: 'GET', url: '/manifest.json', status: 200 },
      ]);
    } finally {
      await commands.catalogStop(host.id);
    }
  });

  it('rejects an aborted request', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(
      platform.http.get(location.href, { signal: controller.signal }),
    ).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});

describe('lifecycle, orientation and locks', () => {
  it('calls resumed listeners when the page becomes visible, until unsubscribed', () => {
    let calls = 0;
    const stop = platform.lifecycle.onResumed(() => calls++);
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(calls).toBe(1);
  });

  it.each([
    ['refuses', () => {}],
    [
      'is missing',
      () => Object.defineProperty(screen, 'orientation', { value: undefined, configurable: true }),
    ],
    [
      'throws',
      () =>
        Object.defineProperty(screen, 'orientation', {
          value: {
            lock() {
              throw new Error('boom');
            },
          },
          configurable: true,
        }),
    ],
  ])('logs one line and resolves when the orientation lock %s', async (_case, arrange) => {
    arrange();
    try {
      await expect(platform.orientation.lockPortrait()).resolves.toBeUndefined();
    } finally {
      delete (screen as { orientation?: unknown }).orientation;
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Orientation lock/);
  });

  it('never interleaves two runs under one lock name', async () => {
    const order: string[] = [];
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    const first = platform.locks!.run('orvel-manifest', async () => {
      order.push('first start');
      await held;
      order.push('first end');
      return 1;
    });
    const second = platform.locks!.run('orvel-manifest', async () => {
      order.push('second');
      return 2;
    });
    // Another name is not held up.
    expect(await platform.locks!.run('other', async () => 'free')).toBe('free');
    release();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(order).toEqual(['first start', 'first end', 'second']);
  });
});
