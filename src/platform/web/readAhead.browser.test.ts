/*
 * Runs the read-ahead against real OPFS files: a test stores a manifest, starts `readAhead`, then
 * asks for the text directly or through `opfsTree`, which falls back to its usual read when it
 * gets null. The worker opens the file as soon as `readAhead` is called, so the content has to be
 * stored before that call. `memory` stands in for what the last start remembered and records what
 * this one would keep. The `documents` folder is shared by the tests and removed after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { opfsTree } from './opfsFiles.ts';
import type { Files } from '../types.ts';
import {
  READ_AHEAD_MIN_BYTES,
  readAhead,
  type ReadAhead,
  type ReadAheadMemory,
} from './readAhead.ts';

/**
 * `documents` and `store` spell this same place as a folder and a file name, so the three must
 * change together.
 */
const PATH = '/documents/manifest.json';

/** A memory that found the file large at the last start when `large`, and notes what it keeps. */
function memory(large: boolean): ReadAheadMemory & { kept: boolean[] } {
  const kept: boolean[] = [];
  // `recall` keeps its fixed answer even after `keep`, so one object stands for a single start.
  return { kept, recall: () => large, keep: (value) => void kept.push(value) };
}

/** Over a megabyte, with characters of two, three and four bytes all through it. */
const LARGE = JSON.stringify({
  version: 2.0,
  groups: {
    group_1: Array.from({ length: 30_000 }, (_, i) => `https://x.example/é/€/😀/${i}.jpg`),
  },
});

async function documents(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle('documents', { create: true });
}

async function store(content: string | Uint8Array): Promise<void> {
  const file = await (await documents()).getFileHandle('manifest.json', { create: true });
  const writable = await file.createWritable();
  await writable.write(content as FileSystemWriteChunkType);
  // What was written shows in the file only once the writable is closed, so a read before this
  // would miss it.
  await writable.close();
}

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // Removing a folder that does not exist rejects, which a test that stored nothing may cause.
  await root.removeEntry('documents', { recursive: true }).catch(() => {});
});

describe('reading the stored manifest ahead', () => {
  it('reads a large file in its worker as the usual read does, and hands it over once', async () => {
    // Guards the fixture: 30,000 entries of about 42 bytes come to some 1.25 million, over the
    // 1,048,576 limit. Were it smaller, `read` would answer null and the worker's text would go
    // untested.
    expect(new TextEncoder().encode(LARGE).length).toBeGreaterThan(READ_AHEAD_MIN_BYTES);
    await store(LARGE);
    const size = (await (await (await documents()).getFileHandle('manifest.json')).getFile()).size;

    const ahead = readAhead(PATH, memory(true));
    expect(await ahead.read(PATH, size)).toBe(LARGE);
    // Null itself, not a promise of it: the first call has already marked the file as asked for.
    expect(ahead.read(PATH, size)).toBeNull();

    // A fresh read-ahead, as the one above is spent. The first read can take the worker's text and
    // the second has to use the usual way, and both must agree.
    const { files } = opfsTree(readAhead(PATH, memory(true)));
    expect(await files.readTextIfExists(PATH)).toBe(LARGE);
    expect(await files.readTextIfExists(PATH)).toBe(LARGE);
  });

  // The first start after the file grew reads it the usual way, and tells the next one.
  it.each([
    ['large, as last time', 'from the worker', true, LARGE, true, []],
    ['small now', 'the usual way', true, '{"groups":{}}', false, [false]],
    ['large for the first time', 'the usual way', false, LARGE, false, [true]],
  ])('a file %s is read %s', async (_case, _how, wasLarge, content, used, kept) => {
    await store(content);
    const remembered = memory(wasLarge);
    const ahead = readAhead(PATH, remembered);
    let taken = false;
    // Both ways give the same text, so this wrapper notes whether a promise was handed over.
    const { files } = opfsTree({
      read: (path, size) => {
        const early = ahead.read(path, size);
        taken = early !== null;
        return early;
      },
      drop: () => ahead.drop(),
    });
    expect(await files.readTextIfExists(PATH)).toBe(content);
    // For "small now", 13 bytes are below the limit while the memory said large: `keep(false)` is
    // called, the worker is stopped and null returned, giving `[false, [false]]`.
    expect([taken, remembered.kept]).toEqual([used, kept]);
  });

  it('forgets the file once it is gone, and reads nothing for another path', async () => {
    const remembered = memory(true);
    const { files } = opfsTree(readAhead(PATH, remembered));
    expect(await files.readTextIfExists('/documents/other.json')).toBeNull();
    expect(await files.readTextIfExists(PATH)).toBeNull();
    // One entry only: the other path returned before anything was marked or kept, and the missing
    // manifest then counted as not large.
    expect(remembered.kept).toEqual([false]);
  });

  it('leaves a file it cannot read to the usual read: held by a writer, or no UTF-8', async () => {
    await store(LARGE);
    const file = await (await documents()).getFileHandle('manifest.json');
    // While this writer is open the worker cannot get its sync access handle, so it answers null.
    const writer = await file.createWritable();
    try {
      const ahead = readAhead(PATH, memory(true));
      // The size is passed at the limit so that `read` hands over the worker's promise; the null
      // awaited here is the worker's own answer.
      expect(await ahead.read(PATH, READ_AHEAD_MIN_BYTES)).toBeNull();
      const { files } = opfsTree(readAhead(PATH, memory(true)));
      expect(await files.readTextIfExists(PATH)).toBe(LARGE);
    } finally {
      await writer.abort();
    }

    const bytes = new TextEncoder().encode(LARGE);
    // The byte 0xff occurs nowhere in valid UTF-8, so decoding fails wherever the middle falls.
    bytes[bytes.length >> 1] = 0xff;
    await store(bytes);
    const usual = await opfsTree()
      .files.readTextIfExists(PATH)
      .catch((error: unknown) => error);
    // Makes sure the usual read did fail; otherwise there would be no message to compare the next
    // error with.
    expect(usual).toBeInstanceOf(TypeError);
    await expect(
      opfsTree(readAhead(PATH, memory(true))).files.readTextIfExists(PATH),
    ).rejects.toThrow((usual as TypeError).message);
  });

  it('is never taken once the file has been written, renamed or deleted since', async () => {
    const ahead = readAhead(PATH, memory(true));
    ahead.drop();
    expect(ahead.read(PATH, READ_AHEAD_MIN_BYTES)).toBeNull();

    // One that still holds the text from before, were it asked.
    const stale = (): ReadAhead => {
      let dropped = false;
      return {
        read: () => (dropped ? null : Promise.resolve('stale')),
        drop: () => void (dropped = true),
      };
    };
    // The manifest is written directly, replaced by a rename, and left alone while another file is
    // deleted. The early text must be given up in all three cases.
    const changes: Array<(files: Files) => Promise<void>> = [
      (files) => files.writeText(PATH, 'newer'),
      async (files) => {
        await files.writeText('/documents/staged', 'newer');
        await files.rename('/documents/staged', PATH);
      },
      (files) => files.delete('/documents/other'),
    ];
    await store(LARGE);
    for (const change of changes) {
      // A new stale read for each change, so that one change's drop cannot cover for the next.
      const { files } = opfsTree(stale());
      await change(files);
      expect(await files.readTextIfExists(PATH)).not.toBe('stale');
    }
  });
});
