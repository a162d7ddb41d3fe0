/*
 * Feeds the log an array in place of the console and steps through timer tasks, checking that
 * lines come out complete, in order and cut at 250 a message, however long they are.
 */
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
  // A microtask turn stays within the same task, so the first line still shares a message with
  // those below.
  await Promise.resolve();
  for (const line of removed) log(line);
  expect(messages).toEqual([]);
  await nextTask();
  // 1,251 lines still wait here, so this one joins their queue without scheduling another flush:
  // 1,502 lines make six full messages and one of 2.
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

it('writes long lines the same way: messages cut by lines, not by the text they are kept in', async () => {
  const messages: string[] = [];
  const log = consoleDebugLog((text) => messages.push(text));
  // Lengths of 0 to about 600 characters, so messages and blocks of text begin and end anywhere.
  const lines = Array.from({ length: 2_345 }, (_, i) => `${i}é`.repeat((i * 7919) % 157));
  // An empty line must still count as one, and the last passes the 131,072 characters that seal a
  // block.
  const later = ['', '⬇️ later', 'x'.repeat(200_000)];
  for (const line of lines) log(line);
  await nextTask();
  for (const line of later) log(line);
  for (let i = 0; i < 14; i++) await nextTask();
  const all = [...lines, ...later];
  const expected = Array.from({ length: Math.ceil(all.length / 250) }, (_, i) =>
    all.slice(i * 250, (i + 1) * 250).join('\n'),
  );
  expect(messages).toEqual(expected);
});
