// `orvel-catalog publish` of a 100,000-picture catalog into a folder the catalog server
// serves as a plain static host, run through the package's bin as an operator runs it:
// the first publish (every picture decoded, written and checked), an unchanged republish
// (goal: under 10 s) and one that adds 1% new pictures. Each reports its wall time, its
// peak memory and a ratio against a floor measured in the same run: the file and network
// work the step cannot avoid (listing both folders, a stat of each file and reading both
// manifests; writing, flushing and fetching what is new). Peak memory is V8's choice as
// much as the tool's: its heap grows before it collects.

import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startCatalogServer } from '../catalog/server.ts';
import { mapBounded } from '../tool/hostCheck.ts';
import { defaultProcesses } from '../tool/processPool.ts';
import { GROUP_KEYS } from '../src/data/manifest.ts';
import { report, reportRatio } from './support.ts';

const URLS = Number(process.env.BENCH_URLS ?? 100_000);
const ADDED = Math.max(1, Math.round(URLS / 100));
const GOAL_MS = 10_000;
const PER_FOLDER = 1_000;
const BIN = fileURLToPath(new URL('../bin/orvel-catalog.js', import.meta.url));
const REPO = fileURLToPath(new URL('../', import.meta.url));
/** The floors work as hard as the tool may: as many files and requests at once. */
const FILES_AT_ONCE = 32;
const REQUESTS_AT_ONCE = 16;
/** Printed by the child as it exits: its peak resident memory. */
const PEAK = 'PEAK_RSS_KB';
const REPORT_PEAK = `data:text/javascript,process.on('exit',()=>process.stderr.write('${PEAK} '+process.resourceUsage().maxRSS+'\\n'))`;

interface Ran {
  ms: number;
  peakMb: number;
  stdout: string;
}

async function publish(dir: string, target: string): Promise<Ran> {
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', REPORT_PEAK, BIN, 'publish', dir, '--to', target],
    { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('close', done));
  const ms = performance.now() - started;
  const peak = new RegExp(`${PEAK} (\\d+)`).exec(stderr);
  const problems = stderr.replace(peak?.[0] ?? '', '').trim();
  if (code !== 0 || problems !== '') {
    throw new Error(`publish exited ${code}: ${problems.slice(0, 2000)}`);
  }
  return { ms, peakMb: Number(peak?.[1] ?? 0) / 1024, stdout };
}

function pathOf(i: number): string {
  const group = GROUP_KEYS[i % GROUP_KEYS.length]!;
  return join('pics', group, String(Math.floor(i / PER_FOLDER)).padStart(3, '0'), `${i}.jpg`);
}

async function writeDraft(dir: string, origin: string, count: number): Promise<string[]> {
  const paths = Array.from({ length: count }, (_, i) => pathOf(i));
  const groups: Record<string, string[]> = Object.fromEntries(GROUP_KEYS.map((key) => [key, []]));
  paths.forEach((path, i) => groups[GROUP_KEYS[i % GROUP_KEYS.length]!]!.push(`${origin}/${path}`));
  await writeFile(join(dir, 'manifest.json'), JSON.stringify({ groups }));
  return paths;
}

async function flushed(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  await handle.sync();
  await handle.close();
}

/** The whole file system flushed in one call, as the tool does where it can (Linux). */
function flushedAtOnce(folder: string): boolean {
  return spawnSync('sync', ['--file-system', '--', folder]).status === 0;
}

/** What an unchanged republish cannot skip: both folders listed, each file's size and time, both manifests read. */
async function listFloor(dir: string, target: string): Promise<number> {
  const started = performance.now();
  for (const root of [dir, target]) {
    for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
      if (entry.isFile()) statSync(join(entry.parentPath, entry.name), { bigint: true });
    }
    JSON.parse(await readFile(join(root, 'manifest.json'), 'utf8'));
  }
  return performance.now() - started;
}

/** Comparing by reading every file of both folders once: what a publish did before. */
async function readPeer(dir: string, target: string, paths: string[]): Promise<number> {
  const started = performance.now();
  for (const path of paths) {
    readFileSync(join(dir, path)).equals(readFileSync(join(target, path)));
  }
  return performance.now() - started;
}

/** Writing, flushing and renaming each new file, then fetching each new URL once. */
async function writeFloor(dir: string, scratch: string, paths: string[], origin: string) {
  const started = performance.now();
  const folders = new Set(paths.map((path) => join(scratch, path, '..')));
  for (const folder of folders) await mkdir(folder, { recursive: true });
  await mapBounded(paths, FILES_AT_ONCE, async (path) =>
    writeFile(join(scratch, path) + '.tmp', await readFile(join(dir, path))),
  );
  if (!flushedAtOnce(scratch)) {
    await mapBounded(paths, FILES_AT_ONCE, (path) => flushed(join(scratch, path) + '.tmp', 'r+'));
  }
  await mapBounded(paths, FILES_AT_ONCE, (path) =>
    rename(join(scratch, path) + '.tmp', join(scratch, path)),
  );
  if (!flushedAtOnce(scratch)) {
    await mapBounded([...folders], FILES_AT_ONCE, (folder) => flushed(folder, 'r'));
  }
  await fetchEach(paths.map((path) => `${origin}/${path}`));
  return performance.now() - started;
}

/**
 * GETs each URL once from as many processes as the tool's check uses, as many at once in
 * all: in this process the requests would share a thread with the server that answers.
 */
async function fetchEach(urls: string[]): Promise<void> {
  const processes = defaultProcesses();
  const atOnce = Math.ceil(REQUESTS_AT_ONCE / processes);
  await Promise.all(
    Array.from({ length: processes }, async (_, p) => {
      const child = spawn(
        process.execPath,
        [
          '--input-type=module',
          '-e',
          `const urls = JSON.parse(await new Response(process.stdin).text());
           let next = 0;
           await Promise.all(Array.from({ length: ${atOnce} }, async () => {
             while (next < urls.length) await (await fetch(urls[next++])).arrayBuffer();
           }));`,
        ],
        { stdio: ['pipe', 'inherit', 'inherit'] },
      );
      child.stdin.end(JSON.stringify(urls.filter((_, i) => i % processes === p)));
      const code = await new Promise<number | null>((done) => child.once('close', done));
      if (code !== 0) throw new Error(`fetching each URL exited ${code}`);
    }),
  );
}

async function main(): Promise<boolean> {
  const base = await mkdtemp(join(tmpdir(), 'orvel-bench-publish-'));
  const dir = join(base, 'draft');
  const target = join(base, 'served');
  await mkdir(target, { recursive: true });
  const server = await startCatalogServer({ root: target, mode: { preflight: 'refused' } });
  try {
    const pictures = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        sharp({
          create: { width: 48, height: 32, channels: 3, background: { r: i * 30, g: 80, b: 160 } },
        })
          .jpeg()
          .toBuffer(),
      ),
    );
    const pictureFiles = async (from: number, to: number) => {
      const paths = Array.from({ length: to - from }, (_, i) => pathOf(from + i));
      for (const folder of new Set(paths.map((path) => join(dir, path, '..')))) {
        await mkdir(folder, { recursive: true });
      }
      await mapBounded([...paths.keys()], FILES_AT_ONCE, (i) =>
        writeFile(join(dir, paths[i]!), pictures[i % pictures.length]!),
      );
    };
    await pictureFiles(0, URLS);
    const paths = await writeDraft(dir, server.origin, URLS);
    const size = `${URLS.toLocaleString('en-US')} URLs`;
    let met = true;

    const first = await publish(dir, target);
    const firstFloor = await writeFloor(dir, join(base, 'floor'), paths, server.origin);
    console.log(
      `first publish of ${size}: ${(first.ms / 1000).toFixed(1)} s, peak ${first.peakMb.toFixed(0)} MB` +
        ` (${first.stdout.trim().split('\n').at(-1)})`,
    );
    reportRatio(
      `  first publish vs writing, flushing and fetching each picture once`,
      first.ms,
      firstFloor,
    );
    await rm(join(base, 'floor'), { recursive: true, force: true });

    const same = await publish(dir, target);
    const sameFloor = await listFloor(dir, target);
    const readAll = await readPeer(dir, target, paths);
    const sameMet = report({
      measure: `unchanged republish of ${size}`,
      figure: `${(same.ms / 1000).toFixed(1)} s, peak ${same.peakMb.toFixed(0)} MB`,
      goal: `< ${GOAL_MS / 1000} s`,
      met: same.ms < GOAL_MS,
    });
    reportRatio(
      `  unchanged republish vs listing both folders and reading both manifests`,
      same.ms,
      sameFloor,
    );
    console.log(
      `  reading every picture of both folders instead would add ${(readAll / 1000).toFixed(1)} s (these are ${pictures[0]!.byteLength}-byte pictures)`,
    );
    met &&= sameMet;

    await pictureFiles(URLS, URLS + ADDED);
    await writeDraft(dir, server.origin, URLS + ADDED);
    const grown = await publish(dir, target);
    console.log(
      `republish adding ${ADDED.toLocaleString('en-US')} pictures to ${size}: ${(grown.ms / 1000).toFixed(1)} s, peak ${grown.peakMb.toFixed(0)} MB` +
        ` (${grown.stdout.trim().split('\n').at(-1)})`,
    );
    return met;
  } finally {
    await server.close();
    await rm(base, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
