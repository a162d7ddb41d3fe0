import { describe } from 'vitest';
import { locksContract } from '../../tests/support/contracts/locks.ts';
import { localLocks } from './localLocks.ts';

// Node's locks, and the web's where the browser has no Web Locks.
describe('localLocks', () => {
  locksContract(localLocks);
});
