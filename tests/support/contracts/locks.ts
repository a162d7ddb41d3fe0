// What every lock adapter promises through the Locks port, checked the same way against each:
// Web Locks and the in-process locks that stand in where there are none (Node, old browsers).

import { expect, it } from 'vitest';
import type { Locks } from '../../../src/platform/types.ts';

/** A task that records its start and end and runs until released. */
function task(log: string[], name: string) {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  return {
    run: async () => {
      log.push(`+${name}`);
      await released;
      log.push(`-${name}`);
    },
    release: () => release(),
  };
}

/** Registers the contract's tests; `make` gives the adapter's locks for each. */
export function locksContract(make: () => Locks): void {
  it('never interleaves two runs under one name; another name is not held up', async () => {
    const locks = make();
    const log: string[] = [];
    const first = task(log, 'first');
    const runs = [
      locks.run('orvel-contract', first.run),
      locks.run('orvel-contract', async () => log.push('second')),
    ];
    expect(await locks.run('orvel-contract-other', async () => 'free')).toBe('free');
    await expect.poll(() => log).toEqual(['+first']);
    first.release();
    await Promise.all(runs);
    expect(log).toEqual(['+first', '-first', 'second']);
  });

  it('lets shared holders in together, in the order asked: an exclusive one waits and holds back later shared ones', async () => {
    const locks = make();
    const log: string[] = [];
    const [a, b, x, c] = ['a', 'b', 'x', 'c'].map((name) => task(log, name));
    const runs = [
      locks.run('orvel-contract', a!.run, { mode: 'shared' }),
      locks.run('orvel-contract', b!.run, { mode: 'shared' }),
      locks.run('orvel-contract', x!.run),
      locks.run('orvel-contract', c!.run, { mode: 'shared' }),
    ];
    await expect.poll(() => log).toEqual(['+a', '+b']);
    a!.release();
    await expect.poll(() => log).toEqual(['+a', '+b', '-a']);
    b!.release();
    await expect.poll(() => log.slice(3)).toEqual(['-b', '+x']);
    x!.release();
    await expect.poll(() => log.slice(5)).toEqual(['-x', '+c']);
    c!.release();
    await Promise.all(runs);
  });

  it('releases a lock whose task fails, passing the failure on', async () => {
    const locks = make();
    await expect(
      locks.run('orvel-contract', () => Promise.reject(new Error('disk full'))),
    ).rejects.toThrow('disk full');
    await expect(locks.run('orvel-contract', async () => 'next')).resolves.toBe('next');
  });
}
