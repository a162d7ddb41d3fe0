// What every file store promises through the Files and Directories ports, checked the same
// way against each adapter: OPFS, IndexedDB and memory on the web, Node's files, and the
// phones' Filesystem plugin (its fake).

import { afterEach, expect, it } from 'vitest';
import type { Directories, Files } from '../../../src/platform/types.ts';

/**
 * Each test takes one such pair from `make`, asks `directories` for a base folder and works below
 * it through `files`, so both ports must look at the same store. The tests reuse names such as
 * manifest.json, and the first expects it to be absent, so a store that outlives a test has to be
 * emptied in between.
 */
export interface StoreUnderTest {
  files: Files;
  directories: Directories;
}

export interface ContractOptions {
  /** Empties the store after each test. */
  cleanUp?: () => Promise<void>;
  /** What reading a missing file fails with: the web's NotFoundError by default. */
  missingFile?: Record<string, unknown>;
  /**
   * What a display URL looks like. The web's blob: URLs are fetched here, and must stop
   * loading once released; others are only matched.
   */
  displayUrl?: RegExp;
  /** Paths the store refuses with a TypeError: dot segments name nothing on the web. */
  refusedPaths?: readonly string[];
}

/** Registers the contract's tests; `make` gives a store for each. */
export function filesContract(make: () => StoreUnderTest, options: ContractOptions = {}): void {
  // A default stands in only for an option left undefined: an empty `refusedPaths` is kept as
  // given and drops the last test.
  const {
    cleanUp = async () => {},
    missingFile = { name: 'NotFoundError' },
    displayUrl = /^blob:/,
    refusedPaths = ['/documents/../x', '/documents/./x', '/'],
  } = options;
  const setUp = make;
  // Registered in the suite that calls the contract, so it also runs after that suite's other
  // tests.
  afterEach(cleanUp);

  it('writes, truncates on rewrite, and reads back text and bytes', async () => {
    const { files, directories } = setUp();
    const dir = await directories.documents();
    const path = `${dir}/manifest.json`;
    expect(await files.exists(path)).toBe(false);
    await files.writeText(path, 'a much longer first version of the file');
    // The first text takes 39 bytes, this one 13 (ü is two, ✓ is three). A store that overwrote
    // without truncating would leave 26 old bytes behind the closing brace.
    await files.writeText(path, '{"v":"ü✓"}', { flush: true });
    expect(await files.exists(path)).toBe(true);
    expect(await files.readText(path)).toBe('{"v":"ü✓"}');

    const bytes = new Uint8Array([0, 1, 254, 255]);
    await files.writeBytes(`${dir}/raw.bin`, bytes);
    // Changes the caller's array after the write: a store that kept a reference instead of a copy
    // would read back 9.
    bytes[0] = 9;
    expect(await files.readBytes(`${dir}/raw.bin`)).toEqual(new Uint8Array([0, 1, 254, 255]));
  });

  it('keeps large text whole, a character across the first megabyte included', async () => {
    const { files, directories } = setUp();
    const path = `${await directories.documents()}/large.json`;
    // The emoji's four bytes start at offset 1048575, so they straddle the 1 MiB mark, and its two
    // UTF-16 halves fall on either side of index 1048576. Cutting bytes or text there and
    // converting the pieces apart would garble it. Every é then starts at an odd offset, so the 2
    // MiB mark splits one too.
    const text = 'a'.repeat((1 << 20) - 1) + '😀' + 'é'.repeat(1 << 20);
    await files.writeText(path, text);
    expect(await files.readText(path)).toBe(text);
    // Empty text makes an empty file, not a missing one, and must clear the three megabytes before
    // it.
    await files.writeText(path, '');
    expect(await files.readText(path)).toBe('');
    // Pieces are written as their concatenation.
    await files.writeText(path, [text, '', '{"ü":', '"✓"}'], { flush: true });
    expect(await files.readText(path)).toBe(text + '{"ü":"✓"}');
  });

  it('rejects text that is not valid UTF-8, also when read only if it exists', async () => {
    const { files, directories } = setUp();
    const path = `${await directories.documents()}/bad.txt`;
    // 0xc3 opens a two-byte character, but 0x28 cannot continue one. A lenient decoder would put a
    // replacement character there and pass damaged text on as good.
    await files.writeBytes(path, new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]));
    await expect(files.readText(path)).rejects.toThrow(TypeError);
    // Null is kept for absence; a file that is there but unreadable as text must still fail.
    await expect(files.readTextIfExists(path)).rejects.toThrow(TypeError);
  });

  it('reads text if a file is there, null where exists() says no', async () => {
    const { files, directories } = setUp();
    const dir = await directories.documents();
    await files.writeText(`${dir}/a.json`, '{"ü":1}');
    await files.makeDirectories(`${dir}/folder`);
    expect(await files.readTextIfExists(`${dir}/a.json`)).toBe('{"ü":1}');
    // Four ways to be absent: no such name, no such parent, a path leading through a file, and a
    // folder. Node reports these with different error codes, so checking for ENOENT alone is not
    // enough.
    for (const absent of ['missing.json', 'no/such/folder.json', 'a.json/below', 'folder']) {
      expect(await files.readTextIfExists(`${dir}/${absent}`)).toBeNull();
      expect(await files.exists(`${dir}/${absent}`)).toBe(false);
    }
  });

  it('renames over an existing file, also into another folder', async () => {
    const { files, directories } = setUp();
    const dir = await directories.documents();
    await files.writeText(`${dir}/manifest.json`, 'old');
    await files.writeText(`${dir}/manifest.json.tmp`, 'new', { flush: true });
    await files.rename(`${dir}/manifest.json.tmp`, `${dir}/manifest.json`);
    expect(await files.readText(`${dir}/manifest.json`)).toBe('new');
    expect(await files.exists(`${dir}/manifest.json.tmp`)).toBe(false);

    const tmp = await directories.temporary();
    await files.rename(`${dir}/manifest.json`, `${tmp}/moved.json`);
    expect(await files.readText(`${tmp}/moved.json`)).toBe('new');
    expect(await files.exists(`${dir}/manifest.json`)).toBe(false);
  });

  it('changes nothing when a rename or a write cannot be done', async () => {
    const { files, directories } = setUp();
    const dir = await directories.documents();
    await files.writeText(`${dir}/manifest.json`, 'old');
    await files.writeText(`${dir}/manifest.json.tmp`, 'new');
    await expect(files.rename(`${dir}/manifest.json.tmp`, `${dir}/no/such.json`)).rejects.toThrow();
    // A rename that cleared its target before looking for the source would lose 'old' here.
    await expect(files.rename(`${dir}/missing.json`, `${dir}/manifest.json`)).rejects.toThrow();
    // Writing does not create parent folders; callers make them first.
    await expect(files.writeText(`${dir}/no/such.json`, 'lost')).rejects.toThrow();
    expect(await files.readText(`${dir}/manifest.json`)).toBe('old');
    expect(await files.readText(`${dir}/manifest.json.tmp`)).toBe('new');
    expect(await files.exists(`${dir}/no/such.json`)).toBe(false);
  });

  it('replaces a file whole in one step, leaving nothing beside it; a failed one changes nothing', async () => {
    const { files, directories } = setUp();
    const dir = `${await directories.temporary()}/orvel_image_cache`;
    await files.makeDirectories(`${dir}/sub`);
    const path = `${dir}/a.jpg`;
    const bytes = new Uint8Array([1, 2, 3, 4]);
    await files.replaceBytes(path, bytes);
    // Besides proving the copy, this leaves `bytes` as 9, 2, 3, 4, so a refused replacement below
    // that wrote anyway could not pass for the stored 5.
    bytes[0] = 9;
    expect(await files.readBytes(path)).toEqual(new Uint8Array([1, 2, 3, 4]));
    await files.replaceBytes(path, new Uint8Array([5]));
    expect(await files.readBytes(path)).toEqual(new Uint8Array([5]));

    // No folder to hold it, or a folder in its place.
    for (const refused of [`${dir}/no/such.jpg`, `${dir}/sub`]) {
      await expect(files.replaceBytes(refused, bytes)).rejects.toThrow();
    }
    // Listing the folder shows up any temporary file that a finished or failed replacement left
    // next to the picture.
    expect(await files.list(dir)).toEqual(['a.jpg']);
    expect(await files.readBytes(path)).toEqual(new Uint8Array([5]));
  });

  it('makes nested directories, deletes, and treats missing files as absent', async () => {
    const { files, directories } = setUp();
    const dir = `${await directories.temporary()}/orvel_image_cache/a/b`;
    await files.makeDirectories(dir);
    // Making folders that already exist succeeds, so callers need no check beforehand.
    await files.makeDirectories(dir);
    await files.writeText(`${dir}/x.jpg`, 'x');
    await files.delete(`${dir}/x.jpg`);
    expect(await files.exists(`${dir}/x.jpg`)).toBe(false);
    // Deleting what is already gone counts as done, even when the parent folder is missing too.
    // Reading it, below, still fails.
    await expect(files.delete(`${dir}/x.jpg`)).resolves.toBeUndefined();
    await expect(files.delete(`${dir}/no/such/folder.jpg`)).resolves.toBeUndefined();
    expect(await files.exists(`${dir}/no/such/folder.jpg`)).toBe(false);
    // A folder is not a file.
    expect(await files.exists(dir)).toBe(false);
    await expect(files.readBytes(`${dir}/x.jpg`)).rejects.toMatchObject(missingFile);
  });

  it('lists the files directly in a folder, and nothing for a missing one or a file', async () => {
    const { files, directories } = setUp();
    const cache = `${await directories.temporary()}/orvel_image_cache`;
    await files.makeDirectories(`${cache}/sub`);
    await files.writeText(`${cache}/b.jpg`, 'b');
    await files.writeText(`${cache}/a.jpg`, 'a');
    await files.writeText(`${cache}/sub/deeper.jpg`, 'c');
    // This path begins with the folder's own path, so a store that finds entries by prefix must
    // include the slash or it would list this file as well.
    await files.writeText(`${cache}.jpg`, 'beside, not inside');
    // Sorted here because the contract promises no order.
    expect((await files.list(cache)).sort()).toEqual(['a.jpg', 'b.jpg']);
    expect(await files.list(`${cache}/none`)).toEqual([]);
    expect(await files.list(`${cache}/b.jpg`)).toEqual([]);
    await files.delete(`${cache}/a.jpg`);
    // A trailing slash names the same folder.
    expect(await files.list(`${cache}/`)).toEqual(['b.jpg']);
  });

  it('gives a display URL for a file; a blob: one loads the file until it is released', async () => {
    const { files, directories } = setUp();
    const path = `${await directories.temporary()}/temp_dl.jpg`;
    await files.writeBytes(path, new Uint8Array([9, 8, 7]));
    const url = await files.displayUrl(path);
    expect(url).toMatch(displayUrl);
    // Only a blob: URL can be loaded from here; for the others it is enough that the URL has the
    // right form and that releasing it does not throw.
    if (!url.startsWith('blob:')) {
      files.releaseDisplayUrl(url);
      return;
    }
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(
      new Uint8Array([9, 8, 7]),
    );
    files.releaseDisplayUrl(url);
    // Fetching a revoked blob: URL fails with a TypeError, which shows that the release let the
    // file go.
    await expect(fetch(url)).rejects.toThrow(TypeError);
  });

  // Returns while tests are still being registered, so a test added below this line would vanish
  // for stores that refuse no paths.
  if (refusedPaths.length === 0) return;
  it('refuses paths that name no file', async () => {
    const { files } = setUp();
    for (const path of refusedPaths) {
      // The refusal has to arrive as a rejected promise: an error thrown by the call itself would
      // escape `rejects` and fail the test.
      await expect(files.readText(path)).rejects.toThrow(TypeError);
      await expect(files.writeText(path, 'x')).rejects.toThrow(TypeError);
      await expect(files.replaceBytes(path, new Uint8Array([1]))).rejects.toThrow(TypeError);
    }
  });
}
