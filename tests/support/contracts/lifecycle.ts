// What every lifecycle adapter promises through the Lifecycle port, checked the same way
// against each: the page's visibility, Node's emitter, and the App plugin's resume (its fake).

import { expect, it } from 'vitest';
import type { Lifecycle } from '../../../src/platform/types.ts';

export interface LifecycleUnderTest {
  lifecycle: Lifecycle;
  /** The app comes back to the foreground. */
  resume(): void;
}

/** A task's turn: an adapter may subscribe and unsubscribe asynchronously. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** Registers the contract's tests; `make` gives an adapter and its resume for each. */
export function lifecycleContract(make: () => LifecycleUnderTest): void {
  it('calls each subscription on every resume until it is removed, and only that one', async () => {
    const { lifecycle, resume } = make();
    const calls: string[] = [];
    const shared = (name: string) => () => calls.push(name);
    const a = shared('a');
    const stopFirst = lifecycle.onResumed(a);
    const stopSecond = lifecycle.onResumed(a);
    const stopB = lifecycle.onResumed(shared('b'));
    await settle();
    resume();
    expect(calls.sort()).toEqual(['a', 'a', 'b']);

    // The same function subscribed twice is two subscriptions.
    stopFirst();
    await settle();
    calls.length = 0;
    resume();
    expect(calls.sort()).toEqual(['a', 'b']);

    stopSecond();
    stopB();
    await settle();
    calls.length = 0;
    resume();
    expect(calls).toEqual([]);
  });
}
