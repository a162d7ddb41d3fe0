// Large batches of the catalog tool's work run in processes of their own. In one process
// sharp decodes one small picture after another however many threads it is given (about
// 500 us each; eight processes take about 115 us a picture), and Node's fetch spends about
// 450 us of CPU on each request, so checking a large catalog waits on the tool, not the host.

import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import workerpool from 'workerpool';
import { mapBounded } from './hostCheck.ts';
import type * as tasks from './toolTasks.ts';

/** Below this many items, starting the processes costs more than they save. */
export const POOL_FROM = 2_000;
/** Items a process is given at a time: a message each way per batch, not per item. */
const BATCH = 64;
const MAX_PROCESSES = 8;
const SCRIPT = fileURLToPath(new URL('./toolProcess.js', import.meta.url));

type Tasks = Pick<typeof tasks, 'checkBatch' | 'decodeBatch'>;

/**
 * `task` over `items`, a batch at a time in up to `processes` processes, with the result of
 * each item in order. `args` come before each batch. A batch whose process fails (it could
 * not start, or an item took it down) is done again here, item by item, by `local`.
 */
export async function inProcesses<K extends keyof Tasks, T, R>(
  task: K,
  args: unknown[],
  items: readonly T[],
  local: (item: T) => Promise<R>,
  onDone: () => void,
  processes = defaultProcesses(),
): Promise<R[]> {
  const pool = workerpool.pool(SCRIPT, { workerType: 'process', maxWorkers: processes });
  const batches: T[][] = [];
  for (let at = 0; at < items.length; at += BATCH) batches.push(items.slice(at, at + BATCH));
  try {
    const results = await mapBounded(batches, processes * 2, async (batch) => {
      let done: R[];
      try {
        done = (await pool.exec(task, [...args, batch])) as R[];
      } catch {
        done = await mapBounded(batch, 1, local);
      }
      for (let i = 0; i < batch.length; i++) onDone();
      return done;
    });
    return results.flat();
  } finally {
    await pool.terminate();
  }
}

export function defaultProcesses(): number {
  return Math.min(availableParallelism(), MAX_PROCESSES);
}
