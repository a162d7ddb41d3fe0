// The Locks port within one JavaScript realm, for platforms where only one instance of the
// app runs (Node, the phones): the same grants as Web Locks, in the order asked.

import type { LockOptions, Locks } from './types.ts';

interface Waiter {
  shared: boolean;
  grant: () => void;
}

interface Held {
  shared: number;
  exclusive: boolean;
  waiting: Waiter[];
}

export function localLocks(): Locks {
  const locks = new Map<string, Held>();

  const grantNext = (name: string, held: Held) => {
    for (;;) {
      const next = held.waiting[0];
      if (!next || held.exclusive || (!next.shared && held.shared > 0)) break;
      held.waiting.shift();
      if (next.shared) held.shared += 1;
      else held.exclusive = true;
      next.grant();
      if (!next.shared) break;
    }
    if (!held.exclusive && held.shared === 0 && held.waiting.length === 0) locks.delete(name);
  };

  return {
    async run<T>(name: string, fn: () => Promise<T>, options?: LockOptions): Promise<T> {
      const shared = options?.mode === 'shared';
      let held = locks.get(name);
      if (!held) {
        held = { shared: 0, exclusive: false, waiting: [] };
        locks.set(name, held);
      }
      const lock = held;
      await new Promise<void>((grant) => {
        lock.waiting.push({ shared, grant });
        grantNext(name, lock);
      });
      try {
        return await fn();
      } finally {
        if (shared) lock.shared -= 1;
        else lock.exclusive = false;
        grantNext(name, lock);
      }
    },
  };
}
