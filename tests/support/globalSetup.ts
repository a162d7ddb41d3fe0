// One build folder per e2e run: test files that build for the same manifest URL share
// the build, and nothing is left behind afterwards.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILD_CACHE_ENV } from './stack.ts';

export default async function setup(): Promise<() => Promise<void>> {
  const dir = await mkdtemp(join(tmpdir(), 'orvel-e2e-builds-'));
  // Workers start after this and inherit the environment.
  process.env[BUILD_CACHE_ENV] = dir;
  return () => rm(dir, { recursive: true, force: true });
}
