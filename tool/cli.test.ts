// The tool as operators run it: a child process through the package's bin, its exit
// status, its stderr, a terminal against a pipe, a publish killed half-way, and a TARGET
// its user cannot write.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogServer } from '../catalog/server.ts';
import type { CatalogServer } from '../catalog/types.ts';
import { picture } from '../tests/support/toolIo.ts';

/**
 * Children run with the repo root as their working directory, so relative names in the tests, such
 * as missing.json and nowhere, are looked up there.
 */
const REPO = fileURLToPath(new URL('../', import.meta.url));
const BIN = join(REPO, 'bin', 'orvel-catalog.js');
/** A child's start-up runs TypeScript through tsx: allow for a loaded machine. */
const CHILD_MS = 60_000;

/**
 * What a child left behind. The code is null when a signal ended it, which tells a killed publish
 * from one that finished.
 */
interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the bin under the same Node as the tests, with `wrapper` put in front of the whole command.
 * `options` is spread last and can replace the defaults, but stdout and stderr must stay pipes for
 * the listeners below. `done` resolves whatever the exit status; a child that cannot be spawned
 * rejects it.
 */
function start(
  args: string[],
  options: SpawnOptions = {},
  wrapper: string[] = [],
): { child: ChildProcess; done: Promise<Ran> } {
  const [command, ...rest] = [...wrapper, process.execPath, BIN, ...args];
  const child = spawn(command!, rest, { cwd: REPO, stdio: 'pipe', ...options });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const done = new Promise<Ran>((resolve, reject) => {
    child.once('error', reject);
    // Waits for close, not exit: output can still arrive after the process has exited, and close
    // comes once its streams have ended.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { child, done };
}

const tool = (...args: string[]) => start(args).done;

let dir: string;
let target: string;
let server: CatalogServer;
const OLD = '{"version":1,"groups":{}}';
let urls: string[];

// A fresh folder per test holds a draft of three pictures and a served target. The server must
// start before the draft manifest is written, because the draft's URLs are built from its origin.
// The hues 0, 50 and 100 give the pictures different bytes.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvel-cli-'));
  target = join(dir, 'served');
  await mkdir(join(dir, 'draft', 'images'), { recursive: true });
  await mkdir(target);
  await writeFile(join(target, 'manifest.json'), OLD);
  server = await startCatalogServer({ root: target, mode: { preflight: 'refused' } });
  urls = ['a', 'b', 'c'].map((name) => `${server.origin}/images/${name}.jpg`);
  for (const [i, name] of ['a', 'b', 'c'].entries()) {
    await writeFile(join(dir, 'draft', 'images', `${name}.jpg`), await picture('jpeg', i * 50));
  }
  await writeFile(
    join(dir, 'draft', 'manifest.json'),
    JSON.stringify({ version: 1, groups: { group_1: urls } }),
  );
});

afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('orvel-catalog as a process', () => {
  // The arguments are functions because the table is built while tests are collected, before
  // beforeEach has set `server`; the https row reads its port when the test runs.
  it.each<[string, () => string[], number, RegExp]>([
    [
      'a missing file',
      () => ['validate', 'missing.json'],
      2,
      /^orvel-catalog: Cannot read missing\.json: no such file$/m,
    ],
    [
      'a URL that is not https',
      () => ['validate', 'http://catalog.example.com/manifest.json'],
      2,
      /must be https \(plain http only on localhost\)/,
    ],
    ['no command', () => [], 2, /^usage:/],
    [
      'an unknown option',
      () => ['diff', 'a', 'b', '--jsn'],
      2,
      /^orvel-catalog: diff: unknown option --jsn \(orvel-catalog --help for usage\)$/m,
    ],
    [
      'an extra argument',
      () => ['validate', 'a.json', 'b.json'],
      2,
      /^orvel-catalog: validate takes FILE_OR_URL, but got one more argument: "b\.json"; to judge against what a phone holds: --local b\.json/,
    ],
    [
      'an option without its value',
      () => ['publish', '.', '--to'],
      2,
      /^orvel-catalog: --to needs a value \(orvel-catalog --help for usage\)$/m,
    ],
    [
      'a TARGET that is not there',
      () => ['publish', '.', '--to', 'nowhere'],
      2,
      /TARGET .*nowhere does not exist/,
    ],
    [
      'https to a port that speaks plain http',
      () => ['validate', `https://127.0.0.1:${server.port}/manifest.json`],
      1,
      /^ {2}the request failed: TypeError: fetch failed \(.*\); the port answers plain http, not https$/m,
    ],
  ])(
    'exits with a one-line reason for %s',
    async (_name, args, code, reason) => {
      const ran = await tool(...args());
      expect(ran.code).toBe(code);
      expect(ran.stdout + ran.stderr).toMatch(reason);
      // An indented line starting with "at" would be a stack trace.
      expect(ran.stderr).not.toMatch(/^\s+at /m);
      // One line with its line break splits into two parts, the second empty, hence 2. The row
      // without arguments is exempt, as it prints the usage text.
      if (args().length > 0) expect(ran.stderr.split('\n').length).toBeLessThanOrEqual(2);
    },
    CHILD_MS,
  );

  it(
    'exits 1 for a manifest the app refuses, naming the rule on stdout',
    async () => {
      // The fault answers in place of the served file, with a body that has no version. The
      // verdict belongs on stdout, so stderr stays empty although the exit status is 1.
      server.setFault('/manifest.json', { body: '{"groups":{}}' });
      const ran = await tool('validate', server.manifestUrl);
      expect(ran.code).toBe(1);
      expect(ran.stdout).toContain('refused (rule: format)');
      expect(ran.stdout).toContain('⚠️ SyncCoordinator: Invalid remote manifest format');
      expect(ran.stderr).toBe('');
    },
    CHILD_MS,
  );

  it(
    'shows progress on a terminal and stays quiet into a pipe',
    async () => {
      const args = ['publish', join(dir, 'draft'), '--to', target];
      const piped = await tool(...args);
      expect(piped.code).toBe(0);
      expect(piped.stderr).toBe('');

      // The piped run has already published the draft; putting the old manifest back gives the
      // terminal run the same change to publish.
      await writeFile(join(target, 'manifest.json'), OLD);
      // script takes the command as one shell string, so each part is single-quoted, and a quote
      // inside is closed, escaped and reopened: it's becomes 'it'\''s'. With -e, script exits with
      // the command's own status, which the check for 0 relies on.
      const command = [process.execPath, BIN, ...args]
        .map((part) => `'${part.replaceAll("'", "'\\''")}'`)
        .join(' ');
      // script(1) gives the child a pseudo-terminal of its own.
      const child = spawn('script', ['-qec', command, '/dev/null'], { cwd: REPO, stdio: 'pipe' });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const code = await new Promise((resolve) => child.once('close', resolve));
      expect(code).toBe(0);
      // The carriage return goes back to the start of the line and ESC [K clears it, so the count
      // is redrawn in place; 3/3 is the draft's three URLs.
      expect(out).toContain('\r\u001b[KChecking URLs 3/3');
    },
    CHILD_MS,
  );

  it(
    'leaves the served manifest and every picture it names as they were when a publish is killed',
    async () => {
      // Hue 250 against 0 for the draft's a.jpg: same name, other bytes, so an overwrite by the
      // killed run would show.
      const before = await picture('jpeg', 250);
      await writeFile(
        join(target, 'manifest.json'),
        JSON.stringify({ version: 1, groups: { group_1: [urls[0]] } }),
      );
      const served = await readFile(join(target, 'manifest.json'), 'utf8');
      await mkdir(join(target, 'images'));
      await writeFile(join(target, 'images', 'a.jpg'), before);
      // The last check hangs, so the child is caught after every new picture is written.
      server.setFault('/images/c.jpg', { delayHeadersMs: 120_000 });
      const args = ['publish', join(dir, 'draft'), '--to', target, '--replace-in-place'];
      const { child, done } = start(args);
      // The request for c.jpg shows that the child has reached its checks. Its answer is held back
      // for 120 s, longer than this wait, so the child is still running when the kill comes.
      await vi.waitFor(
        () => expect(server.requests.some((r) => r.url === '/images/c.jpg')).toBe(true),
        { timeout: CHILD_MS, interval: 20 },
      );
      child.kill('SIGKILL');
      expect((await done).code).toBe(null);

      expect(await readFile(join(target, 'images', 'a.jpg'))).toEqual(before);
      expect(await (await fetch(server.manifestUrl)).text()).toBe(served);
      // Published again, over the killed run's lock, it goes through.
      server.clearFaults();
      const again = await tool(...args);
      expect(again.stderr).toBe('');
      expect(again.code).toBe(0);
      // Version 2 follows the served 1: the killed run used up no number.
      expect(JSON.parse(await (await fetch(server.manifestUrl)).text()).version).toBe(2);
      expect(await readFile(join(target, 'images', 'a.jpg'))).toEqual(
        await readFile(join(dir, 'draft', 'images', 'a.jpg')),
      );
      // The listing is exact, so a lock or temporary file left at the top of TARGET by either run
      // would fail here.
      expect((await readdir(target)).sort()).toEqual(['images', 'manifest.json']);
    },
    CHILD_MS * 2,
  );

  it(
    'finds a TARGET it cannot write before any check, on a dry run too',
    async () => {
      await chmod(target, 0o555);
      // Root writes anywhere: without the right to override file modes it is held to them
      // as an operator's account is, and still reads a clone it owns in a private folder.
      const asOperator =
        process.getuid?.() === 0
          ? ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--']
          : [];
      for (const extra of [[], ['--dry-run']]) {
        const args = ['publish', join(dir, 'draft'), '--to', target, ...extra];
        const ran = await start(args, {}, asOperator).done;
        expect(ran.code).toBe(1);
        // Without the m flag the anchors span all of stderr, so this line must be the whole of it.
        expect(ran.stderr).toMatch(
          /^orvel-catalog: TARGET .* is not writable: permission denied\n$/,
        );
      }
      // Neither run sent the server a request, so the refusal came before the first URL check.
      expect(server.requests).toEqual([]);
      expect(await readdir(target)).toEqual(['manifest.json']);
    },
    CHILD_MS * 2,
  );
});
