/*
 * Exercises the shared hold against in-process locks wrapped to record the mode of each request.
 * The recorded list shows when tasks joined an existing hold and when a new one was asked for.
 * Exclusive requests made directly on the same locks stand for a competing holder, and their
 * completion proves that the shared hold was released.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localLocks } from '../../platform/localLocks.ts';
import type { Locks } from '../../platform/index.ts';
import { SharedHold } from './sharedHold.ts';

const NAME = 'files';
const LINGER_MS = 50;
const JOIN_MS = 250;

/**
 * Read for the join window only. The linger delay runs on the fake timers, so each clock moves
 * without the other.
 */
let now: number;
let asked: string[];
let locks: Locks;
let hold: SharedHold;

/** Local locks that note each request by its mode. */
function countedLocks(): Locks {
  const inner = localLocks();
  return {
    run(name, fn, options) {
      asked.push(options?.mode ?? 'exclusive');
      return inner.run(name, fn, options);
    },
  };
}

/** Lets every promise chain settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  now = 0;
  asked = [];
  locks = countedLocks();
  hold = new SharedHold(locks, NAME, { lingerMs: LINGER_MS, joinMs: JOIN_MS, now: () => now });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a shared hold', () => {
  it('asks once for tasks that follow one another, and lets an exclusive holder in once idle', async () => {
    for (let i = 0; i < 3; i++) await hold.run(async () => {});
    expect(asked).toEqual(['shared']);

    let swept = false;
    const sweep = locks.run(NAME, async () => void (swept = true));
    await settle();
    expect(swept).toBe(false); // still lingering for a next task
    await vi.advanceTimersByTimeAsync(LINGER_MS);
    await sweep;
    expect(swept).toBe(true);
  });

  it('keeps a waiting exclusive holder out only for the join window, never while a task runs', async () => {
    const events: string[] = [];
    let finishFirst!: () => void;
    const first = hold.run(
      () => new Promise<void>((done) => (finishFirst = () => (events.push('first done'), done()))),
    );
    await settle();
    const sweep = locks.run(NAME, async () => void events.push('sweep'));
    // 250 - 100 leaves 150 ms of the join window, so this task shares the first hold although an
    // exclusive request is waiting.
    now = 100;
    const joined = hold.run(async () => void events.push('joined'));
    await settle();
    // The window is now 250 - 251 = -1, so the next task asks for a new hold and queues behind the
    // sweep.
    now = JOIN_MS + 1;
    const late = hold.run(async () => void events.push('late'));
    await settle();
    expect(events).toEqual(['joined']);

    // The old hold was replaced by the late task's, so it is released without lingering once its
    // last task ends.
    finishFirst();
    await Promise.all([first, joined, sweep, late]);
    expect(events).toEqual(['joined', 'first done', 'sweep', 'late']);
    expect(asked).toEqual(['shared', 'exclusive', 'shared']);
  });

  it('passes a failure on, and asks again after a refused request', async () => {
    await expect(hold.run(() => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    const refusing = new SharedHold(
      { run: () => Promise.reject(new DOMException('no locks here', 'SecurityError')) },
      NAME,
      { lingerMs: LINGER_MS, joinMs: JOIN_MS, now: () => now },
    );
    const task = vi.fn(async () => {});
    await expect(refusing.run(task)).rejects.toThrow('no locks here');
    // The refusal cleared the stored hold; otherwise this call would join the rejected one instead
    // of asking again.
    await expect(refusing.run(task)).rejects.toThrow('no locks here');
    expect(task).not.toHaveBeenCalled();

    // The failed task's hold is let go like any other.
    await vi.advanceTimersByTimeAsync(LINGER_MS);
    await locks.run(NAME, async () => {});
  });

  it('lets go at once when told to, once its tasks are done', async () => {
    await hold.run(async () => {});
    // Nothing advances the fake timers here, so without this call the linger timer would never
    // fire and the exclusive request would wait forever.
    hold.letGoIdle();
    await locks.run(NAME, async () => {});
    await hold.run(async () => {});
    expect(asked).toEqual(['shared', 'exclusive', 'shared']);
  });
});
