import { describe, expect, it } from 'vitest';
import { localLocks } from './localLocks.ts';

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

const turn = () => new Promise((done) => setTimeout(done, 0));

describe('localLocks', () => {
  it('lets shared holders in together, in the order asked: an exclusive one waits and holds back later shared ones', async () => {
    const locks = localLocks();
    const log: string[] = [];
    const [a, b, x, c] = ['a', 'b', 'x', 'c'].map((name) => task(log, name));
    const runs = [
      locks.run('files', a!.run, { mode: 'shared' }),
      locks.run('files', b!.run, { mode: 'shared' }),
      locks.run('files', x!.run),
      locks.run('files', c!.run, { mode: 'shared' }),
      locks.run('other', async () => log.push('other')),
    ];
    await turn();
    expect(log).toEqual(['+a', '+b', 'other']);
    a!.release();
    await turn();
    expect(log).toEqual(['+a', '+b', 'other', '-a']);
    b!.release();
    await turn();
    expect(log.slice(4)).toEqual(['-b', '+x']);
    x!.release();
    await turn();
    expect(log.slice(6)).toEqual(['-x', '+c']);
    c!.release();
    await Promise.all(runs);
  });

  it('releases a lock whose task fails, passing the failure on', async () => {
    const locks = localLocks();
    await expect(locks.run('files', () => Promise.reject(new Error('disk full')))).rejects.toThrow(
      'disk full',
    );
    await expect(locks.run('files', async () => 'next')).resolves.toBe('next');
  });
});
