/*
 * Collects what consoleLines writes in an array, so the grouping and the moment of writing can
 * both be checked.
 */
import { expect, it } from 'vitest';
import { consoleLines } from './consoleLines.ts';

it('writes the lines of one stretch of work as one message, in order and as given', async () => {
  const messages: string[] = [];
  const log = consoleLines((text) => messages.push(text));
  log('🔄 first');
  for (let i = 0; i < 3; i++) log(`🗑️ Removed deleted file from cache: https://x.example/${i}.jpg`);
  // Still empty: the flush runs from a timer, which cannot fire before the current task has ended.
  expect(messages).toEqual([]);
  await Promise.resolve();
  log('💾 after a wait');
  await new Promise((done) => setTimeout(done, 0));
  expect(messages).toEqual([
    [
      '🔄 first',
      '🗑️ Removed deleted file from cache: https://x.example/0.jpg',
      '🗑️ Removed deleted file from cache: https://x.example/1.jpg',
      '🗑️ Removed deleted file from cache: https://x.example/2.jpg',
    ].join('\n'),
    '💾 after a wait',
  ]);
});
