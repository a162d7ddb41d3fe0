// The parts of `npm run test:stress` that need no processes: which cores to use, what
// failed in one run, and the summary over all runs.

/** "0-3,8,10-11" (the kernel's and taskset's notation) → [0, 1, 2, 3, 8, 10, 11]. */
export function parseCpuList(text: string): number[] {
  const cpus = new Set<number>();
  for (const part of text.trim().split(',')) {
    const match = /^(\d+)(?:-(\d+))?$/.exec(part.trim());
    if (!match) throw new Error(`Not a CPU list: ${JSON.stringify(text)}`);
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (last < first) throw new Error(`Not a CPU list: ${JSON.stringify(text)}`);
    for (let cpu = first; cpu <= last; cpu++) cpus.add(cpu);
  }
  return [...cpus].sort((a, b) => a - b);
}

/** The first half of `cpus` (at least one), as a list taskset takes. */
export function halfOf(cpus: readonly number[]): number[] {
  if (cpus.length === 0) throw new Error('No CPUs to choose from');
  return cpus.slice(0, Math.max(1, Math.floor(cpus.length / 2)));
}

export function formatCpuList(cpus: readonly number[]): string {
  return cpus.join(',');
}

/** The parts of Vitest's JSON report read here. */
interface JsonReport {
  testResults?: Array<{
    name: string;
    status?: string;
    message?: string;
    assertionResults?: Array<{ fullName?: string; title?: string; status?: string }>;
  }>;
}

export interface RunResult {
  run: number;
  exitCode: number;
  /** "file > describe > test" of each failed test; a file that failed outside a test by name. */
  failures: string[];
  /** Errors Vitest caught outside any test. */
  unhandledErrors: number;
  seconds: number;
  log: string;
}

/** Failed tests of one run, as "path > full name", paths relative to `root`. */
export function failuresOf(report: JsonReport, root: string): string[] {
  const failures: string[] = [];
  const prefix = root.endsWith('/') ? root : `${root}/`;
  for (const file of report.testResults ?? []) {
    const path = file.name.startsWith(prefix) ? file.name.slice(prefix.length) : file.name;
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) failures.push(`${path} > ${test.fullName ?? test.title ?? '?'}`);
    // A file that could not load, or failed in a hook outside any test.
    if (failed.length === 0 && file.status === 'failed') {
      const reason = (file.message ?? '').split('\n')[0];
      failures.push(reason ? `${path} (${reason})` : path);
    }
  }
  return failures;
}

/** Vitest's own count, from its closing lines: "Vitest caught 3 unhandled errors ...". */
export function unhandledErrorsIn(log: string): number {
  // eslint-disable-next-line no-control-regex
  const plain = log.replace(/\x1b\[[0-9;]*m/g, '');
  const match = /caught (\d+) unhandled errors?/.exec(plain);
  return match ? Number(match[1]) : 0;
}

export function runFailed(result: RunResult): boolean {
  return result.exitCode !== 0 || result.failures.length > 0 || result.unhandledErrors > 0;
}

/** One line per run, then every failing test with the runs it failed in. */
export function summarize(results: readonly RunResult[]): string {
  const lines: string[] = [];
  const failedRuns = results.filter(runFailed);
  lines.push(
    `${results.length - failedRuns.length} of ${results.length} runs passed` +
      (failedRuns.length ? `, ${failedRuns.length} failed` : ''),
  );
  const runsOf = new Map<string, number[]>();
  for (const result of results) {
    for (const failure of result.failures) {
      runsOf.set(failure, [...(runsOf.get(failure) ?? []), result.run]);
    }
    if (result.unhandledErrors > 0) {
      const key = 'unhandled errors outside any test';
      runsOf.set(key, [...(runsOf.get(key) ?? []), result.run]);
    }
    if (runFailed(result) && result.failures.length === 0 && result.unhandledErrors === 0) {
      const key = `exit code ${result.exitCode} with no failing test`;
      runsOf.set(key, [...(runsOf.get(key) ?? []), result.run]);
    }
  }
  for (const [failure, runs] of [...runsOf].sort((a, b) => b[1].length - a[1].length)) {
    lines.push(`  ${runs.length}× ${failure} (run ${runs.join(', ')})`);
  }
  return lines.join('\n');
}
