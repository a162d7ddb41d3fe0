/*
 * Drives the download queue with jobs whose promises the test settles by hand, so it can look at
 * the queue while slots are full. The cases cover the cap and start order, the sharing of a job by
 * key, and the return of a slot after a failure. They rely on a slot being freed before the
 * caller's promise settles.
 */
import { describe, expect, it } from 'vitest';
import { DownloadQueue } from './cacheQueue.ts';

/** A job the test settles by hand. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DownloadQueue', () => {
  it('runs at most maxParallel jobs and starts the rest first in first out', async () => {
    const queue = new DownloadQueue<string>(3);
    const started: number[] = [];
    const gates = Array.from({ length: 8 }, () => gate<string>());
    const results = gates.map((g, i) =>
      queue.run(`k${i}`, () => {
        started.push(i);
        return g.promise;
      }),
    );
    expect(started).toEqual([0, 1, 2]);
    expect([queue.active, queue.queued]).toEqual([3, 5]);

    gates[1]!.open('one');
    gates[0]!.fail(new Error('zero failed'));
    await expect(results[1]).resolves.toBe('one');
    await expect(results[0]).rejects.toThrow('zero failed');
    // Each settled job, failed or not, starts one waiting job before its own result settles, so 3
    // and 4 have begun by now.
    expect(started).toEqual([0, 1, 2, 3, 4]);

    for (const g of gates.slice(2)) g.open('x');
    await Promise.all(results.slice(2));
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect([queue.active, queue.queued]).toEqual([0, 0]);
  });

  it('joins a key that waits or runs, and starts anew once it has settled', async () => {
    const queue = new DownloadQueue<number>(1);
    let calls = 0;
    const blocker = gate<number>();
    const first = queue.run('busy', () => blocker.promise);
    // Counts its runs, so a joined call shows as an unchanged number.
    const job = () => Promise.resolve(++calls);
    const queued = queue.run('a', job);
    expect(queue.run('a', job)).toBe(queued);
    expect(queue.run('busy', job)).toBe(first);
    blocker.open(0);
    expect(await queued).toBe(1);
    expect(queue.has('a')).toBe(false);
    // Asked again straight from the settling continuation: a new job, not the old result.
    expect(await queued.then(() => queue.run('a', job))).toBe(2);
  });

  it('frees the slot of a job that throws synchronously', async () => {
    const queue = new DownloadQueue<number>(1);
    const failed = queue.run('bad', () => {
      throw new Error('sync');
    });
    // The slot is given back in a promise callback, not during the throw, so this job has to wait
    // first.
    const next = queue.run('good', () => Promise.resolve(7));
    await expect(failed).rejects.toThrow('sync');
    await tick();
    expect(await next).toBe(7);
  });
});
