/*
 * Runs the web platform in a real browser. Shared contract suites go over its files, record
 * stores, HTTP, locks, assets and lifecycle, and the tests beside them cover browser behaviour
 * such as folders or databases removed from outside and 304 answers. The contracts get platforms
 * of their own with a silent log, while the other tests share one platform whose log lines land in
 * an array emptied after each test. Tests that replace a page property restore it in a finally
 * block, since later tests run in the same page.
 */
import { deleteDB } from 'idb';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { assetsContract } from '../../../tests/support/contracts/assets.ts';
import { filesContract } from '../../../tests/support/contracts/files.ts';
import { httpContract } from '../../../tests/support/contracts/http.ts';
import { lifecycleContract } from '../../../tests/support/contracts/lifecycle.ts';
import { locksContract } from '../../../tests/support/contracts/locks.ts';
import {
  RECORDS_CONTRACT_NAMES,
  recordsContract,
} from '../../../tests/support/contracts/records.ts';
import { createWebPlatform } from './index.ts';

const lines: string[] = [];
const platform = createWebPlatform({ log: (line) => lines.push(line) });
const { files, directories } = platform;

afterEach(() => {
  // Emptied in place, because the platform's log callback keeps pushing to this same array.
  lines.length = 0;
});

/**
 * Clears OPFS directly, not through the platform. removeEntry rejects for a folder that does not
 * exist, so that failure is swallowed and the loop goes on.
 */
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
    // Without the create option getDirectoryHandle rejects for a missing folder, so this shows
    // that asking for the directory really made it.
    const root = await navigator.storage.getDirectory();
    await expect(root.getDirectoryHandle('support')).resolves.toBeDefined();
  });

  it('copes with a folder removed behind its back after it was found', async () => {
    const tmp = await directories.temporary();
    await files.makeDirectories(`${tmp}/cache`);
    await files.writeText(`${tmp}/cache/a.txt`, 'first');
    const root = await navigator.storage.getDirectory();
    // The platform still remembers the handle of tmp/cache from the write above, and it is now
    // stale.
    await (await root.getDirectoryHandle('tmp')).removeEntry('cache', { recursive: true });

    // The stale handle fails with NotFoundError, the remembered handles are dropped, and the new
    // walk from the root fails the same way, which counts as absent.
    expect(await files.exists(`${tmp}/cache/a.txt`)).toBe(false);
    // Writing creates the file but not its parent folder, so it fails until makeDirectories walks
    // again with create on and replaces the handle.
    await expect(files.writeText(`${tmp}/cache/a.txt`, 'lost')).rejects.toThrow();
    await files.makeDirectories(`${tmp}/cache`);
    await files.writeText(`${tmp}/cache/a.txt`, 'second');
    expect(await files.readText(`${tmp}/cache/a.txt`)).toBe('second');
  });
});

describe('IndexedDB record stores', () => {
  const NAME = 'orvel_image_cache.db';
  afterAll(() => deleteDB(NAME));

  recordsContract(() => createWebPlatform({ log: () => {} }).databases, {
    reopen: () => createWebPlatform({ log: () => {} }).databases,
    cleanUp: async () => {
      for (const name of RECORDS_CONTRACT_NAMES) await deleteDB(name);
    },
  });

  it('step aside for a delete from elsewhere and reopen on next use', async () => {
    const store = await platform.databases.open<number>(NAME);
    await store.put('k', 1);
    // Would hang if the open connection kept blocking the delete.
    await deleteDB(NAME);
    // The same store object outlives its database: the read finds a new, empty one, and the put
    // after it shows that writes work too.
    expect(await store.get('k')).toBeUndefined();
    await store.put('k', 2);
    expect(await store.get('k')).toBe(2);
  });
});

describe('the http contract over fetch', () => {
  httpContract(
    () => createWebPlatform({ log: () => {} }).http,
    async (mode) => {
      const host = await commands.catalogStart({ mode });
      return { origin: host.origin, stop: () => commands.catalogStop(host.id) };
    },
  );
});

describe('http', () => {
  it('revalidates through the browser cache with no header of its own, so a host refusing preflights answers', async () => {
    const host = await commands.catalogStart({ mode: { preflight: 'refused' } });
    try {
      const url = `${host.origin}/manifest.json`;
      // An invented tag: if the platform sent it itself, the request log below would show it, and
      // the extra header would call for a preflight, which this host refuses.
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

describe('Web Locks', () => {
  locksContract(() => createWebPlatform({ log: () => {} }).locks!);
});

describe('the assets contract over fetch', () => {
  assetsContract(() => createWebPlatform({ log: () => {} }).assets);
});

describe('the lifecycle contract over page visibility', () => {
  lifecycleContract(() => ({
    lifecycle: createWebPlatform({ log: () => {} }).lifecycle,
    // The listener also checks visibilityState, so this synthetic event counts as a resume only
    // while the test page is visible.
    resume: () => document.dispatchEvent(new Event('visibilitychange')),
  }));
});

describe('lifecycle and orientation', () => {
  it('calls resumed listeners when the page becomes visible, until unsubscribed', () => {
    let calls = 0;
    const stop = platform.lifecycle.onResumed(() => calls++);
    document.dispatchEvent(new Event('visibilitychange'));
    // An own property hides the getter inherited from the prototype; it must be configurable so
    // that deleting it below brings the real value back.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    stop();
    document.dispatchEvent(new Event('visibilitychange'));
    // One call from the first event; the hidden one and the one after stop add none.
    expect(calls).toBe(1);
  });

  it('skips the lock in a browser tab, which is always refused', async () => {
    let locks = 0;
    // This lock would succeed, so a count of zero proves that it was not asked for, rather than
    // refused.
    Object.defineProperty(screen, 'orientation', {
      value: { lock: async () => void locks++ },
      configurable: true,
    });
    try {
      await expect(platform.orientation.lockPortrait()).resolves.toBeUndefined();
    } finally {
      delete (screen as { orientation?: unknown }).orientation;
    }
    expect(locks).toBe(0);
    expect(lines).toEqual([expect.stringMatching(/^Orientation lock skipped/)]);
  });

  // As the installed app, where the lock is asked for.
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
    const inTab = window.matchMedia;
    // Answers false just for the browser display mode, so the code takes the page for the
    // installed app and goes on to the lock.
    window.matchMedia = (query) =>
      ({ matches: !query.includes('display-mode: browser') }) as MediaQueryList;
    try {
      await expect(platform.orientation.lockPortrait()).resolves.toBeUndefined();
    } finally {
      window.matchMedia = inTab;
      delete (screen as { orientation?: unknown }).orientation;
    }
    expect(lines).toHaveLength(1);
    // Only the shared start is matched: a missing orientation logs "unavailable", a throwing one
    // "refused: boom".
    expect(lines[0]).toMatch(/^Orientation lock/);
  });
});
