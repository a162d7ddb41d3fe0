// `orvel-catalog publish DIR --to TARGET`: a catalog folder (pictures and a manifest
// draft) into a folder a static host serves. Nothing a served manifest names changes
// unless every check passes: a picture changed under its old name is refused (phones key
// their cache by URL) unless the operator asks for it; new pictures are written first,
// under names no served manifest mentions yet, so the host can be asked for them; then
// the manifest is staged and renamed.

import { readFileSync, statSync } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join, sep } from 'node:path';
import { MANIFEST_FILE, MANIFEST_STAGING_FILE } from '../src/data/constants.ts';
import { errorText } from '../src/lib/errorText.ts';
import { defaultManifest, type Manifest } from '../src/data/manifest.ts';
import { JsonNumber, writeJson, type JsonValue } from '../src/data/orderedJson.ts';
import { distinctUrls, entryProblems } from './entries.ts';
import { allowsOrigin, getAsApp, mapBounded, type Served } from './hostCheck.ts';
import { count, nodeHttp, type ToolIo } from './io.ts';
import { formatOfPath, type PictureFormat } from './pictures.ts';
import { defaultProcesses, inProcesses, POOL_FROM } from './processPool.ts';
import { checkOne, decodePicture, type UrlCheck } from './toolTasks.ts';
import { progress } from './progress.ts';
import { diffText, logLines, verdictHeadline } from './report.ts';
import { checkHttpsUrl, readManifestDocument } from './source.ts';
import {
  copyDurably,
  listFolder,
  lockTarget,
  removeLeftovers,
  requireWritableFolders,
  sameTime,
  writeDurably,
} from './targetFolder.ts';
import { EXIT, ToolError } from './toolError.ts';
import { fileIndex } from './urlFiles.ts';
import { judgeReading } from './verdict.ts';
import { nextVersion } from './version.ts';

/** URLs checked at once: enough to hide latency, few enough for any host. */
export const CHECK_CONCURRENCY = 16;

/** How far a file's time may lag the wall clock. */
const CLOCK_SLACK_MS = 20;

export interface PublishCatalogOptions {
  to: string;
  dryRun: boolean;
  /** Check every URL and decode every picture, not only the new and changed ones. */
  checkAll?: boolean;
  /** Let pictures change under their old names (swapped in just before the manifest). */
  replaceInPlace?: boolean;
  /** Where the app fetches the manifest; otherwise found beside the pictures' URLs. */
  manifestUrl?: string | null;
  origin: string;
  /** The published "updatedAt". */
  now?: Date;
}

export async function publishCatalog(
  dir: string,
  options: PublishCatalogOptions,
  io: ToolIo,
): Promise<number> {
  const source = await realFolder(dir, 'DIR');
  const target = await realFolder(options.to, 'TARGET');
  if (source === target) throw new ToolError('DIR and TARGET are the same folder');
  if (target.startsWith(source + sep)) {
    throw new ToolError(
      `TARGET ${target} is inside DIR ${source}: each publish would copy the last one into itself`,
    );
  }
  if (options.manifestUrl) checkHttpsUrl(options.manifestUrl, 'The --manifest-url');
  // Taking the lock is the write probe: a read-only TARGET is found before any check.
  const lock = await lockTarget(target);
  try {
    return await publishLocked(source, target, options, io);
  } finally {
    await lock.release();
  }
}

async function publishLocked(
  source: string,
  target: string,
  options: PublishCatalogOptions,
  io: ToolIo,
): Promise<number> {
  const http = nodeHttp();
  const draft = await readManifestDocument(
    { name: join(source, MANIFEST_FILE), url: null },
    http,
    'The draft',
  );
  const currentPath = join(target, MANIFEST_FILE);
  const current = (await isFile(currentPath))
    ? await readManifestDocument({ name: currentPath, url: null }, http, 'The published manifest')
    : defaultManifest();
  const next = withVersion(draft, nextVersion(draft, current), options.now ?? new Date());

  const body = new TextEncoder().encode(writeJson(next));
  const verdict = await judgeReading(
    { ok: true, fetched: { status: 200, contentType: 'application/json', body }, headers: null },
    current,
  );
  io.out(verdictHeadline(`${target}${sep}${MANIFEST_FILE}`, verdict));
  if (!verdict.accepted) {
    if (verdict.reason) io.out(`  ${verdict.reason}`);
    for (const line of logLines(verdict)) io.out(line);
    return EXIT.refused;
  }
  const bad = entryProblems(next);
  if (bad.length > 0) {
    for (const problem of bad) io.err(`error: ${problem}`);
    io.err(
      `publish stopped: ${count(bad.length, 'group entry is', 'group entries are')} not https URLs; nothing was written`,
    );
    return EXIT.refused;
  }

  const served = await listFolder(target);
  const files = catalogFiles((await listFolder(source)).files);
  const inTarget = new Set(served.files);
  const added = files.filter((path) => !inTarget.has(path));
  const replaced = differing(
    source,
    target,
    files.filter((path) => inTarget.has(path)),
    options.checkAll ?? false,
    io,
  );
  if (replaced.length > 0 && !options.replaceInPlace) {
    for (const path of replaced) {
      io.err(
        `${path} changes in place: phones that cached it keep the old picture; give the new one a new name, or pass --replace-in-place`,
      );
    }
    io.err(
      `publish stopped: ${count(replaced.length, 'file of DIR differs', 'files of DIR differ')} from what TARGET serves under the same name; nothing was written`,
    );
    return EXIT.refused;
  }

  const decoded = new Map<string, PictureFormat>();
  const broken = await decodeAll(
    source,
    options.checkAll ? files : [...added, ...replaced],
    decoded,
    io,
  );
  if (broken.length > 0) {
    for (const line of broken) io.err(line);
    io.err(
      `publish stopped: ${count(broken.length, 'picture of DIR does', 'pictures of DIR do')} not decode as named; nothing was written`,
    );
    return EXIT.refused;
  }
  await requireWritableFolders(target, [...added, ...replaced]);

  if (options.dryRun) {
    for (const line of diffText(verdict)) io.out(line);
    for (const path of added) io.out(`would write ${path}`);
    for (const path of replaced) io.out(`would replace ${path} in place, after every check`);
    if (served.leftovers.length > 0) {
      io.out(
        `would remove ${count(served.leftovers.length, 'staging file')} a stopped publish left`,
      );
    }
    io.out(
      `dry run: nothing written; ${added.length + replaced.length} files and ${MANIFEST_FILE} would be`,
    );
    return EXIT.ok;
  }

  for (const problem of await removeLeftovers(target, served.leftovers)) {
    io.err(`warning: cannot remove the staging file ${problem}`);
  }
  await copyDurably(source, target, added, { label: 'New pictures', stream: io.progress });

  const urls = distinctUrls(next);
  const checked = await checkServed(source, urls, current, {
    added,
    replaced,
    files,
    decoded,
    options,
    io,
  });
  if (checked.failed) {
    const left =
      added.length > 0
        ? `; the ${count(added.length, 'new file')} stay, named by no served manifest`
        : '';
    io.err(`publish stopped: ${checked.failed}; ${MANIFEST_FILE} at TARGET is unchanged${left}`);
    return EXIT.refused;
  }

  try {
    await copyDurably(source, target, replaced, {
      label: 'Replacing pictures',
      stream: io.progress,
    });
    await newSecondIfSameSize(currentPath, body.byteLength);
    await writeDurably(currentPath, body, { staging: join(target, MANIFEST_STAGING_FILE) });
  } catch (error) {
    if (error instanceof ToolError) throw error;
    throw new ToolError(`Cannot write ${currentPath}: ${errorText(error)}`, EXIT.refused);
  }
  for (const line of diffText(verdict)) io.out(line);
  const swapped = replaced.length > 0 ? `, ${replaced.length} replaced in place` : '';
  io.out(
    `published v${verdict.remoteVersion} to ${target}: ${count(added.length, 'file')} written${swapped}, ${checked.count} of ${count(urls.length, 'URL')} checked`,
  );
  if (checked.manifestUrl !== null) {
    const { manifestUrl, before } = checked;
    for (const warning of await freshness(manifestUrl, options.origin, before, body)) {
      io.err(`warning: ${warning}`);
    }
  }
  return EXIT.ok;
}

interface Checked {
  /** What failed, in words; null when nothing did. */
  failed: string | null;
  /** URLs checked: the new and changed ones, or all. */
  count: number;
  manifestUrl: string | null;
  /** The served manifest as it was before the commit, when it could be read. */
  before: Served | null;
}

/**
 * Asks the host for each new or changed URL as the web app will, and for the manifest it
 * serves now; prints each problem.
 */
async function checkServed(
  source: string,
  urls: string[],
  current: Manifest,
  plan: {
    added: string[];
    replaced: string[];
    files: string[];
    decoded: Map<string, PictureFormat>;
    options: PublishCatalogOptions;
    io: ToolIo;
  },
): Promise<Checked> {
  const { added, replaced, files, options, io } = plan;
  const index = fileIndex(files);
  const published = new Set(distinctUrls(current));
  const written = new Set([...added, ...replaced]);
  const replacing = new Set(replaced);
  const toCheck = options.checkAll
    ? urls
    : urls.filter(
        (url) => !published.has(url) || (written.size > 0 && written.has(index.fileOf(url) ?? '')),
      );
  const checking = progress('Checking URLs', toCheck.length, io.progress);
  const checks = toCheck.map((url): UrlCheck => {
    const path = index.fileOf(url);
    return {
      url,
      path,
      format: path === null ? null : (plan.decoded.get(path) ?? null),
      replacing: path !== null && replacing.has(path),
    };
  });
  const here = (check: UrlCheck) => checkOne(source, options.origin, check);
  const tick = () => checking.tick();
  let results: string[][];
  if (checks.length >= POOL_FROM) {
    // As many requests at once in all as one process would make.
    const processes = defaultProcesses();
    const atOnce = Math.ceil(CHECK_CONCURRENCY / processes);
    const args = [source, options.origin, atOnce];
    results = await inProcesses('checkBatch', args, checks, here, tick, processes);
  } else {
    results = await mapBounded(checks, CHECK_CONCURRENCY, here, tick);
  }
  checking.done();
  const failures: string[] = [];
  let failed = 0;
  results.forEach((problems, i) => {
    if (problems.length > 0) failed++;
    for (const problem of problems) io.err(`${toCheck[i]}: ${problem}`);
  });
  if (failed > 0) {
    failures.push(`${failed} of ${count(toCheck.length, 'URL')} checked fail what the app needs`);
  }
  const manifestUrl = options.manifestUrl ?? besidePictures(urls, index);
  const before =
    manifestUrl === null ? null : await getAsApp(manifestUrl, options.origin).catch(() => null);
  if (before?.status === 200 && !allowsOrigin(before.headers, options.origin)) {
    io.err(
      `${manifestUrl}: no Access-Control-Allow-Origin for ${options.origin}: the web app cannot read the catalog`,
    );
    failures.push('the web app cannot read the served manifest');
  }
  return {
    failed: failures.length > 0 ? failures.join(' and ') : null,
    count: toCheck.length,
    manifestUrl,
    before,
  };
}

/** The draft with its version and a fresh "updatedAt" after it, other members as they are. */
function withVersion(draft: Manifest, version: JsonNumber, now: Date): Manifest {
  const stamp = now.toISOString();
  const next = new Map<string, JsonValue>();
  const put = (key: string, value: JsonValue) => {
    next.set(key, value);
    if (key === 'version' && !draft.has('updatedAt')) next.set('updatedAt', stamp);
  };
  if (!draft.has('version')) put('version', version);
  for (const [key, value] of draft) {
    put(key, key === 'version' ? version : key === 'updatedAt' ? stamp : value);
  }
  return next;
}

/** Every file of the catalog folder but its manifest, dotfiles and leftovers of a commit. */
function catalogFiles(paths: string[]): string[] {
  return paths
    .filter((path) => path !== MANIFEST_FILE)
    .filter((path) => !path.split(sep).some((part) => part.startsWith('.')))
    .sort();
}

/**
 * The paths whose bytes in DIR differ from TARGET's. A copy this tool made keeps its
 * file's size and time, so a file whose size and time still match is taken as unchanged
 * without reading either (`exact` reads every one). Synchronous on purpose: for many
 * small files, Node's thread pool costs ten times the reads themselves.
 */
function differing(
  source: string,
  target: string,
  paths: string[],
  exact: boolean,
  io: ToolIo,
): string[] {
  const comparing = progress('Comparing files', paths.length, io.progress);
  const changed: string[] = [];
  for (const path of paths) {
    const mine = join(source, path);
    const theirs = join(target, path);
    const a = statSync(mine, { bigint: true });
    const b = statSync(theirs, { bigint: true });
    if (a.size !== b.size) changed.push(path);
    else if (exact || !sameTime(a.mtimeNs, b.mtimeNs)) {
      if (!readFileSync(mine).equals(readFileSync(theirs))) changed.push(path);
    }
    comparing.tick();
  }
  comparing.done();
  return changed;
}

/** One line per picture of DIR that does not decode as its extension says. */
async function decodeAll(
  source: string,
  paths: string[],
  decoded: Map<string, PictureFormat>,
  io: ToolIo,
): Promise<string[]> {
  const pictures = paths.filter((path) => formatOfPath(path) !== null);
  const decoding = progress('Decoding pictures', pictures.length, io.progress);
  const here = (path: string) => decodePicture(source, path);
  const tick = () => decoding.tick();
  const problems =
    pictures.length >= POOL_FROM
      ? await inProcesses('decodeBatch', [source], pictures, here, tick)
      : await mapBounded(pictures, availableParallelism(), here, tick);
  pictures.forEach((path, i) => {
    if (problems[i] === null) decoded.set(path, formatOfPath(path)!);
  });
  decoding.done();
  return problems.flatMap((problem, i) =>
    problem ? [`${join(source, pictures[i]!)} ${problem}`] : [],
  );
}

/** The manifest's URL where the pictures' URLs show the folder served: none if none do. */
function besidePictures(urls: string[], index: ReturnType<typeof fileIndex>): string | null {
  for (const url of urls) {
    const path = index.fileOf(url);
    if (path !== null) return index.manifestUrlBeside(url, path);
  }
  return null;
}

/** What a phone's next refresh will see, read back after the commit. */
async function freshness(
  url: string,
  origin: string,
  before: Served | null,
  published: Uint8Array,
): Promise<string[]> {
  let after: Served;
  try {
    after = await getAsApp(url, origin);
  } catch (error) {
    return [`cannot read the published manifest back from ${url}: ${errorText(error)}`];
  }
  if (after.status !== 200) {
    return [
      `${url} answers HTTP ${after.status}: is it the URL the app is built with? (--manifest-url names it)`,
    ];
  }
  if (!Buffer.from(after.body).equals(published)) {
    return [
      `${url} serves other bytes than the manifest just published: a cache in front of the host, or not the folder it serves`,
    ];
  }
  // A browser revalidates with the ETag, or without one with Last-Modified.
  const validator = (served: Served) =>
    served.headers.get('etag') ?? served.headers.get('last-modified');
  const kept = validator(after);
  if (
    before?.status === 200 &&
    kept !== null &&
    validator(before) === kept &&
    !Buffer.from(before.body).equals(published)
  ) {
    const name = after.headers.get('etag') === null ? 'Last-Modified' : 'ETag';
    return [
      `${url} kept its ${name} ${kept} while its bytes changed: browsers and caches that revalidate keep the old catalog until it changes; publish again`,
    ];
  }
  return [];
}

/**
 * Hosts that tag a file by its size and modification second (nginx's ETag, any
 * Last-Modified) would give a new manifest of the old one's size, written within the
 * same second, the old tag: wait for the next second first.
 */
async function newSecondIfSameSize(path: string, size: number): Promise<void> {
  const old = await stat(path).catch(() => null);
  if (old?.size !== size) return;
  // File times come from a coarser clock than Date.now(), a few milliseconds behind.
  const wait = (Math.floor(old.mtimeMs / 1000) + 1) * 1000 + CLOCK_SLACK_MS - Date.now();
  if (wait > 0 && wait <= 1000 + CLOCK_SLACK_MS) {
    await new Promise((done) => setTimeout(done, wait));
  }
}

async function realFolder(path: string, what: string): Promise<string> {
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    throw new ToolError(`${what} ${path} does not exist`);
  }
  if (!(await stat(real)).isDirectory()) throw new ToolError(`${what} ${path} is not a folder`);
  return real;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
