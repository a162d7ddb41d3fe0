// `npm run bench [names...]`: runs each bench/*.bench.ts in its own process, one after
// another so they never compete for the machine, then prints one table of every figure
// with its goal; exits 1 when a goal is missed or a bench fails.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILD_CACHE_ENV } from '../tests/support/stack.ts';
import { CATALOG_PORT_ENV, SUMMARY_FILE_ENV, type SummaryRow } from './support.ts';

const BENCH_DIR = fileURLToPath(new URL('./', import.meta.url));
const TSX = join(BENCH_DIR, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

function selectBenches(available: readonly string[], wanted: readonly string[]): string[] {
  if (wanted.length === 0) return [...available];
  const names = wanted.map((name) => basename(name).replace(/(\.bench)?\.ts$/, ''));
  const unknown = names.filter((name) => !available.includes(`${name}.bench.ts`));
  if (unknown.length > 0) throw new Error(`No such bench: ${unknown.join(', ')}`);
  return names.map((name) => `${name}.bench.ts`);
}

/** A loopback port nothing listens on now. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

async function main(): Promise<number> {
  const available = readdirSync(BENCH_DIR)
    .filter((name) => name.endsWith('.bench.ts'))
    .sort();
  let chosen: string[];
  try {
    chosen = selectBenches(available, process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  if (chosen.length === 0) {
    console.log('No benchmarks in bench/ yet.');
    return 0;
  }
  const failed: string[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'orvel-bench-'));
  // One folder of builds for the whole run, gone with it: benches that build the app for
  // the same catalog URL build it once.
  const shared = {
    [BUILD_CACHE_ENV]: join(dir, 'builds'),
    [CATALOG_PORT_ENV]: String(await freePort()),
  };
  const started = Date.now();
  const rows: Array<SummaryRow & { bench: string }> = [];
  // Wall time a bench, so a run that grows long shows where.
  const took: string[] = [];
  try {
    for (const file of chosen) {
      console.log(`\n== ${file}`);
      const summary = join(dir, `${file}.jsonl`);
      const benchStarted = Date.now();
      const result = spawnSync(process.execPath, [TSX, join(BENCH_DIR, file)], {
        stdio: 'inherit',
        env: { ...process.env, ...shared, [SUMMARY_FILE_ENV]: summary },
      });
      let lines: string[] = [];
      try {
        lines = readFileSync(summary, 'utf8').split('\n').filter(Boolean);
      } catch {
        // A bench that reported nothing.
      }
      const bench = file.replace(/\.bench\.ts$/, '');
      const seconds = (Date.now() - benchStarted) / 1000;
      took.push(`${bench} ${seconds.toFixed(0)} s`);
      console.log(`== ${file} took ${seconds.toFixed(1)} s`);
      rows.push(...lines.map((line) => ({ bench, ...(JSON.parse(line) as SummaryRow) })));
      // A goal missed exits 1 as well; a bench that stopped short is told apart.
      const missed = lines.some((line) => (JSON.parse(line) as SummaryRow).met === false);
      if (result.status !== 0 && !missed) failed.push(file);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\n${summaryTable(rows)}`);
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);
  const misses = rows.filter((row) => row.met === false).length;
  console.log(
    `\n${rows.filter((row) => row.met !== null).length - misses} goals met, ${misses} missed, in ${minutes} min`,
  );
  if (took.length > 1) console.log(`(${took.join(', ')})`);
  if (failed.length > 0) console.error(`Failed to finish: ${failed.join(', ')}`);
  return failed.length > 0 || misses > 0 ? 1 : 0;
}

/** Measure, figure, goal, met: one row a figure, as plain text columns. */
export function summaryTable(rows: ReadonlyArray<SummaryRow & { bench: string }>): string {
  const cells = [
    ['bench', 'measure', 'figure', 'goal', 'met'],
    ...rows.map((row) => [
      row.bench,
      row.measure.trim(),
      row.figure,
      row.goal || '-',
      row.met === null ? '' : row.met ? 'yes' : 'NO',
    ]),
  ];
  const widths = cells[0]!.map((_, c) => Math.max(...cells.map((r) => [...r[c]!].length)));
  const line = (r: string[]) =>
    r
      .map((cell, c) => cell + ' '.repeat(widths[c]! - [...cell].length))
      .join('  ')
      .trimEnd();
  return [
    line(cells[0]!),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.slice(1).map(line),
  ].join('\n');
}

process.exitCode = await main();
