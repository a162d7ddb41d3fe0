// `npm run bench [names...]`: runs each bench/*.bench.ts in its own process, one after
// another so they never compete for the machine, and fails if any of them fails.

import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = fileURLToPath(new URL('./', import.meta.url));
const TSX = join(BENCH_DIR, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

function selectBenches(available: readonly string[], wanted: readonly string[]): string[] {
  if (wanted.length === 0) return [...available];
  const names = wanted.map((name) => basename(name).replace(/(\.bench)?\.ts$/, ''));
  const unknown = names.filter((name) => !available.includes(`${name}.bench.ts`));
  if (unknown.length > 0) throw new Error(`No such bench: ${unknown.join(', ')}`);
  return names.map((name) => `${name}.bench.ts`);
}

function main(): number {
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
  for (const file of chosen) {
    console.log(`\n== ${file}`);
    const result = spawnSync(process.execPath, [TSX, join(BENCH_DIR, file)], { stdio: 'inherit' });
    if (result.status !== 0) failed.push(file);
  }
  if (failed.length > 0) {
    console.error(`\nFailed: ${failed.join(', ')}`);
    return 1;
  }
  return 0;
}

process.exitCode = main();
