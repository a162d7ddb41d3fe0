// `npm run test:stress`: the whole test suite several times over on half the cores, with
// a CPU hog on the same cores, the way a shared CI machine runs it. Reports each failing
// test per run and a summary; exits non-zero when any run failed.
//
//   npm run test:stress -- --runs 5 --hog build
//   npm run test:stress -- --runs 2 -- --project browser   (after "--": Vitest's own options)

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import {
  failuresOf,
  formatCpuList,
  halfOf,
  parseCpuList,
  runFailed,
  summarize,
  unhandledErrorsIn,
  type RunResult,
} from './stressReport.ts';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const VITEST_BIN = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
const VITE_BIN = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
const HOGS = ['spin', 'build', 'both', 'none'] as const;
type Hog = (typeof HOGS)[number];

const USAGE = `Usage: npm run test:stress -- [options] [-- vitest options]
  --runs N         how many times to run the suite (default 3)
  --cpus LIST      cores for the tests and the hog, e.g. 0-7 (default: half of those allowed)
  --hog KIND       spin: busy loops on half those cores (default); build: vite build in a loop;
                   both; none
  --run-minutes M  a run still going after M minutes is stopped and counts as failed (default 15)`;

/** The cores this process may run on: taskset narrows them. */
function allowedCpus(): number[] {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const line = /^Cpus_allowed_list:\s*(.+)$/m.exec(status);
    if (line) return parseCpuList(line[1]!);
  } catch {
    // not Linux: taskset is not there either
  }
  return Array.from({ length: availableParallelism() }, (_, i) => i);
}

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name} must be a positive whole number, not ${JSON.stringify(text)}`);
  }
  return value;
}

/** Kills the child's whole process group (it was started detached, as its leader). */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function exited(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  if (child.signalCode !== null) return Promise.resolve(128);
  return new Promise((done) => child.once('exit', (code) => done(code ?? 128)));
}

/** Asks the group to stop, and makes it stop after a grace period. */
async function stopGroup(child: ChildProcess): Promise<void> {
  killGroup(child, 'SIGTERM');
  const grace = setTimeout(() => killGroup(child, 'SIGKILL'), 5_000);
  await exited(child);
  clearTimeout(grace);
  // Chromium and other grandchildren may outlive the leader.
  killGroup(child, 'SIGKILL');
}

interface HogHandle {
  stop(): Promise<void>;
}

/** Busy loops in `threads` worker threads; they end when the pipe to us closes. */
function startSpin(cpus: string, threads: number): HogHandle {
  const code = `
    const { Worker } = require('node:worker_threads');
    for (let i = 0; i < ${threads}; i++) new Worker('for (;;) {}', { eval: true });
    process.stdin.on('close', () => process.exit(0));
    process.stdin.resume();`;
  const child = spawn('taskset', ['-c', cpus, process.execPath, '-e', code], {
    stdio: ['pipe', 'ignore', 'inherit'],
    detached: true,
  });
  return { stop: () => stopGroup(child) };
}

/** Production builds one after another into a scratch folder, until stopped. */
function startBuildLoop(cpus: string, outDir: string): HogHandle {
  let stopping = false;
  let warned = false;
  let current: ChildProcess | undefined;
  const next = () => {
    if (stopping) return;
    current = spawn(
      'taskset',
      [
        '-c',
        cpus,
        process.execPath,
        VITE_BIN,
        'build',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--bypass-lock',
        '--logLevel',
        'silent',
      ],
      { cwd: ROOT, stdio: 'ignore', detached: true },
    );
    current.once('exit', (code) => {
      if (code === 0 || stopping) return next();
      // A build that cannot succeed would otherwise restart in a tight loop.
      if (!warned) console.warn(`The build hog's vite build failed (exit ${code}); retrying.`);
      warned = true;
      setTimeout(next, 1_000);
    });
  };
  next();
  return {
    async stop() {
      stopping = true;
      if (current) await stopGroup(current);
    },
  };
}

async function runSuite(
  run: number,
  cpus: string,
  dir: string,
  vitestArgs: string[],
  limitMs: number,
): Promise<RunResult> {
  const json = join(dir, `run-${run}.json`);
  const log = join(dir, `run-${run}.log`);
  const started = Date.now();
  const child = spawn(
    'taskset',
    [
      '-c',
      cpus,
      process.execPath,
      VITEST_BIN,
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${json}`,
      ...vitestArgs,
    ],
    {
      cwd: ROOT,
      env: { ...process.env, CI: 'true', NO_COLOR: '1', FORCE_COLOR: undefined },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  active = child;
  const output: Buffer[] = [];
  child.stdout!.on('data', (chunk: Buffer) => output.push(chunk));
  child.stderr!.on('data', (chunk: Buffer) => output.push(chunk));
  let timedOut = false;
  const limit = setTimeout(() => {
    timedOut = true;
    void stopGroup(child);
  }, limitMs);
  const exitCode = await exited(child);
  clearTimeout(limit);
  // The run is over: nothing it started may linger into the next one.
  killGroup(child, 'SIGKILL');
  active = undefined;
  const text = Buffer.concat(output).toString('utf8');
  await writeFile(log, text);

  let failures: string[] = [];
  try {
    failures = failuresOf(JSON.parse(await readFile(json, 'utf8')), ROOT);
  } catch {
    // no report: the run died before writing it; the exit code and the log tell
  }
  if (timedOut) failures.push(`the run was stopped after ${limitMs / 60_000} minutes`);
  return {
    run,
    exitCode,
    failures,
    unhandledErrors: unhandledErrorsIn(text),
    seconds: Math.round((Date.now() - started) / 1000),
    log,
  };
}

let active: ChildProcess | undefined;
const hogs: HogHandle[] = [];
/** Set on Ctrl-C: the run going on is stopped and no other starts. */
let interrupted = false;

async function cleanUp(): Promise<void> {
  if (active) await stopGroup(active);
  await Promise.all(hogs.splice(0).map((hog) => hog.stop()));
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: {
      runs: { type: 'string' },
      cpus: { type: 'string' },
      hog: { type: 'string' },
      'run-minutes': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    allowPositionals: true,
  });
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  const runs = positiveInteger('--runs', values.runs, 3);
  const runMinutes = positiveInteger('--run-minutes', values['run-minutes'], 15);
  const hog = (values.hog ?? 'spin') as Hog;
  if (!HOGS.includes(hog)) throw new Error(`--hog must be one of ${HOGS.join(', ')}`);
  const cpuList = values.cpus ? parseCpuList(values.cpus) : halfOf(allowedCpus());
  const cpus = formatCpuList(cpuList);

  const dir = await mkdtemp(join(tmpdir(), 'orvel-stress-'));
  const buildDir = join(dir, 'build');
  const spinThreads = Math.max(1, Math.floor(cpuList.length / 2));
  console.log(
    `${runs} run(s) on CPUs ${cpus} (${cpuList.length} cores), hog: ${hog}` +
      (hog === 'spin' || hog === 'both' ? ` (${spinThreads} busy threads)` : '') +
      `; logs in ${dir}`,
  );
  if (hog === 'spin' || hog === 'both') hogs.push(startSpin(cpus, spinThreads));
  if (hog === 'build' || hog === 'both') hogs.push(startBuildLoop(cpus, buildDir));

  const results: RunResult[] = [];
  try {
    for (let run = 1; run <= runs; run++) {
      const result = await runSuite(run, cpus, dir, positionals, runMinutes * 60_000);
      if (interrupted) break;
      results.push(result);
      const verdict = runFailed(result) ? 'FAILED' : 'passed';
      console.log(`run ${run}/${runs}: ${verdict} in ${result.seconds} s (${result.log})`);
      for (const failure of result.failures) console.log(`  ✗ ${failure}`);
      if (result.unhandledErrors > 0) {
        console.log(`  ✗ ${result.unhandledErrors} unhandled error(s) outside any test`);
      }
      if (runFailed(result) && result.failures.length === 0 && result.unhandledErrors === 0) {
        console.log(`  ✗ exit code ${result.exitCode}; see the log`);
      }
    }
  } finally {
    await cleanUp();
    await rm(buildDir, { recursive: true, force: true });
  }
  console.log(summarize(results));
  return results.some(runFailed) ? 1 : 0;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    interrupted = true;
    void cleanUp().then(() => process.exit(130));
  });
}

main().then(
  (code) => process.exit(code),
  async (error: unknown) => {
    await cleanUp();
    console.error(error instanceof Error ? error.message : error);
    console.error(USAGE);
    process.exit(2);
  },
);
