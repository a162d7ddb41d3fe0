// `orvel-catalog publish DIR --to TARGET`: a catalog folder (images and a manifest draft)
// into a folder a static host serves. Pictures first, then every URL is checked as the
// app will fetch it, then the manifest, staged and renamed, so the host never serves a
// manifest naming a missing picture or a half-written file.

import { mkdir, readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { MANIFEST_FILE, MANIFEST_STAGING_FILE } from '../../src/data/constants.ts';
import { errorText } from '../../src/data/errorText.ts';
import { defaultManifest, type Manifest } from '../../src/data/manifest.ts';
import { manifestStore } from '../../src/data/manifestStore.ts';
import {
  compareNumbers,
  JsonNumber,
  writeJson,
  type JsonValue,
} from '../../src/data/orderedJson.ts';
import { createNodePlatform } from '../../src/platform/node/index.ts';
import { distinctUrls, entryProblems } from './entries.ts';
import { checkUrl, mapBounded } from './hostCheck.ts';
import { nodeHttp, type ToolIo } from './io.ts';
import { progress } from './progress.ts';
import { diffText, logLines, verdictHeadline } from './report.ts';
import { readManifestDocument } from './source.ts';
import { EXIT, ToolError } from './toolError.ts';
import { judgeReading } from './verdict.ts';

/** URLs checked at once: enough to hide latency, few enough for any host. */
export const CHECK_CONCURRENCY = 16;

/**
 * `to` may be relative and is resolved against the current directory. `origin` is sent as the
 * Origin header of every URL check, so a host that allows only certain origins has to allow this
 * one.
 */
export interface PublishCatalogOptions {
  to: string;
  dryRun: boolean;
  origin: string;
  /** The published "updatedAt". */
  now?: Date;
}

/**
 * 9223372036854775807, the highest version nextVersion will produce by counting up.
 */
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Whatever can be refused without touching TARGET is refused first: folders, draft, version, the
 * app's verdict, group entries. Only then come copies, URL checks and the commit. Refusals return
 * EXIT.refused, while bad input and failed writes throw ToolError for `run` to report. A stop at
 * the URL checks leaves the copied pictures in place, and the next run skips them as unchanged.
 */
export async function publishCatalog(
  dir: string,
  options: PublishCatalogOptions,
  io: ToolIo,
): Promise<number> {
  const http = nodeHttp();
  const source = resolve(dir);
  const target = resolve(options.to);
  await requireFolder(source, 'DIR');
  await requireFolder(target, 'TARGET');
  // Both paths are absolute and normalised by now, so `catalog` and `./catalog/` count as the same
  // folder.
  if (source === target) throw new ToolError('DIR and TARGET are the same folder');

  const draft = await readManifestDocument(
    { name: join(source, MANIFEST_FILE), url: null },
    http,
    'The draft',
  );
  const currentPath = join(target, MANIFEST_FILE);
  // On a first publish there is no manifest to compare with, so the default one stands in as what
  // the app holds.
  const current = (await isFile(currentPath))
    ? await readManifestDocument({ name: currentPath, url: null }, http, 'The published manifest')
    : defaultManifest();
  const next = withVersion(draft, nextVersion(draft, current), options.now ?? new Date());

  const body = new TextEncoder().encode(writeJson(next));
  // The new manifest is judged as if it had just been fetched with status 200, so the app's own
  // acceptance rules run on it before anything is written.
  const verdict = await judgeReading(
    { ok: true, fetched: { status: 200, contentType: 'application/json', body }, headers: null },
    current,
  );
  const name = `${target}${sep}${MANIFEST_FILE}`;
  io.out(verdictHeadline(name, verdict));
  if (!verdict.accepted) {
    if (verdict.reason) io.out(`  ${verdict.reason}`);
    for (const line of logLines(verdict)) io.out(line);
    return EXIT.refused;
  }
  // The verdict does not cover this: a manifest with a plain http entry can be accepted as a
  // document although that picture cannot be downloaded.
  const bad = entryProblems(next);
  if (bad.length > 0) {
    for (const problem of bad) io.err(`error: ${problem}`);
    io.err(`publish stopped: ${bad.length} group entries are not https URLs; nothing was written`);
    return EXIT.refused;
  }
  // A dry run shows the differences here; a real one shows them only after the commit, when they
  // are true of the served manifest.
  if (options.dryRun) for (const line of diffText(verdict)) io.out(line);

  const files = await catalogFiles(source);
  const changed = await changedFiles(source, target, files);
  // Leaves before the first write and before the URL checks, which would fail for pictures not yet
  // copied.
  if (options.dryRun) {
    for (const { path, replaces } of changed) {
      io.out(`would write ${path}${replaces ? ' (replacing different bytes)' : ''}`);
    }
    io.out(`dry run: nothing written; ${changed.length} files and ${MANIFEST_FILE} would be`);
    return EXIT.ok;
  }

  const copying = progress('Writing images', changed.length, io.progress);
  for (const { path, replaces } of changed) {
    if (replaces) {
      // Phones key their cache by URL: a picture changed in place stays old there until it expires.
      io.err(
        `warning: ${path} changes in place; phones that cached it keep the old picture a while`,
      );
    }
    try {
      await writeAtomically(join(target, path), await readFile(join(source, path)));
    } catch (error) {
      // Ends the progress display before the error is reported.
      copying.done();
      throw new ToolError(`Cannot write ${join(target, path)}: ${errorText(error)}`, EXIT.refused);
    }
    copying.tick();
  }
  copying.done();

  // Covers every URL of the new manifest, including pictures that were on the host before, and
  // asks once for a URL used in several groups.
  const urls = distinctUrls(next);
  const checking = progress('Checking URLs', urls.length, io.progress);
  const results = await mapBounded(
    urls,
    CHECK_CONCURRENCY,
    (url) => checkUrl(url, { origin: options.origin, kind: 'image' }),
    () => checking.tick(),
  );
  checking.done();
  let failed = 0;
  // mapBounded keeps results in the order of its input, whichever check ends first, so results[i]
  // belongs to urls[i].
  results.forEach((problems, i) => {
    if (problems.length > 0) failed++;
    for (const problem of problems) io.err(`${urls[i]}: ${problem}`);
  });
  if (failed > 0) {
    io.err(
      `publish stopped: ${failed} of ${urls.length} URLs fail what the app needs; ${MANIFEST_FILE} at TARGET is unchanged`,
    );
    return EXIT.refused;
  }

  try {
    // The switch itself, and the last write: until it succeeds, the host goes on serving the old
    // manifest.
    await commitTo(target, next);
  } catch (error) {
    throw new ToolError(`Cannot write ${currentPath}: ${errorText(error)}`, EXIT.refused);
  }
  for (const line of diffText(verdict)) io.out(line);
  io.out(
    `published v${verdict.remoteVersion} to ${target}: ${changed.length} files written, ${urls.length} URLs checked`,
  );
  return EXIT.ok;
}

/** The draft's version when it is already above the published one, else one above that. */
export function nextVersion(draft: Manifest, current: Manifest): JsonNumber {
  // A missing version and a null one both count as 0, so the first published version is 1.
  const now = current.get('version') ?? null;
  if (now !== null && !(now instanceof JsonNumber)) {
    throw new ToolError(`The published manifest's "version" is not a number: ${writeJson(now)}`);
  }
  const published = now ?? JsonNumber.integer(0);
  const wanted = draft.get('version');
  // Returned as the draft wrote it, so 20.0 stays 20.0. A draft version that is not a number, or
  // not above the published one, is passed over and replaced by the bump.
  if (wanted instanceof JsonNumber && compareNumbers(wanted, published) > 0) return wanted;
  let bumped: JsonNumber;
  if (published.big !== null) {
    bumped = JsonNumber.integer(published.big + 1n);
  } else if (published.kind === 'integer' && Number.isSafeInteger(published.value)) {
    bumped = JsonNumber.integer(BigInt(published.value) + 1n);
  } else {
    // A real is floored before adding one: 2.5 gives 3, and -2.5 gives -2, both greater than
    // before. BigInt would throw on an infinite value, so that one is passed on unchanged for the
    // check below to refuse.
    bumped = Number.isFinite(published.value)
      ? JsonNumber.integer(BigInt(Math.floor(published.value)) + 1n)
      : published;
  }
  // The order of the two tests matters: an unchanged infinite value is caught by the first, before
  // BigInt in the second could throw a RangeError.
  if (
    compareNumbers(bumped, published) <= 0 ||
    (bumped.big ?? BigInt(Math.trunc(bumped.value))) > INT64_MAX
  ) {
    throw new ToolError(
      `The published version ${published} has no greater integer the app compares exactly; set "version" in the draft`,
    );
  }
  return bumped;
}

/** The draft with its version and a fresh "updatedAt", members where the draft has them. */
function withVersion(draft: Manifest, version: JsonNumber, now: Date): Manifest {
  // A Map keeps insertion order, and that becomes the member order of the written JSON. Members
  // the draft lacks go in first: a draft with only "groups" comes out as version, updatedAt,
  // groups.
  const next = new Map<string, JsonValue>();
  if (!draft.has('version')) next.set('version', version);
  if (!draft.has('updatedAt')) next.set('updatedAt', now.toISOString());
  for (const [key, value] of draft) {
    if (key === 'version') next.set(key, version);
    else if (key === 'updatedAt') next.set(key, now.toISOString());
    else next.set(key, value);
  }
  return next;
}

/** The app's own commit: staging file, flushed, renamed over the served manifest. */
function commitTo(target: string, manifest: Manifest): Promise<void> {
  const node = createNodePlatform({ root: target, log: () => {} });
  // Every directory the store can ask for is TARGET itself, so staging file and manifest share a
  // file system, which a rename needs in order to replace the file in one step.
  const at = async () => target;
  return manifestStore({
    directories: { documents: at, temporary: at, applicationSupport: at },
    files: node.files,
    log: node.log,
    locks: node.locks,
  }).commit(manifest);
}

/**
 * The staging file lies beside its destination, so the rename swaps it in whole: a request during
 * the copy gets the old bytes or the new ones, never a part.
 */
async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const staging = `${path}.orvel-tmp`;
  await writeFile(staging, bytes);
  await rename(staging, path);
}

/** Every file of the catalog folder but its manifest, dotfiles and leftovers of a commit. */
async function catalogFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // The manifest names are compared with the whole relative path, so only those at the root are
  // left out; sub/manifest.json is copied like any file. The dot test looks at each path segment,
  // so everything below a folder like .git is skipped. Sorting keeps the output order the same
  // from run to run.
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .filter((path) => path !== MANIFEST_FILE && path !== MANIFEST_STAGING_FILE)
    .filter((path) => !path.split(sep).some((part) => part.startsWith('.')))
    .sort();
}

/**
 * Compares contents rather than times or sizes. Files with equal bytes are left out, which makes a
 * repeated publish cheap; `replaces` marks those that overwrite different bytes and so earn a
 * warning.
 */
async function changedFiles(
  source: string,
  target: string,
  files: string[],
): Promise<Array<{ path: string; replaces: boolean }>> {
  const changed: Array<{ path: string; replaces: boolean }> = [];
  for (const path of files) {
    let old: Buffer | null = null;
    try {
      old = await readFile(join(target, path));
    } catch {
      // Not there yet.
    }
    if (old === null) changed.push({ path, replaces: false });
    else if (!old.equals(await readFile(join(source, path))))
      changed.push({ path, replaces: true });
  }
  return changed;
}

/**
 * `what` is the name from the usage text, so the operator sees which argument is wrong.
 */
async function requireFolder(path: string, what: string): Promise<void> {
  let isDirectory: boolean;
  try {
    isDirectory = (await stat(path)).isDirectory();
  } catch {
    throw new ToolError(`${what} ${path} does not exist`);
  }
  if (!isDirectory) throw new ToolError(`${what} ${path} is not a folder`);
}

/**
 * A path that cannot be examined counts as no file, and so does a folder.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
