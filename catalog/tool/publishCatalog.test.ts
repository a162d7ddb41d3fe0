// Publishing into a folder the real catalog server serves, with its faults on one picture.

import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Manifest } from '../../src/data/manifest.ts';
import { parseJson, writeJson } from '../../src/data/orderedJson.ts';
import { startCatalogServer } from '../server.ts';
import type { CatalogServer, Fault } from '../types.ts';
import type { ToolIo } from './io.ts';
import { run } from './main.ts';
import { nextVersion } from './publishCatalog.ts';
import { ToolError } from './toolError.ts';

/**
 * Calls `run` in-process with captured output, while a real catalog server serves the target
 * folder, so a copied picture can be fetched at once and the URL checks go over HTTP. Every test
 * starts with fresh source and target folders; `draft` then writes the manifest to publish, and
 * needs the running server for its origin. Faults are set on one picture to make its check fail.
 * The nextVersion tests stand apart and work on parsed JSON text, because how a number is written
 * matters there.
 */
let source: string;
let target: string;
let server: CatalogServer;
/**
 * Version 7 is above the draft's 1, so a publish has to give 8. The "then" is a marker that shows
 * whether updatedAt was replaced.
 */
const OLD = '{"version":7,"updatedAt":"then","groups":{"group_1":[]}}';

/**
 * Keeps each line as one array element, so tests can check order and the last line. The progress
 * stub has nothing but isTTY: a write to it would throw.
 */
function capture(): ToolIo & { stdout: string[]; stderr: string[] } {
  const stdout: string[] = [];
  const stderr: string[] = [];
  return {
    stdout,
    stderr,
    out: (line) => stdout.push(line),
    err: (line) => stderr.push(line),
    progress: { isTTY: false } as NodeJS.WriteStream,
  };
}

/** A draft naming two pictures of the folder and one the host already serves. */
async function draft(extra = ''): Promise<string[]> {
  // The order matters to the tests: urls[1] is b.png, the picture that gets the faults, and
  // urls[2] is already at the target and absent from the source.
  const urls = ['images/a.jpg', 'images/b.png', 'kept.jpg'].map((p) => `${server.origin}/${p}`);
  // `extra` is raw JSON text placed after the last URL of group_2, so it has to begin with a
  // comma. The member 2.0 is there to show that numbers keep their notation; a plain JSON round
  // trip would write 2.
  await writeFile(
    join(source, 'manifest.json'),
    `{"version":1,"groups":{"group_1":${JSON.stringify(urls.slice(0, 2))},"group_2":["${urls[2]}"${extra}]},"extra":2.0}`,
  );
  return urls;
}

beforeEach(async () => {
  source = await mkdtemp(join(tmpdir(), 'orvel-publish-src-'));
  target = await mkdtemp(join(tmpdir(), 'orvel-publish-target-'));
  await mkdir(join(source, 'images'));
  await writeFile(join(source, 'images', 'a.jpg'), 'jpeg a');
  await writeFile(join(source, 'images', 'b.png'), 'png b');
  // A dotfile, which publish must neither copy nor list.
  await writeFile(join(source, '.DS_Store'), 'not a picture');
  await writeFile(join(target, 'kept.jpg'), 'served already');
  await writeFile(join(target, 'manifest.json'), OLD);
  server = await startCatalogServer({ root: target });
});

afterEach(async () => {
  await server.close();
  await rm(source, { recursive: true, force: true });
  await rm(target, { recursive: true, force: true });
});

describe('publish', () => {
  it('writes the pictures, checks them as the app fetches them, then bumps and swaps the manifest', async () => {
    const urls = await draft();
    const io = capture();
    expect(await run(['publish', source, '--to', target], io)).toBe(0);

    expect(await readFile(join(target, 'images', 'a.jpg'), 'utf8')).toBe('jpeg a');
    // The exact listing also proves that no staging file and no dotfile was left at the target,
    // and that kept.jpg, unknown to the source, was not removed.
    expect((await readdir(target)).sort()).toEqual(['images', 'kept.jpg', 'manifest.json']);
    const published = parseJson(await readFile(join(target, 'manifest.json'), 'utf8')) as Manifest;
    // Parsed numbers are JsonNumber objects, so they are compared by the text they are written as.
    expect(writeJson(published.get('version')!)).toBe('8');
    expect(published.get('updatedAt')).not.toBe('then');
    expect(writeJson(published.get('extra')!)).toBe('2.0');
    // Each picture answered a GET and a preflight asking for If-None-Match.
    for (const url of urls) {
      const path = new URL(url).pathname;
      const asked = server.requests.filter((r) => r.url === path);
      expect(asked.map((r) => r.method).sort()).toEqual(['GET', 'OPTIONS']);
    }
    // Two files were copied, but three URLs checked: kept.jpg is named by the draft and so is
    // checked as well.
    expect(io.stdout.at(-1)).toBe(`published v8 to ${target}: 2 files written, 3 URLs checked`);

    // The published manifest must also be acceptable to an app that holds the draft: version 8
    // against 1.
    const served = capture();
    expect(
      await run(['validate', server.manifestUrl, '--local', join(source, 'manifest.json')], served),
    ).toBe(0);
  });

  // Each row says how b.png is served, the fault that does it and the problem to be reported.
  it.each<[string, Fault, RegExp]>([
    ['without CORS', { noCors: true }, /no Access-Control-Allow-Origin/],
    ['missing', { status: 404 }, /GET answered HTTP 404, not 200/],
    ['as HTML', { contentType: 'text/html' }, /Content-Type is "text\/html", not an image type/],
    ['dropped', { drop: true }, /GET failed: TypeError: fetch failed/],
  ])('stops before the manifest when a picture is served %s', async (_name, fault, problem) => {
    const urls = await draft();
    server.setFault('/images/b.png', fault);
    const io = capture();
    expect(await run(['publish', source, '--to', target], io)).toBe(1);
    // The first line on stderr has to start with the URL of the faulty picture; a.jpg, checked
    // before it in the list, must add none.
    expect(io.stderr[0]).toMatch(new RegExp(`^${urls[1]}: ${problem.source}`));
    // The count is of URLs, not of problems: a picture with several problems still counts once.
    expect(io.stderr.at(-1)).toBe(
      'publish stopped: 1 of 3 URLs fail what the app needs; manifest.json at TARGET is unchanged',
    );
    expect(await readFile(join(target, 'manifest.json'), 'utf8')).toBe(OLD);
  });

  it('shows the diff on a dry run and writes nothing', async () => {
    const urls = await draft();
    // Listed recursively, so that a new file inside a subfolder would show too.
    const before = await readdir(target, { recursive: true });
    const io = capture();
    expect(await run(['publish', source, '--to', target, '--dry-run'], io)).toBe(0);
    expect(io.stdout).toContain(`  + ${urls[0]}`);
    expect(io.stdout).toContain('would write images/a.jpg');
    expect(io.stdout.join('\n')).not.toMatch(/DS_Store/);
    expect(await readdir(target, { recursive: true })).toEqual(before);
    // The URLs are not even fetched: pictures not yet copied could not pass their checks.
    expect(server.requests).toEqual([]);
  });

  it('refuses entries the phones could not download, writing nothing', async () => {
    // kept.jpg is group_2[0], so the two bad entries are reported as [1] and [2].
    await draft(', "http://example.com/x.jpg", "assets/images/group1/001.jpg"');
    const io = capture();
    expect(await run(['publish', source, '--to', target], io)).toBe(1);
    // The whole of stderr is compared: every bad entry is named before the stop, not just the
    // first.
    expect(io.stderr).toEqual([
      'error: group_2[1] "http://example.com/x.jpg" is not an https URL',
      'error: group_2[2] "assets/images/group1/001.jpg" is not a URL',
      'publish stopped: 2 group entries are not https URLs; nothing was written',
    ]);
    // There is no images folder, which shows that entries are judged before the first copy.
    expect(await readdir(target)).toEqual(['kept.jpg', 'manifest.json']);
  });

  it('explains a folder that is not there', async () => {
    const io = capture();
    expect(await run(['publish', join(source, 'nope'), '--to', target], io)).toBe(2);
    expect(io.stderr[0]).toMatch(/^orvel-catalog: DIR .*nope does not exist$/);
  });
});

describe('nextVersion', () => {
  const doc = (text: string) => parseJson(text) as Manifest;
  // Columns are the title, the draft, the published manifest and the expected text. 2.5 is floored
  // to 2 and becomes 3. Doubles near 20250115093000121 lie four apart, so that row fails if the
  // sum is done in floating point. A draft with 20.0 wins and keeps its notation, while 7.0 equals
  // 7 and is bumped to 8.
  it.each([
    ['an integer', '{}', '{"version":7}', '8'],
    ['a real', '{}', '{"version":2.5}', '3'],
    ['none yet', '{}', '{}', '1'],
    ['null', '{}', '{"version":null}', '1'],
    ['a date stamp past 2^53', '{}', '{"version":20250115093000121}', '20250115093000122'],
    ['a draft already above', '{"version":20.0}', '{"version":7}', '20.0'],
    ['a draft not above', '{"version":7.0}', '{"version":7}', '8'],
  ])('bumps %s', (_name, draftText, published, expected) => {
    expect(writeJson(nextVersion(doc(draftText), doc(published)))).toBe(expected);
  });

  // 9223372036854775807 plus one no longer fits 64 bits, nothing is greater than an infinite
  // value, and a string cannot be counted up. All must end as ToolError, which `run` reports as an
  // ordinary failure.
  it.each([
    ['the largest 64-bit integer', '{"version":9223372036854775807}'],
    ['an integer past 64 bits', '{"version":99999999999999999999}'],
    ['an infinite real', '{"version":1e400}'],
    ['a string', '{"version":"7"}'],
  ])('refuses to bump %s', (_name, published) => {
    expect(() => nextVersion(doc('{}'), doc(published))).toThrow(ToolError);
  });
});
