// The first step of `npm test`: every browser the tests drive must be at hand. A machine
// that can install Debian's packages (root, apt-get present) gets the missing ones, with
// one line saying so; anywhere else the run stops with what to install.

import { spawn } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { ENGINES, HERE, onPath, type Engine, type Where } from '../tests/support/engines.ts';

export interface SetupHost {
  where: Where;
  isRoot: boolean;
  /** One line for the developer (stderr). */
  print(line: string): void;
}

interface Ran {
  code: number | null;
  output: string;
}

/** apt's chatter is shown only when it fails. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Ran> {
  return new Promise((done) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const keep = (chunk: Buffer) => (output += chunk.toString());
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (error) => done({ code: null, output: output + String(error) }));
    child.on('close', (code) => done({ code, output }));
  });
}

/** Lines of a failed apt run worth showing: its errors are at the end. */
const TAIL_LINES = 20;

const missingOf = (engines: ReadonlyArray<Engine<unknown>>, where: Where) =>
  engines.flatMap((engine) => {
    const located = engine.locate(where);
    return 'missing' in located ? [{ engine, message: located.missing }] : [];
  });

/** True when every browser is at hand, installing the missing ones where it may. */
export async function setUpBrowsers(host: SetupHost): Promise<boolean> {
  const { where, print } = host;
  const missing = missingOf(ENGINES, where);
  if (missing.length === 0) return true;
  const aptGet = host.isRoot ? onPath(['apt-get'], where.env) : null;
  if (!aptGet) {
    for (const { message } of missing) print(message);
    return false;
  }

  const packages = [...new Set(missing.flatMap(({ engine }) => engine.packages))];
  const names = missing.map(({ engine }) => engine.name).join(', ');
  print(
    `No ${names} for the browser tests: installing Debian's packages ` +
      `(apt-get install -y ${packages.join(' ')})`,
  );
  const env = { ...where.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another apt run on the machine holds its lock for a while: wait for it, not fail.
  const lock = ['-o', 'DPkg::Lock::Timeout=300'];
  for (const args of [
    [...lock, 'update'],
    [...lock, 'install', '-y', ...packages],
  ]) {
    const { code, output } = await run(aptGet, args, env);
    if (code !== 0) {
      print(`apt-get ${args.slice(lock.length).join(' ')} failed (exit ${code ?? 'none'}):`);
      for (const line of output.trimEnd().split('\n').slice(-TAIL_LINES)) print(line);
      for (const { message } of missing) print(message);
      return false;
    }
  }

  const still = missingOf(
    missing.map(({ engine }) => engine),
    where,
  );
  for (const { message } of still) print(message);
  return still.length === 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const ready = await setUpBrowsers({
    where: HERE,
    isRoot: process.getuid?.() === 0,
    print: (line) => console.error(line),
  });
  if (!ready) process.exitCode = 1;
}
