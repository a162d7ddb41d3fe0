/*
 * Runs the native directories and files against a fake disk that takes the place of both plugins.
 * Every setUp call makes a fresh disk, whose call log and injected errors let a test check the
 * order of plugin calls as well as the result. The shared contract comes first, then the cases
 * particular to these adapters. The last two groups put the manifest commit and the image cache on
 * top of the same files, since both rely on bytes being written and flushed before a replace makes
 * them current.
 */
import { describe, expect, it } from 'vitest';
import { filesContract } from '../../../tests/support/contracts/files.ts';
import { manifestStore } from '../../data/manifestStore.ts';
import { parseJson } from '../../data/orderedJson.ts';
import { setPlatform } from '../index.ts';
import { OrvelCacheManager } from '../../data/cache/cacheManager.ts';
import type { Platform, RecordStore } from '../types.ts';
import { fakeDisk, PluginError } from '../../../tests/support/nativeFakes.ts';
import { nativeDirectories, nativeFiles } from './files.ts';

const DOCS = '/data/user/0/app.orvel.viewer/files';
const CACHE = '/data/user/0/app.orvel.viewer/cache';

function setUp() {
  const disk = fakeDisk();
  const files = nativeFiles({
    fs: disk.fs,
    orvel: disk.orvel,
    webUrlOf: (url) => url.replace('file://', 'https://localhost/_capacitor_file_'),
  });
  return { disk, files, directories: nativeDirectories(disk.fs) };
}

describe('the files contract over the Filesystem plugin', () => {
  filesContract(setUp, {
    missingFile: { message: expect.stringMatching(/does not exist/) },
    displayUrl: /^https:\/\/localhost\/_capacitor_file_\//,
    refusedPaths: [],
  });
});

describe('native directories', () => {
  it('maps each to its Filesystem directory as a plain path, asking the plugin once', async () => {
    const { disk, directories } = setUp();
    expect(await directories.documents()).toBe(DOCS);
    expect(await directories.temporary()).toBe(CACHE); // trailing slash dropped
    expect(await directories.applicationSupport()).toBe(DOCS);
    await directories.documents();
    // Four lookups but three calls: the second documents() is answered from the promise kept for
    // DATA.
    expect(disk.calls).toEqual(['getUri DATA', 'getUri CACHE', 'getUri LIBRARY']);
  });

  it('asks again after a failure', async () => {
    const { disk, directories } = setUp();
    // An injected error hits one call only, so the second lookup can succeed. It does so only
    // because a rejected promise is dropped from the map; if it were kept, every later lookup
    // would repeat the first failure.
    disk.failNext.getUri = new PluginError('bridge not ready');
    await expect(directories.documents()).rejects.toThrow('bridge not ready');
    expect(await directories.documents()).toBe(DOCS);
  });
});

describe('native files', () => {
  it('round-trips every byte value and UTF-8 text through the plugin', async () => {
    const { files } = setUp();
    // 7 and 256 have no common factor, so 512 steps go through all byte values exactly twice, out
    // of order: i = 36 gives 252 and i = 37 gives 3.
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => (i * 7) % 256);
    await files.writeBytes(`${CACHE}/pic.jpg`, bytes);
    expect(await files.readBytes(`${CACHE}/pic.jpg`)).toEqual(bytes);
    // Text goes out as a UTF-8 string but comes back as bytes that are decoded in readText, so
    // this covers two different routes over the bridge.
    await files.writeText(`${DOCS}/t.json`, '{"name":"Ørvel ✓ 🖼"}');
    expect(await files.readText(`${DOCS}/t.json`)).toBe('{"name":"Ørvel ✓ 🖼"}');
    expect(await files.exists(`${DOCS}/t.json`)).toBe(true);
    expect(await files.exists(DOCS)).toBe(false); // a folder is not a file
  });

  it('percent-encodes names in the URLs it hands over, and gives the web view a URL', async () => {
    const { disk, files } = setUp();
    // The name holds a literal %20 and a question mark. In a URL the first reads as a space and
    // the second starts a query, so both need escaping for the disk to end up with exactly this
    // name.
    await files.writeBytes(`${CACHE}/a b%20c?.jpg`, new Uint8Array([1]));
    expect([...disk.files.keys()]).toContain(`${CACHE}/a b%20c?.jpg`);
    expect(await files.displayUrl(`${CACHE}/a b.jpg`)).toBe(
      'https://localhost/_capacitor_file_/data/user/0/app.orvel.viewer/cache/a%20b.jpg',
    );
  });

  it('refuses text that is not UTF-8 instead of patching it', async () => {
    const { files } = setUp();
    // A lone 0xff between two braces: that byte occurs nowhere in valid UTF-8, so the fatal
    // decoder throws a TypeError instead of putting U+FFFD in its place.
    await files.writeBytes(`${DOCS}/bad.json`, new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(files.readText(`${DOCS}/bad.json`)).rejects.toThrow(TypeError);
    // The file is there, so the decoding error is passed on. A null here would make a damaged file
    // look like one that was never written.
    await expect(files.readTextIfExists(`${DOCS}/bad.json`)).rejects.toThrow(TypeError);
  });

  it('readTextIfExists: null for a missing file, the error for a file it cannot read', async () => {
    const { disk, files } = setUp();
    expect(await files.readTextIfExists(`${DOCS}/manifest.json`)).toBeNull();
    await files.writeText(`${DOCS}/manifest.json`, '{}');
    // Forgets the calls made by the missing-file lookup and the write, so that the next check sees
    // the read alone.
    disk.calls.length = 0;
    expect(await files.readTextIfExists(`${DOCS}/manifest.json`)).toBe('{}');
    expect(disk.calls).toEqual([`readFile ${DOCS}/manifest.json`]); // one call when present
    disk.failNext.readFile = new PluginError('I/O error');
    await expect(files.readTextIfExists(`${DOCS}/manifest.json`)).rejects.toThrow('I/O error');
  });

  it('flushes a write only when asked, after the bytes are written', async () => {
    const { disk, files } = setUp();
    await files.writeText(`${DOCS}/a`, 'x');
    await files.writeBytes(`${DOCS}/b`, new Uint8Array([1]), { flush: true });
    // No sync for a, and the one for b comes after its write; flushing earlier would leave the new
    // bytes out.
    expect(disk.calls).toEqual([`writeFile ${DOCS}/a`, `writeFile ${DOCS}/b`, `sync ${DOCS}/b`]);
    // The write itself succeeds here. The caller still gets the error, because it asked for bytes
    // that are on the disk and not merely handed over.
    disk.failNext.sync = new PluginError('EIO');
    await expect(files.writeText(`${DOCS}/c`, 'x', { flush: true })).rejects.toThrow('EIO');
  });

  it('a write into a missing folder fails; makeDirectories creates it, and again is no error', async () => {
    const { files } = setUp();
    const folder = `${CACHE}/orvel_image_cache/x`;
    await expect(files.writeBytes(`${folder}/1.jpg`, new Uint8Array([1]))).rejects.toThrow(
      'Missing parent',
    );
    await files.makeDirectories(folder);
    // The folder exists by now. An error from mkdir is swallowed only when the path turns out to
    // be a directory, which is what the caller wanted.
    await files.makeDirectories(folder);
    await files.writeBytes(`${folder}/1.jpg`, new Uint8Array([1]));
    expect(await files.exists(`${folder}/1.jpg`)).toBe(true);
  });

  it('makeDirectories reports a failure that left no folder', async () => {
    const { disk, files } = setUp();
    // After this error the path is still no directory, so it is rethrown; the same check that
    // forgives an existing folder keeps a real failure visible.
    disk.failNext.mkdir = new PluginError('Read-only file system');
    await expect(files.makeDirectories(`${CACHE}/new`)).rejects.toThrow('Read-only');
  });

  it('deleting a missing file is no error; a failed delete of a present one is', async () => {
    const { disk, files } = setUp();
    await files.delete(`${CACHE}/never.jpg`);
    await files.writeBytes(`${CACHE}/held.jpg`, new Uint8Array([1]));
    // The file is still present after the failure, so the error reaches the caller. Only a path at
    // which nothing is left counts as deleted.
    disk.failNext.deleteFile = new PluginError('Permission denied');
    await expect(files.delete(`${CACHE}/held.jpg`)).rejects.toThrow('Permission denied');
    await files.delete(`${CACHE}/held.jpg`);
    expect(await files.exists(`${CACHE}/held.jpg`)).toBe(false);
  });

  it('lists the files directly in a folder, not its folders; a missing folder lists nothing, a failing one fails', async () => {
    const { disk, files } = setUp();
    const dir = `${CACHE}/orvel_image_cache`;
    await files.makeDirectories(`${dir}/inner`);
    await files.writeBytes(`${dir}/a.jpg`, new Uint8Array([1]));
    await files.writeBytes(`${dir}/a.jpg.part`, new Uint8Array([1]));
    await files.writeBytes(`${dir}/inner/b.jpg`, new Uint8Array([1]));
    // Staging names such as a.jpg.part are listed like other files, so a caller has to tell them
    // apart itself. Sorted here because list keeps whatever order the plugin gives.
    expect((await files.list(dir)).sort()).toEqual(['a.jpg', 'a.jpg.part']);
    expect(await files.list(`${dir}/missing`)).toEqual([]);
    // The folder exists this time, so the error must come through: an empty list would claim that
    // the folder holds no files.
    disk.failNext.readdir = new PluginError('Permission denied');
    await expect(files.list(dir)).rejects.toThrow('Permission denied');
  });

  it('rename is the one-step replace, never the plugin rename or a delete', async () => {
    const { disk, files } = setUp();
    await files.writeText(`${DOCS}/m.tmp`, 'new');
    await files.writeText(`${DOCS}/m`, 'old');
    disk.calls.length = 0;
    await files.rename(`${DOCS}/m.tmp`, `${DOCS}/m`);
    // The whole log is compared, so an additional delete or write around the replace would fail
    // the test too.
    expect(disk.calls).toEqual([`replace ${DOCS}/m.tmp -> ${DOCS}/m`]);
    expect(await files.readText(`${DOCS}/m`)).toBe('new');
    expect(await files.exists(`${DOCS}/m.tmp`)).toBe(false);

    // A replace that fails must leave the target as it was: m still reads 'new', not 'newer', and
    // is not missing.
    disk.failNext.replace = new PluginError('EXDEV');
    await files.writeText(`${DOCS}/m.tmp`, 'newer');
    await expect(files.rename(`${DOCS}/m.tmp`, `${DOCS}/m`)).rejects.toThrow('EXDEV');
    expect(await files.readText(`${DOCS}/m`)).toBe('new');
  });
});

describe('the manifest commit over the native files', () => {
  it('writes and flushes the staging file, then replaces the stored one; a failed write keeps it', async () => {
    const { disk, files, directories } = setUp();
    // Only the ports this test provides are present; the cast hides the rest, so a commit that
    // used another one would fail at run time.
    const platform = { directories, files, log: { debug: () => {} } } as unknown as Platform;
    // The current platform is module-wide state and stays set after this test ends.
    setPlatform(platform);
    const staging = `${DOCS}/manifest.json.tmp`;
    const stored = `${DOCS}/manifest.json`;
    await files.writeText(stored, '{"version":1,"groups":{}}');
    disk.calls.length = 0;

    // The number is written 2.0 on purpose: plain JSON.parse and JSON.stringify would store 2, and
    // the text compared below would differ.
    await manifestStore(platform).commit(parseJson('{"version":2.0,"groups":{}}') as never);
    const steps = [`writeFile ${staging}`, `sync ${staging}`, `replace ${staging} -> ${stored}`];
    const at = steps.map((step) => disk.calls.indexOf(step));
    // A step that is absent has index -1 and fails the first condition; the others must rise
    // strictly. Indexes 0, 1, 2 pass, and so do 0, 2, 5, since other calls may lie between.
    expect(at.every((index, i) => index >= 0 && (i === 0 || index > at[i - 1]!))).toBe(true);
    expect(await files.readText(stored)).toBe('{"version":2.0,"groups":{}}');

    // Fails the write of the next commit, before anything could replace the stored file.
    disk.failNext.writeFile = new PluginError('No space left on device');
    await expect(
      manifestStore(platform).commit(parseJson('{"version":3,"groups":{}}') as never),
    ).rejects.toThrow('No space');
    expect(await files.readText(stored)).toBe('{"version":2.0,"groups":{}}');
    // The log was last cleared before the first commit, so this covers the successful commit and
    // the failed one.
    expect(disk.calls).not.toContain(`deleteFile ${stored}`);
  });
});

describe('the image cache over the native files', () => {
  it('flushes each picture, and its name, before its entry is saved', async () => {
    const { disk, files, directories } = setUp();
    const records = new Map<string, unknown>();
    const store: RecordStore<unknown> = {
      getAll: async () => [...records].map(([key, value]) => ({ key, value })),
      get: async (key) => records.get(key),
      async put(key, value) {
        // Record writes go into the same log as the disk calls; with two separate logs their order
        // relative to each other could not be checked.
        disk.calls.push(`put ${key}`);
        records.set(key, value);
      },
      delete: async (key) => void records.delete(key),
      keys: async () => [...records.keys()],
      getMany: async (keys) => keys.map((key) => records.get(key)),
      deleteMany: async (keys) => keys.forEach((key) => records.delete(key)),
      // The chooser sees all keys at once and may return nothing, in which case no record is
      // deleted and that answer is handed back unchanged.
      deleteChosen: async (choose) => {
        const chosen = choose([...records.keys()]);
        chosen?.forEach((key) => records.delete(key));
        return chosen;
      },
    };
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
    const platform = {
      directories,
      files,
      log: { debug: () => {} },
      clock: { now: () => Date.UTC(2030, 0, 1) },
      databases: { open: async () => store },
      http: {
        get: async () => ({
          status: 200,
          headers: { get: (name: string) => (name === 'content-type' ? 'image/jpeg' : null) },
          body: jpeg,
        }),
      },
    } as unknown as Platform;
    // The scheduler never runs what it is given, so no deferred work can add calls to the log
    // between the steps.
    const cache = new OrvelCacheManager(platform, { schedule: () => () => {} });
    const url = 'https://cdn.example/a.jpg';
    // A new picture and its refresh alike: staged, flushed, renamed (the folder flushed too).
    for (const download of ['new', 'refresh']) {
      disk.calls.length = 0;
      const stored = (await cache.download(url)).path;
      // Drops the other kinds of call, such as folder creation or lookups, so the test fixes only
      // the order that matters for a crash.
      const steps = disk.calls.filter((call) => /^(writeFile|sync|replace|put) /.test(call));
      // The record comes last: saved any earlier, it could outlive a crash that lost the picture
      // it points to. The second argument names the failing round, new or refresh.
      expect(steps, download).toEqual([
        `writeFile ${stored}.part`,
        `sync ${stored}.part`,
        `replace ${stored}.part -> ${stored}`,
        `put ${url}`,
      ]);
    }
    cache.dispose();
  });
});
