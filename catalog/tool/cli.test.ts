// The tool as operators run it: a child process through the package's bin, its exit
// status, its stderr, a terminal against a pipe, and a publish killed half-way.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCatalogServer } from '../server.ts';
import type { CatalogServer } from '../types.ts';

/**
 * Runs the bin under the current Node executable and judges it by what an operator sees: status,
 * output, and the files left at the target. Each test gets a temporary folder with a three-picture
 * draft and a served folder holding OLD, with a real catalog server over the latter. `tool` waits
 * for a finished run; `start` also hands out the child, which the kill test needs. Publishing a
 * draft calls back to that same server, so `server.requests` and its faults tell and steer how far
 * a child has come.
 */
const REPO = fileURLToPath(new URL('../../', import.meta.url));
const BIN = join(REPO, 'bin', 'orvel-catalog.js');
/** A child's start-up runs TypeScript through tsx: allow for a loaded machine. */
const CHILD_MS = 60_000;

/**
 * A finished run. `code` is null when a signal ended the child, as after SIGKILL, and a number
 * otherwise.
 */
interface Ran {
  code: number | null;
  stdout: string;
  stderr: string;
}

function start(args: string[]): { child: ChildProcess; done: Promise<Ran> } {
  const child = spawn(process.execPath, [BIN, ...args], { cwd: REPO, stdio: 'pipe' });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const done = new Promise<Ran>((resolve, reject) => {
    child.once('error', reject);
    // 'close' comes after the output streams have ended, while 'exit' may come before, so the
    // strings are complete here. A non-zero status still resolves; a child that cannot be spawned
    // rejects.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
  return { child, done };
}

const tool = (...args: string[]) => start(args).done;

let dir: string;
let target: string;
let server: CatalogServer;
/**
 * Version 1, the same as the draft's, so a publish over it has to give 2. Tests compare the served
 * text with this string byte for byte.
 */
const OLD = '{"version":1,"groups":{}}';

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvel-cli-'));
  target = join(dir, 'served');
  await mkdir(join(dir, 'draft', 'images'), { recursive: true });
  await mkdir(target);
  await writeFile(join(target, 'manifest.json'), OLD);
  // The server has to run before the draft is written, because the draft's URLs carry its origin.
  server = await startCatalogServer({ root: target });
  const urls = ['a', 'b', 'c'].map((name) => `${server.origin}/images/${name}.jpg`);
  for (const name of ['a', 'b', 'c']) {
    await writeFile(join(dir, 'draft', 'images', `${name}.jpg`), `picture ${name}`);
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
  // Each row is a title, the arguments, the exit status and a pattern for stderr. Without the m
  // flag, ^usage: has to match at the very start, so no tool prefix may precede it when the
  // command is missing.
  it.each<[string, string[], number, RegExp]>([
    [
      'a missing file',
      ['validate', 'missing.json'],
      2,
      /^orvel-catalog: Cannot read missing\.json: no such file$/m,
    ],
    [
      'a URL that is not https',
      ['validate', 'http://catalog.example.com/manifest.json'],
      2,
      /must be https \(plain http only on localhost\)/,
    ],
    ['no command', [], 2, /^usage:/],
    ['an unknown option', ['diff', 'a', 'b', '--jsn'], 2, /Unknown option '--jsn'/],
    [
      'a TARGET that is not there',
      ['publish', '.', '--to', 'nowhere'],
      2,
      /TARGET .*nowhere does not exist/,
    ],
  ])(
    'exits with a one-line reason for %s',
    async (_name, args, code, stderr) => {
      const ran = await tool(...args);
      expect(ran.code).toBe(code);
      expect(ran.stderr).toMatch(stderr);
      // Stack frames are indented lines starting with "at", so this fails if an error escapes with
      // its trace.
      expect(ran.stderr).not.toMatch(/^\s+at /m);
    },
    CHILD_MS,
  );

  it(
    'exits 1 for a manifest the app refuses, naming the rule on stdout',
    async () => {
      // The served document has groups but no version. A refusal is a result rather than a
      // malfunction, so it belongs on stdout and stderr stays empty.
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

      // The piped run left version 2 behind. Putting OLD back gives the second run the same start,
      // though the pictures are now identical and none is copied again.
      await writeFile(join(target, 'manifest.json'), OLD);
      // script takes one shell command string, so each part is put in single quotes and a quote
      // inside it becomes '\'': it's turns into 'it'\''s'.
      const command = [process.execPath, BIN, ...args]
        .map((part) => `'${part.replaceAll("'", "'\\''")}'`)
        .join(' ');
      // script(1) gives the child a pseudo-terminal of its own.
      const child = spawn('script', ['-qec', command, '/dev/null'], { cwd: REPO, stdio: 'pipe' });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      // The -e flag makes script return the status of the command it ran, so this is the tool's
      // own exit status.
      const code = await new Promise((resolve) => child.once('close', resolve));
      expect(code).toBe(0);
      // A pseudo-terminal carries both streams, so progress written to stderr arrives in script's
      // stdout. The carriage return and the erase-line sequence let each count overwrite the one
      // before.
      expect(out).toContain('\r\u001b[KChecking URLs 3/3');
    },
    CHILD_MS,
  );

  it(
    'leaves the old manifest served when a publish is killed between pictures and manifest',
    async () => {
      // The last check hangs, so the child is caught after every picture is written.
      server.setFault('/images/c.jpg', { delayHeadersMs: 120_000 });
      const { child, done } = start(['publish', join(dir, 'draft'), '--to', target]);
      // Checks begin only after the last copy, so this request proves the pictures are in place,
      // and the pending answer holds back the commit. The kill has to come within CHECK_TIMEOUT_MS
      // (10 s), or the check fails and the tool exits by itself; hence the short polling interval.
      await vi.waitFor(
        () => expect(server.requests.some((r) => r.url === '/images/c.jpg')).toBe(true),
        { timeout: CHILD_MS, interval: 20 },
      );
      // SIGKILL cannot be caught, so the tool gets no chance to tidy up.
      child.kill('SIGKILL');
      expect((await done).code).toBe(null);

      expect(await readFile(join(target, 'images', 'c.jpg'), 'utf8')).toBe('picture c');
      const served = await fetch(server.manifestUrl);
      expect(await served.text()).toBe(OLD);
      // Published again, it goes through.
      server.clearFaults();
      const again = await tool('publish', join(dir, 'draft'), '--to', target);
      expect(again.code).toBe(0);
      // The draft's version 1 is not above the published 1, so nextVersion gives 2.
      expect(JSON.parse(await (await fetch(server.manifestUrl)).text()).version).toBe(2);
    },
    CHILD_MS * 2,
  );
});
