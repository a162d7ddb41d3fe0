// A large catalog's pictures decode in processes of their own. In one process sharp decodes
// one small picture after another however many threads it is given (about 500 us each);
// eight processes take about 115 us a picture.

import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import workerpool from 'workerpool';
import type { decodeBatch } from './decodeWorker.ts';
import { mapBounded } from './hostCheck.ts';

/** Below this many pictures, starting the processes costs more than they save. */
export const POOL_FROM = 2_000;
/** Pictures a process is given at a time: a message each way per batch, not per picture. */
const BATCH = 64;
const MAX_PROCESSES = 8;
const SCRIPT = fileURLToPath(new URL('./decodeProcess.js', import.meta.url));

/**
 * The problem of each picture in `paths` (null: it decodes), in order. A batch whose process
 * fails (it could not start, or a picture took it down) is decoded again here by `local`.
 */
export async function decodeInProcesses(
  source: string,
  paths: readonly string[],
  local: (path: string) => Promise<string | null>,
  onDone: () => void,
): Promise<Array<string | null>> {
  const processes = Math.min(availableParallelism(), MAX_PROCESSES);
  const pool = workerpool.pool(SCRIPT, { workerType: 'process', maxWorkers: processes });
  const batches: string[][] = [];
  for (let at = 0; at < paths.length; at += BATCH) batches.push(paths.slice(at, at + BATCH));
  try {
    const results = await mapBounded(batches, processes * 2, async (batch) => {
      let problems: Array<string | null>;
      try {
        problems = (await pool.exec('decodeBatch', [source, batch])) as Awaited<
          ReturnType<typeof decodeBatch>
        >;
      } catch {
        problems = await mapBounded(batch, 1, local);
      }
      for (let i = 0; i < batch.length; i++) onDone();
      return problems;
    });
    return results.flat();
  } finally {
    await pool.terminate();
  }
}
