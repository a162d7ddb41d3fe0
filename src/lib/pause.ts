// Long work on the one thread the screens share (parsing and writing a large manifest)
// gives the event loop a turn now and then, so no task holds it for long.

/** Gives the event loop a turn now and then. */
export type Pause = () => Promise<void>;

/** How long work may hold the thread between two turns of the event loop. */
export const PAUSE_BUDGET_MS = 10;

interface YieldingScheduler {
  yield?: () => Promise<void>;
}

/**
 * A pause that yields only once `budgetMs` have passed since the last turn, so small
 * documents pay nothing. A macrotask, not a microtask: input, frames and timers get in.
 */
export function pauseEvery(budgetMs = PAUSE_BUDGET_MS): Pause {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < budgetMs) return;
    await nextTurn();
    since = performance.now();
  };
}

/** One turn of the event loop: what is queued (input, a frame, timers) runs first. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldingScheduler }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  // Nested timers are clamped to 4 ms in browsers; a message is not.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
