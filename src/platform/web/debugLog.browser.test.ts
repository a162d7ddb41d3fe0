/*
 * Checks that console messages hold back until a timer task and the continuation after it have
 * run, then deliver every line in order.
 */
import { expect, it } from 'vitest';
import { consoleDebugLog } from './debugLog.ts';

it('writes its lines after the work queued behind them, in order, 250 a message', async () => {
  const happened: string[] = [];
  const messages: string[] = [];
  const log = consoleDebugLog((text) => {
    happened.push('message');
    messages.push(text);
  });
  const lines = Array.from({ length: 1_500 }, (_, i) => `🗑️ Removed: https://x.example/${i}.jpg`);
  for (const line of lines) log(line);
  // What a sync waits for next: a storage answer, its own continuation after a turn.
  setTimeout(() => happened.push('task'), 0);
  await new Promise((done) => setTimeout(done, 0));
  happened.push('continuation');

  // 1,500 lines at 250 a message make 6, and each flush schedules the next, so the count is
  // polled.
  await expect.poll(() => messages.length).toBe(6);
  expect(happened).toEqual(['task', 'continuation', ...messages.map(() => 'message')]);
  expect(messages.flatMap((message) => message.split('\n'))).toEqual(lines);
});
