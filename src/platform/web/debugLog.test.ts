import { expect, it } from 'vitest';
import { consoleDebugLog, KEPT_LOG_LINES } from './debugLog.ts';

const nextTask = () => new Promise((done) => setTimeout(done, 0));

it('writes the lines of one task together in a later one, in order and as given, 250 at most', async () => {
  const messages: string[] = [];
  const log = consoleDebugLog((text) => messages.push(text));
  const removed = Array.from(
    { length: 1_500 },
    (_, i) => `🗑️ Removed deleted file from cache: https://x.example/${i}.jpg`,
  );
  log('📥 first');
  await Promise.resolve();
  for (const line of removed) log(line);
  expect(messages).toEqual([]);
  await nextTask();
  log('💾 after');
  for (let i = 0; i < 8; i++) await nextTask();
  expect(messages.flatMap((message) => message.split('\n'))).toEqual([
    '📥 first',
    ...removed,
    '💾 after',
  ]);
  expect(messages.map((message) => message.split('\n').length)).toEqual([
    250, 250, 250, 250, 250, 250, 2,
  ]);
  const kept = (globalThis as { orvelDebugLog?: string[] }).orvelDebugLog;
  expect(kept).toHaveLength(KEPT_LOG_LINES);
  expect(kept?.at(-1)).toBe('💾 after');
});
