// Locks port: Web Locks, shared by every tab of the origin.

import type { Locks } from '../types.ts';
import { localLocks } from '../localLocks.ts';

export function webLocks(): Locks {
  // Without Web Locks, a tab at least keeps its own tasks apart.
  const local = localLocks();
  return {
    run(name, fn, options) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      if (!locks) return local.run(name, fn, options);
      return locks.request(name, { mode: options?.mode ?? 'exclusive' }, () => fn());
    },
  };
}
