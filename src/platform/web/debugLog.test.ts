import { expect, it } from 'vitest';
import { consoleDebugLog, KEPT_LOG_LINES } from './debugLog.ts';

const nextTask = () => new Promise((done) => setTimeout(done, 0));

it('writes each line in its own call, in order, a task later and a thousand per task', async () => {
  const calls: string[][] = [];
  let task: string[] = [];
  const log = consoleDebugLog((line) => task.push(line));
  const removed = Array.from(
    { length: 1_500 },
    (_, i) => `🗑️ Removed deleted file from cache: https://x.example/${i}.jpg`,
  );
  log('📥 first');
  for (const line of removed) log(line);
  expect(task).toEqual([]);
  for (let i = 0; i < 3; i++) {
    await nextTask();
    calls.push(task);
    task = [];
  }
  log('💾 after');
  await nextTask();
  calls.push(task);
  expect(calls.flat()).toEqual(['📥 first', ...removed, '💾 after']);
  expect(calls.map((lines) => lines.length)).toEqual([1_000, 501, 0, 1]);
  const kept = (globalThis as { orvelDebugLog?: string[] }).orvelDebugLog;
  expect(kept).toHaveLength(KEPT_LOG_LINES);
  expect(kept?.at(-1)).toBe('💾 after');
});
