// Share and save against the real catalog server on loopback, real files through the
// node adapter, the real image cache, and the node adapter's recording share sheet and
// gallery (no test machine has a phone's).

import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogServer } from '../../../catalog/server.ts';
import type { CatalogServer } from '../../../catalog/types.ts';
import type { Navigator } from '../../toolkit/Navigator.tsx';
import type { NoticeOptions } from '../../toolkit/noticeQueue.ts';
import type { ScreenContext } from '../../toolkit/screenContext.ts';
import { OrvelCacheManager } from '../../data/cache/cacheManager.ts';
import { setPlatform } from '../../platform/index.ts';
import { createNodePlatform, type NodePlatform } from '../../platform/node/index.ts';
import type { HttpClient } from '../../platform/types.ts';
import { saveImage, shareImage } from './shareSave.ts';
import { IO_WAIT } from '../../../tests/support/waits.ts';

/**
 * The two pictures differ from their first byte on, so comparing bytes shows which one reached the
 * gallery or the share sheet.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9]);
const ASSET = 'assets/images/group1/001.jpg';
const DAY_MS = 86_400_000;

/**
 * Notices are compared as text in the form that `screen()` writes them: message, duration, tone. A
 * notice shown without a tone reads "default", as the progress notice and the sharing failure do.
 */
const SAVING = 'Saving to Gallery... (1000 ms, default)';
const SAVED = 'Saved to Gallery! ✓ (2000 ms, success)';
const SAVE_FAILED = 'Failed to save image. (4000 ms, error)';
const DENIED = 'Permission denied. Please enable gallery access in settings. (4000 ms, warning)';
const SHARE_FAILED = 'Failed to load image for sharing. (4000 ms, default)';

/**
 * All of these are made anew for each test. `now` is read through the clock's closure, so a test
 * moves time by assigning to it.
 */
let base: string;
let server: CatalogServer;
let node: NodePlatform;
let lines: string[];
let now: number;

/** A screen context whose notices are written down; shown until `leave()`. */
function screen(box: DOMRect | null = null) {
  // `leave()` flips the one flag that both `isMounted` and `box` read, so a screen that was left
  // has no box either. The notices stay readable afterwards, which lets a test assert that nothing
  // was added.
  const notices: string[] = [];
  let mounted = true;
  const context: ScreenContext = {
    navigator: {} as Navigator,
    notices: {
      show: (text: string, { durationMs, tone = 'default' }: NoticeOptions) =>
        notices.push(`${text} (${durationMs} ms, ${tone})`),
      hideCurrent: () => notices.push('(hide)'),
    },
    box: () => (mounted ? box : null),
    isMounted: () => mounted,
  };
  return { context, notices, leave: () => (mounted = false) };
}

/** Puts the platform's HTTP port behind a gate: each GET waits until the test lets it go. */
function holdRequests() {
  // One release function per GET that has arrived. Its length tells a test that the code under
  // test has got as far as the network.
  const waiting: Array<() => void> = [];
  const real = node.http;
  const held: HttpClient = {
    async get(url, options) {
      // The wait comes before the real request, so the server sees nothing until the gate opens.
      await new Promise<void>((release) => waiting.push(release));
      return real.get(url, options);
    },
  };
  // Only the HTTP port is replaced, and on a copy. The gallery, share sheet and files are still
  // the objects in `node`, so what they record stays visible there.
  setPlatform({ ...node, http: held });
  // `splice(0)` empties the list as it hands the functions out, so each request is let go once and
  // one that comes later waits for the next release.
  return { waiting, release: () => waiting.splice(0).forEach((go) => go()) };
}

const url = (name: string) => `${server.origin}/images/${name}`;
/**
 * Serving new bytes under a name already in the cache makes the source visible: old bytes came
 * from the cache, new ones from the server.
 */
const serve = (name: string, bytes: Uint8Array) =>
  writeFile(join(base, 'catalog', 'images', name), bytes);
const tmp = (name = '') => join(base, 'app', 'tmp', name);
const shareCopy = (name: string) => tmp(`orvel_share/${name}`);
/**
 * A temporary folder that does not exist yet counts as empty, so "nothing was written" can be
 * asserted either way.
 */
const tmpEntries = async () => (await readdir(tmp()).catch(() => [])).sort();
const assetBytes = async () =>
  new Uint8Array(await readFile(new URL(`../../../public/${ASSET}`, import.meta.url)));
const bytesOf = async (path: string) => new Uint8Array(await readFile(path));

// The catalog and the app get separate folders under one fresh base. The pictures are in place
// before the server starts, and the platform is set before the cache manager is reset.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'orvel-share-save-'));
  await mkdir(join(base, 'catalog', 'images'), { recursive: true });
  await serve('a.jpg', JPEG);
  await serve('b.png', PNG);
  server = await startCatalogServer({ root: join(base, 'catalog') });
  lines = [];
  now = Date.parse('2026-01-01T00:00:00Z');
  node = createNodePlatform({
    root: join(base, 'app'),
    log: (line) => lines.push(line),
    clock: { now: () => now },
  });
  setPlatform(node);
  OrvelCacheManager.resetInstance();
});

afterEach(async () => {
  // The server is closed before the folder it serves from is removed.
  OrvelCacheManager.resetInstance();
  await server.close();
  await rm(base, { recursive: true, force: true });
});

describe('saveImage', () => {
  // With access already granted the request is never made, hence no prompt. A refusal returns
  // before the progress notice, so the denial stands alone.
  it.each([
    { access: 'granted', permission: true, atPrompt: false, prompts: 0, saved: true },
    { access: 'granted at the prompt', permission: false, atPrompt: true, prompts: 1, saved: true },
    { access: 'refused', permission: false, atPrompt: false, prompts: 1, saved: false },
  ])('asks for gallery access first: $access', async ({ permission, atPrompt, prompts, saved }) => {
    node.gallery.permission = permission;
    node.gallery.answerAtPrompt = atPrompt;
    const { context, notices } = screen();
    await saveImage(context, ASSET);
    expect(node.gallery.prompts).toBe(prompts);
    expect(notices).toEqual(saved ? [SAVING, '(hide)', SAVED] : [DENIED]);
    expect(node.gallery.added).toHaveLength(saved ? 1 : 0);
    // A refusal is the user's choice, not a failure: nothing for the developer.
    expect(lines).toEqual([]);
  });

  // In the query row the prompt would have said yes: the save failing shows that an error from the
  // query is not taken for "not granted yet". Both errors come before the progress notice, so the
  // failure notice is the sole one.
  it.each([
    { step: 'query', permission: new Error('gallery service gone'), atPrompt: true },
    { step: 'request', permission: false, atPrompt: new Error('gallery service gone') },
  ])('fails with the error notice when the permission $step fails', async (access) => {
    node.gallery.permission = access.permission;
    node.gallery.answerAtPrompt = access.atPrompt;
    const { context, notices } = screen();
    await saveImage(context, ASSET);
    expect(notices).toEqual([SAVE_FAILED]);
    expect(lines).toEqual(['Save error: Error: gallery service gone']);
  });

  it('writes a packaged picture under its own name and adds that copy', async () => {
    const { context } = screen();
    await saveImage(context, ASSET);
    expect(node.gallery.added).toEqual([{ path: tmp('001.jpg'), bytes: await assetBytes() }]);
  });

  // The server now holds the PNG under this name and its statistics start from zero after the
  // first download. JPEG bytes, no requests and a temporary folder with just the cache in it
  // together show that the cached file itself was handed over, with no copy.
  it('hands over a cached file in place, expired too, without the network', async () => {
    const cached = await OrvelCacheManager.instance.download(url('a.jpg'));
    now += 30 * DAY_MS;
    await serve('a.jpg', PNG);
    server.resetStats();
    const { context, notices } = screen();
    await saveImage(context, url('a.jpg'));
    expect(node.gallery.added).toEqual([{ path: cached.path, bytes: JPEG }]);
    expect(await tmpEntries()).toEqual(['orvel_image_cache']);
    expect(server.requests).toEqual([]);
    expect(notices).toEqual([SAVING, '(hide)', SAVED]);
  });

  // Both saves reuse one path, so the second overwrites the first. The gallery's record holds the
  // bytes as they were at each add, which is why the first entry still shows the PNG.
  it('writes an uncached download to "temp_dl.jpg" whatever its format, leaving the cache alone', async () => {
    const { context } = screen();
    await saveImage(context, url('b.png'));
    await saveImage(context, url('a.jpg'));
    expect(node.gallery.added).toEqual([
      { path: tmp('temp_dl.jpg'), bytes: PNG },
      { path: tmp('temp_dl.jpg'), bytes: JPEG },
    ]);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /images/b.png',
      'GET /images/a.jpg',
    ]);
    expect(await OrvelCacheManager.instance.findCached(url('b.png'))).toBeNull();
  });

  // The direct download takes the body without looking at the status, so a 404 text goes to the
  // gallery like a picture. It becomes a failure when the gallery throws, as in the second half.
  it('hands over the body of an error answer and lets the gallery decide', async () => {
    server.setFault('/images/a.jpg', { status: 404, body: 'no such picture' });
    const { context, notices } = screen();
    await saveImage(context, url('a.jpg'));
    expect(new TextDecoder().decode(node.gallery.added[0]!.bytes)).toBe('no such picture');
    expect(notices).toEqual([SAVING, '(hide)', SAVED]);

    node.gallery.onAdd = () => {
      throw new Error('Unsupported image format');
    };
    server.setFault('/images/a.jpg', { status: 404, body: 'no such picture' });
    await saveImage(context, url('a.jpg'));
    // Both saves write to the same list: the first three notices belong to the successful save and
    // are skipped.
    expect(notices.slice(3)).toEqual([SAVING, SAVE_FAILED]);
    expect(lines).toEqual(['Save error: Error: Unsupported image format']);
  });

  // The progress notice is hidden on the success path alone, so no "(hide)" stands between the
  // two. The network error's wording is left open and just the log prefix is fixed.
  it('leaves "Saving to Gallery..." to run out when the download fails', async () => {
    server.setFault('/images/a.jpg', { drop: true });
    const { context, notices } = screen();
    await saveImage(context, url('a.jpg'));
    expect(notices).toEqual([SAVING, SAVE_FAILED]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Save error: .+/);
  });

  // The path ends in "/", so its last segment is empty. The name is checked after the progress
  // notice but before the asset is read or a file written, hence both notices and an empty folder.
  it('fails like an empty name when the asset path names no plain file', async () => {
    const { context, notices } = screen();
    await saveImage(context, 'assets/images/group1/');
    expect(notices).toEqual([SAVING, SAVE_FAILED]);
    expect(lines).toEqual(['Save error: UnusableFileNameError: No usable file name: ""']);
    expect(await tmpEntries()).toEqual([]);
  });

  // Leaving the screen silences the notices but does not cancel the save: the gallery add does not
  // depend on `isMounted`. The progress notice is there because it was shown before the request
  // was held.
  it('still adds the picture after the screen is left mid-download, with no notice', async () => {
    const gate = holdRequests();
    const { context, notices, leave } = screen();
    const saving = saveImage(context, url('a.jpg'));
    // Leaving earlier would test another case: one waiting GET proves that the permission check
    // and the progress notice are behind us.
    await vi.waitFor(() => expect(gate.waiting).toHaveLength(1), IO_WAIT);
    leave();
    gate.release();
    await saving;
    expect(node.gallery.added).toEqual([{ path: tmp('temp_dl.jpg'), bytes: JPEG }]);
    expect(notices).toEqual([SAVING]);
    expect(lines).toEqual([]);
  });

  it('serialises overlapping saves from the write of "temp_dl.jpg" to the gallery add', async () => {
    // The first add is held open while the second save's download arrives. Had the
    // second been free to write, it would do so at once: the gate also opens on that
    // write, and the first add would then read the second picture.
    let secondGot!: () => void;
    // Resolves once the second picture has arrived, the earliest moment at which its save could
    // write.
    const secondDownloaded = new Promise<void>((done) => (secondGot = done));
    const realGet = node.http.get;
    setPlatform({
      ...node,
      http: {
        async get(target, options) {
          const answer = await realGet(target, options);
          if (target.endsWith('b.png')) secondGot();
          return answer;
        },
      },
    });
    let secondWrote!: () => void;
    const secondWriting = new Promise<void>((done) => (secondWrote = done));
    const realWrite = node.files.writeBytes;
    // Replaced on the shared `files` object, so the platform set above sees it too. The first byte
    // tells the second picture's write from the first's.
    node.files.writeBytes = (path, bytes, options) => {
      if (bytes[0] === PNG[0]) secondWrote();
      return realWrite(path, bytes, options);
    };
    let adds = 0;
    const first = screen();
    const second = screen();
    node.gallery.onAdd = async () => {
      // Only the first add starts another save; without this the second add would start a third,
      // and so on.
      if (adds++ > 0) return;
      // Not awaited: the second save waits for its turn until this add ends, so awaiting it here
      // would never finish.
      void saveImage(second.context, url('b.png'));
      // When the saves take turns, the second write cannot come while this hook runs, so the race
      // ends 200 ms after the second download. That delay gives a write that did not wait its turn
      // time to show itself.
      await Promise.race([
        secondWriting,
        secondDownloaded.then(() => new Promise((settle) => setTimeout(settle, 200))),
      ]);
      // Neither the second's permission query nor its notice waited for the first.
      expect(second.notices).toEqual([SAVING]);
    };
    await saveImage(first.context, url('a.jpg'));
    // Nothing holds the second save's promise, so its add is polled for. Bytes in the order JPEG,
    // PNG mean that each add read its own picture from the shared file.
    await vi.waitFor(() => expect(node.gallery.added).toHaveLength(2), IO_WAIT);
    expect(node.gallery.added.map((added) => added.bytes)).toEqual([JPEG, PNG]);
    expect([...first.notices, ...second.notices]).toEqual([
      SAVING,
      '(hide)',
      SAVED,
      SAVING,
      '(hide)',
      SAVED,
    ]);
  });
});

describe('shareImage', () => {
  // Holds just the four fields that are copied into the share origin; the cast stands in for the
  // rest of a DOMRect.
  const box = { left: 0, top: 12.5, width: 390, height: 831.5 } as DOMRect;

  it('offers a copy of a packaged picture named after the asset, anchored on the screen', async () => {
    const { context, notices } = screen(box);
    await shareImage(context, ASSET);
    expect(node.shareSheet.requests).toEqual([
      {
        paths: [shareCopy('001.jpg')],
        origin: { left: 0, top: 12.5, width: 390, height: 831.5 },
        bytes: [await assetBytes()],
      },
    ]);
    expect(notices).toEqual([]);
  });

  it('gives no origin when the screen has no box', async () => {
    const { context } = screen(null);
    await shareImage(context, ASSET);
    expect(node.shareSheet.requests[0]?.origin).toBeUndefined();
  });

  // The server has the PNG by now, so JPEG bytes can only come from the cache. Unlike a save,
  // sharing copies the cached file, under the name from the URL.
  it('offers a cached picture, expired too, without the network', async () => {
    await OrvelCacheManager.instance.download(url('a.jpg'));
    now += 30 * DAY_MS;
    await serve('a.jpg', PNG);
    server.resetStats();
    await shareImage(screen().context, `${url('a.jpg')}`);
    expect(node.shareSheet.requests[0]).toMatchObject({
      paths: [shareCopy('a.jpg')],
      bytes: [JPEG],
    });
    expect(server.requests).toEqual([]);
  });

  // The query is cut from the file name only; the request still carries it.
  it('downloads an uncached picture once, cuts the query from the name and caches nothing', async () => {
    await shareImage(screen().context, `${url('b.png')}?size=large&v=2`);
    expect(node.shareSheet.requests[0]).toMatchObject({
      paths: [shareCopy('b.png')],
      bytes: [PNG],
    });
    expect(server.requests.map((r) => r.url)).toEqual(['/images/b.png?size=large&v=2']);
    expect(await OrvelCacheManager.instance.findCached(url('b.png'))).toBeNull();
  });

  it('offers the body of an error answer as the picture', async () => {
    server.setFault('/images/a.jpg', { status: 500, body: 'oops' });
    await shareImage(screen().context, url('a.jpg'));
    expect(new TextDecoder().decode(node.shareSheet.requests[0]!.bytes[0])).toBe('oops');
  });

  // `ref` is a function because the table is built before `beforeEach` has started a server. The
  // name is checked before the picture is fetched, so neither a request nor a folder results.
  it.each([
    { name: 'a URL ending in "/"', ref: () => `${server.origin}/images/`, text: '""' },
    { name: 'a dot-dot name', ref: () => `${server.origin}/images/..?x=1`, text: '".."' },
    {
      name: 'a backslash name',
      // The last segment runs from the final "/" and keeps its backslashes. The log line quotes
      // the name, which doubles each of them.
      ref: () => `${server.origin}/..\\..\\etc`,
      text: '"..\\\\..\\\\etc"',
    },
  ])('fails without writing for $name', async ({ ref, text }) => {
    const { context, notices } = screen(box);
    await shareImage(context, ref());
    expect(notices).toEqual([SHARE_FAILED]);
    expect(lines).toEqual([
      `Error sharing image: UnusableFileNameError: No usable file name: ${text}`,
    ]);
    expect(await tmpEntries()).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  // The first failure comes before the file is written and the second after it. Both end in the
  // same handler, with one notice and one log line.
  it.each([
    { failure: 'no network', arrange: () => server.setFault('/images/a.jpg', { drop: true }) },
    {
      failure: 'a failing share sheet',
      arrange: () => {
        node.shareSheet.onShare = () => {
          throw new Error('sheet unavailable');
        };
      },
    },
  ])('shows the failure notice and logs one line on $failure', async ({ arrange }) => {
    arrange();
    const { context, notices } = screen(box);
    await shareImage(context, url('a.jpg'));
    expect(notices).toEqual([SHARE_FAILED]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error sharing image: .+/);
  });

  // The catalog names the file exactly like the cache's folder. Were it written straight into the
  // temporary directory, a file would occupy that path; the cache download afterwards shows that
  // the folder can still be made.
  it("never takes the image cache's folder, also before the cache has made it", async () => {
    await serve('orvel_image_cache', JPEG);
    await shareImage(screen().context, url('orvel_image_cache'));
    expect(node.shareSheet.requests[0]).toMatchObject({
      paths: [shareCopy('orvel_image_cache')],
      bytes: [JPEG],
    });
    const stored = await OrvelCacheManager.instance.download(url('b.png'));
    expect(await bytesOf(stored.path)).toEqual(PNG);
  });

  // The share runs inside the gallery add, while the save still needs its file. Landing on the
  // same path would put the JPEG into the gallery's record. Sharing does not queue behind saves,
  // so awaiting it here cannot block.
  it("never writes over a save's download while the save holds it", async () => {
    await serve('temp_dl.jpg', JPEG);
    node.gallery.onAdd = () => shareImage(screen().context, url('temp_dl.jpg'));
    await saveImage(screen().context, url('b.png'));
    expect(node.gallery.added).toEqual([{ path: tmp('temp_dl.jpg'), bytes: PNG }]);
    expect(node.shareSheet.requests[0]).toMatchObject({
      paths: [shareCopy('temp_dl.jpg')],
      bytes: [JPEG],
    });
  });

  // The mounted check sits between the write and the sheet, so the copy exists but is not offered.
  // Leaving is no failure either: no notice appears.
  it('writes the file but opens no sheet once the screen is left mid-download', async () => {
    const gate = holdRequests();
    const { context, notices, leave } = screen(box);
    const sharing = shareImage(context, url('a.jpg'));
    await vi.waitFor(() => expect(gate.waiting).toHaveLength(1), IO_WAIT);
    leave();
    gate.release();
    await sharing;
    expect(await bytesOf(shareCopy('a.jpg'))).toEqual(JPEG);
    expect(node.shareSheet.requests).toEqual([]);
    expect(notices).toEqual([]);
  });
});
