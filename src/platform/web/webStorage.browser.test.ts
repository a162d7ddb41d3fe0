/*
 * Tests the web platform's stores and the choice between them. The files in IndexedDB and in
 * memory each run the shared contract, then tests of their own. The choice is tested through
 * `storageWith`, which gives `webStorage` faked probes, a remembered verdict and a memory tree in
 * place of OPFS, and counts what gets called. IndexedDB is the real one, so its files database is
 * deleted after the tests that use it.
 */
import { deleteDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { manifestStore } from '../../data/manifestStore.ts';
import { parseJson, writeJson, type JsonObject } from '../../data/orderedJson.ts';
import type { Log } from '../types.ts';
import { treeDirectories } from './fileTree.ts';
import { filesContract } from '../../../tests/support/contracts/files.ts';
import { recordsContract } from '../../../tests/support/contracts/records.ts';
import { FILES_DB_NAME, idbFiles, probeIdbFiles, type IdbContent } from './idbFiles.ts';
import { idbDatabases } from './records.ts';
import { memoryDatabases, memoryFiles } from './memoryStorage.ts';
import {
  localVerdictMemory,
  opfsProblem,
  webStorage,
  type StorageProbes,
  type StorageVerdict,
  type WebStorage,
} from './webStorage.ts';

/**
 * Each call builds new objects over the same database, so a second call acts as the next page
 * would.
 */
const onIndexedDb = (content: IdbContent = 'blobs') => {
  const files = idbFiles(content);
  return { files, directories: treeDirectories(files) };
};

// Blobs where the engine keeps them, bytes where it refuses Blobs (a WebKit session that
// keeps nothing on disk): the same contract either way.
describe.each(['blobs', 'bytes'] as const)('files in IndexedDB as %s', (content) => {
  // The database name is fixed, so without the clean-up one contract test would find the files of
  // another.
  filesContract(() => onIndexedDb(content), { cleanUp: () => deleteDB(FILES_DB_NAME) });
});

describe('files in IndexedDB', () => {
  // Returns the promise, so the next test waits until the database is gone.
  afterEach(() => deleteDB(FILES_DB_NAME));

  it('keeps its files for the next page, under folder and name', async () => {
    const first = onIndexedDb();
    const dir = await first.directories.documents();
    await first.files.writeText(`${dir}/manifest.json`, '{"version":3}', { flush: true });

    // Nothing is carried over from `first`, so the text and the listing must come from the
    // database.
    const next = onIndexedDb();
    expect(await next.files.readText(`${dir}/manifest.json`)).toBe('{"version":3}');
    expect(await next.files.list(dir)).toEqual(['manifest.json']);
  });

  it('replaces the stored manifest in one step while readers keep reading', async () => {
    const { files, directories } = onIndexedDb();
    const dir = await directories.documents();
    await files.writeText(`${dir}/manifest.json`, 'v1');
    // Gathers the distinct answers of all reads; null would mean that a reader found no manifest.
    const seen = new Set<string | null>();
    let reading = true;
    const reader = (async () => {
      // Reads without pause beside the loop below, so that reads fall between its writes and
      // renames.
      while (reading) seen.add(await files.readTextIfExists(`${dir}/manifest.json`));
    })();
    for (let version = 2; version <= 20; version++) {
      await files.writeText(`${dir}/manifest.json.tmp`, `v${version}`, { flush: true });
      // Each of the 19 rounds replaces a file that already exists, so the rename has to overwrite
      // its target with no gap between.
      await files.rename(`${dir}/manifest.json.tmp`, `${dir}/manifest.json`);
    }
    // Must come before awaiting the reader, whose loop ends only once this is false.
    reading = false;
    await reader;
    // Never a moment without a stored manifest, nor one that was only staged.
    expect(seen.has(null)).toBe(false);
    expect(await files.readText(`${dir}/manifest.json`)).toBe('v20');
  });
});

describe('files in memory', () => {
  // The factory makes a fresh store for each call, so no clean-up is needed here.
  filesContract(() => {
    const files = memoryFiles();
    return { files, directories: treeDirectories(files) };
  });
  recordsContract(memoryDatabases);

  it('drops the oldest temporary files past its budget, and never the documents', async () => {
    const files = memoryFiles(10);
    const directories = treeDirectories(files);
    const [docs, tmp] = [await directories.documents(), await directories.temporary()];
    // Larger than the whole budget of 10, yet it neither gets dropped nor pushes the temporary
    // files out.
    await files.writeText(`${docs}/manifest.json`, 'a stored manifest, larger than the budget');
    await files.makeDirectories(`${tmp}/orvel_image_cache`);
    for (const name of ['a', 'b', 'c']) {
      // Each file takes 4 bytes. "a" and "b" make 8, and the read below makes "a" the more
      // recently used; "c" brings the total to 12, so "b" goes and 8 remain.
      await files.writeText(`${tmp}/orvel_image_cache/${name}.jpg`, '1234');
      // Reading counts as use: "a" outlives "b".
      await files.readBytes(`${tmp}/orvel_image_cache/a.jpg`).catch(() => {});
    }
    // Sorted, as the order of the listing is not what is tested.
    expect((await files.list(`${tmp}/orvel_image_cache`)).sort()).toEqual(['a.jpg', 'c.jpg']);
    // One file past the budget on its own is kept: its writer reads it next.
    await files.writeText(`${tmp}/temp_dl.jpg`, 'more than ten bytes');
    expect(await files.readText(`${tmp}/temp_dl.jpg`)).toBe('more than ten bytes');
    // The 19 bytes of `temp_dl.jpg` exceed the budget alone, so both cached pictures are dropped
    // although that cannot bring the total under it.
    expect(await files.list(`${tmp}/orvel_image_cache`)).toEqual([]);
    expect(await files.exists(`${docs}/manifest.json`)).toBe(true);
  });

  it('keeps records as clones, in key order', async () => {
    const store = await memoryDatabases().open<{ n: number }>('orvel_image_cache.db');
    const value = { n: 1 };
    await store.put('b', value);
    await store.put('a', { n: 0 });
    // Changes the caller's object after the put, and the next line changes a value that was read.
    // The stored record must still say 1, so the store has to clone both ways.
    value.n = 2;
    (await store.get('b'))!.n = 3;
    expect(await store.getAll()).toEqual([
      { key: 'a', value: { n: 0 } },
      { key: 'b', value: { n: 1 } },
    ]);
    // "x" was never stored: deleting an unknown key is no error and does not stop "a" from going.
    await store.deleteMany(['a', 'x']);
    // The answers follow the order of the keys asked for, with undefined where there is no record.
    expect(await store.getMany(['a', 'b'])).toEqual([undefined, { n: 1 }]);
  });
});

describe('choosing the store', () => {
  const refused = (name: string) => new DOMException(`${name} refused`, 'SecurityError');
  // What the probes may answer. The OPFS one gives null when it works and the problem otherwise;
  // the IndexedDB one gives its files with the form of content, or a `problem`.
  const probes = {
    opfsWorks: async () => null,
    opfsRefused: async () => refused('OPFS'),
    blobsWork: async () => ({ files: idbFiles(), content: 'blobs' as const }),
    bytesOnly: async () => ({
      files: idbFiles('bytes'),
      content: 'bytes' as const,
      blobsRefused: new DOMException('Error preparing Blob/File data', 'UnknownError'),
    }),
    idbRefused: async () => ({ problem: refused('IndexedDB') }),
  };
  type Chosen = { opfs: () => Promise<unknown>; indexedDb: StorageProbes['indexedDb'] };

  afterEach(() => deleteDB(FILES_DB_NAME));

  // `kept` is the verdict of an earlier start, null for a first one; `present` says whether the
  // browser still has the OPFS calls; `firstRead` is the path to read while the probe runs.
  function storageWith(
    chosen: Chosen,
    kept: StorageVerdict | null = null,
    present = true,
    firstRead?: string,
  ) {
    const lines: string[] = [];
    const log: Log = { debug: (line) => lines.push(line) };
    const calls = { opfs: 0, indexedDb: 0 };
    const counted: StorageProbes = {
      // The comma expression counts the call, then passes on the probe's own answer.
      opfs: () => (calls.opfs++, chosen.opfs()),
      opfsPresent: () => present,
      indexedDb: () => (calls.indexedDb++, chosen.indexedDb()),
    };
    // `held` can be read from outside, so a test sees the verdict that the next start would
    // recall.
    const verdicts = {
      held: kept,
      recall: () => verdicts.held,
      keep: (verdict: StorageVerdict) => void (verdicts.held = verdict),
    };
    // Stands in for OPFS, which a test cannot take away from Chromium.
    const opfsFiles = memoryFiles();
    const opfsReads: string[] = [];
    const opfs = () => ({
      files: {
        ...opfsFiles,
        // Stands after the spread so that it replaces the plain method. The path is noted as soon
        // as the call is made, before the read has settled.
        readTextIfExists: (path: string) => (
          opfsReads.push(path),
          opfsFiles.readTextIfExists(path)
        ),
      },
      directories: treeDirectories(opfsFiles),
    });
    const storage = webStorage(
      log,
      { opfs, databases: idbDatabases },
      counted,
      verdicts,
      firstRead,
    );
    return { storage, lines, calls, log, verdicts, opfsFiles, opfsReads };
  }

  /** Asks the store for everything at once, as start-up does. */
  const start = (storage: WebStorage) =>
    Promise.all([
      storage.directories.documents(),
      storage.files.exists('/documents/manifest.json'),
      storage.databases.open('orvel_image_cache.db'),
    ]);

  // Compared with the log word for word, and also kept in the verdict, from which a later start
  // repeats it.
  const OPFS_SHORT =
    'Files in IndexedDB, as the Origin Private File System is unusable here: ' +
    'SecurityError: OPFS refused';
  const BYTES_LINE = `${OPFS_SHORT}; kept as bytes, as it refuses Blobs: UnknownError: Error preparing Blob/File data`;
  const MEMORY_LINE =
    '⚠️ No durable storage, the catalog lives in memory for this run: ' +
    'OPFS: SecurityError: OPFS refused; IndexedDB: SecurityError: IndexedDB refused';

  // After the probes, each row gives the kind chosen, the lines logged and the verdict kept.
  it.each([
    [
      'OPFS where it works',
      { opfs: probes.opfsWorks, indexedDb: probes.blobsWork },
      'opfs',
      [],
      { store: 'opfs' },
    ],
    [
      'Blobs in IndexedDB where OPFS falls short',
      { opfs: probes.opfsRefused, indexedDb: probes.blobsWork },
      'indexeddb',
      [OPFS_SHORT],
      { store: 'indexeddb', content: 'blobs', line: OPFS_SHORT },
    ],
    [
      'bytes in IndexedDB where it refuses Blobs',
      { opfs: probes.opfsRefused, indexedDb: probes.bytesOnly },
      'indexeddb',
      [BYTES_LINE],
      { store: 'indexeddb', content: 'bytes', line: BYTES_LINE },
    ],
    [
      'memory where nothing lasts, and remembers nothing',
      { opfs: probes.opfsRefused, indexedDb: probes.idbRefused },
      'memory',
      [MEMORY_LINE],
      null,
    ],
  ])('at a first start, chooses %s, probing once', async (_case, chosen, kind, lines, kept) => {
    const first = storageWith(chosen);
    // Files, folders and databases are asked for at the same moment and have to share one choice;
    // the counts below would show a second probe.
    const [documents] = await start(first.storage);
    expect(documents).toBe('/documents');
    expect(await first.storage.kind()).toBe(kind);
    expect(first.lines).toEqual(lines);
    // IndexedDB is probed only after OPFS was refused, hence 0 when OPFS is chosen.
    expect(first.calls).toEqual({ opfs: 1, indexedDb: kind === 'opfs' ? 0 : 1 });
    // Memory keeps no verdict, so the next start probes again and may find a store that lasts.
    expect(first.verdicts.held).toEqual(kept);
  });

  it.each([
    ['OPFS', { store: 'opfs' } as const, 'opfs', []],
    [
      'IndexedDB, saying so again',
      { store: 'indexeddb', content: 'bytes', line: BYTES_LINE } as const,
      'indexeddb',
      [BYTES_LINE],
    ],
  ])('at a later start, keeps to %s without probing', async (_case, kept, kind, lines) => {
    // Probes that would now choose otherwise: the stored catalog stays where it is.
    const later = storageWith({ opfs: probes.opfsRefused, indexedDb: probes.idbRefused }, kept);
    await start(later.storage);
    expect(await later.storage.kind()).toBe(kind);
    // With IndexedDB the line comes from the kept verdict, as no probe has run that could have
    // produced it.
    expect(later.lines).toEqual(lines);
    expect(later.calls).toEqual({ opfs: 0, indexedDb: 0 });
  });

  it('probes again where the OPFS it remembered has lost its calls', async () => {
    // Although OPFS is remembered, `present` is false, so the verdict cannot be followed and both
    // probes decide anew.
    const later = storageWith(
      { opfs: probes.opfsRefused, indexedDb: probes.blobsWork },
      { store: 'opfs' },
      false,
    );
    await start(later.storage);
    expect(await later.storage.kind()).toBe('indexeddb');
    // The new choice replaces the old verdict, or each later start would have to probe again.
    expect(later.verdicts.held).toMatchObject({ store: 'indexeddb' });
  });

  describe('the file a first start reads first', () => {
    const PATH = '/documents/manifest.json';
    // Writes straight to the given files, not through the storage under test, which would take the
    // write as a change and give up its early read.
    const withFiles = async (files: ReturnType<typeof memoryFiles>, text: string) => {
      await files.makeDirectories('/documents');
      await files.writeText(PATH, text);
    };

    it.each([
      ['from OPFS, where OPFS is chosen', probes.opfsWorks, 'in OPFS'],
      ['again from IndexedDB, where OPFS is refused', probes.opfsRefused, 'in IndexedDB'],
    ])('is read while the probe runs, and then %s', async (_case, opfsAnswer, expected) => {
      // Assigned inside the promise's executor, which runs at once, so it is set before anything
      // calls it.
      let answer!: () => void;
      const probing = new Promise<void>((resolve) => (answer = resolve));
      // The OPFS probe stays open until `answer` is called, which leaves time to see what is read
      // meanwhile.
      const first = storageWith(
        { opfs: () => probing.then(opfsAnswer), indexedDb: probes.blobsWork },
        null,
        true,
        PATH,
      );
      await withFiles(first.opfsFiles, 'in OPFS');
      const inIdb = idbFiles();
      await inIdb.makeDirectories('/documents');
      // Differs from the text in OPFS, so the result shows which store it came from.
      await inIdb.writeText(PATH, 'in IndexedDB');
      // Not awaited yet: the text cannot be settled before the probe has answered, so waiting here
      // would never end.
      const text = first.storage.files.readTextIfExists(PATH);
      // Proves that OPFS was read while the probe was still open.
      await expect.poll(() => first.opfsReads).toEqual([PATH]);
      answer();
      // With OPFS refused, the text read early belongs to a store that was not chosen, so it must
      // be discarded and IndexedDB read instead.
      expect(await text).toBe(expected);
    });

    it('is read again once a file has changed since', async () => {
      const first = storageWith(
        { opfs: probes.opfsWorks, indexedDb: probes.blobsWork },
        null,
        true,
        PATH,
      );
      await withFiles(first.opfsFiles, 'before');
      // Goes through the storage, so it must void the early read, which may already hold "before".
      await first.storage.files.writeText(PATH, 'after');
      expect(await first.storage.files.readTextIfExists(PATH)).toBe('after');
    });

    it('is not read ahead at a later start', async () => {
      const later = storageWith(
        { opfs: probes.opfsWorks, indexedDb: probes.blobsWork },
        { store: 'opfs' },
        true,
        PATH,
      );
      await withFiles(later.opfsFiles, 'stored');
      expect(await later.storage.files.readTextIfExists(PATH)).toBe('stored');
      // A single read: the verdict settles the store at once, and an early read beside the usual
      // one would add a second entry.
      expect(later.opfsReads).toEqual([PATH]);
    });
  });

  it('commits and reads the manifest back in memory, saying so once and throwing nothing', async () => {
    const { storage, lines, log } = storageWith({
      opfs: probes.opfsRefused,
      indexedDb: probes.idbRefused,
    });
    // The real manifest store runs on top, so its whole commit and load must work on files in
    // memory.
    const store = manifestStore({ ...storage, log });
    const manifest = parseJson(
      '{"version":3,"updatedAt":"","groups":{"group_1":["https://x/1.jpg"]}}',
    ) as JsonObject;
    await store.commit(manifest);
    // Compared as written JSON, so a change in the order of the keys would show as well.
    expect(writeJson(await store.load())).toBe(writeJson(manifest));
    const records = await storage.databases.open<number>('orvel_image_cache.db');
    await records.put('k', 1);
    expect(await records.get('k')).toBe(1);
    // Files and databases both fell back to memory, yet the warning may appear only once.
    expect(lines).toHaveLength(1);
  });

  it('finds OPFS and Blobs in IndexedDB usable in Chromium, and leaves no probe behind', async () => {
    // The real probes this time, not the faked ones used above.
    expect(await opfsProblem()).toBeNull();
    expect(await probeIdbFiles()).toMatchObject({ content: 'blobs' });
    const root = await navigator.storage.getDirectory();
    const probeFiles = async () => {
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
        // Only names with this prefix count as left by a probe, so files that other tests keep in
        // the same root do not matter.
        if (name.startsWith('.orvel')) names.push(name);
      }
      return names;
    };
    // Swept in the background, once the answer is in.
    await expect.poll(probeFiles).toEqual([]);
    expect(await idbFiles().list('/')).toEqual([]);
  });

  it('remembers its choice in localStorage, and forgets a value it cannot read', () => {
    // A key of its own: other test files start platforms on this origin meanwhile.
    const key = 'orvel.fileStore.test';
    // Reads and writes the real localStorage, unlike the `verdicts` object of `storageWith`.
    const verdicts = localVerdictMemory(key);
    expect(verdicts.recall()).toBeNull();
    verdicts.keep({ store: 'indexeddb', content: 'bytes', line: BYTES_LINE });
    expect(verdicts.recall()).toEqual({ store: 'indexeddb', content: 'bytes', line: BYTES_LINE });
    // The first is broken JSON, the second names a content that is neither "blobs" nor "bytes",
    // and the third is valid JSON but a string instead of an object. Each must count as no
    // verdict, which leads to a new probe.
    for (const stored of ['{', '{"store":"indexeddb","content":"text","line":""}', '"opfs"']) {
      localStorage.setItem(key, stored);
      expect(verdicts.recall()).toBeNull();
    }
    // The `afterEach` here deletes only the database, so the key has to be removed by hand.
    localStorage.removeItem(key);
  });
});
