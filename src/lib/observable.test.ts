import { describe, expect, it } from 'vitest';
import { Observable, ValueNotifier } from './observable.ts';

describe('Observable', () => {
  it('calls listeners in order, skips one removed during the round, and adds new ones for the next', () => {
    const subject = new Observable();
    const calls: string[] = [];
    let stopB = () => {};
    subject.subscribe(() => {
      calls.push('a');
      stopB();
      subject.subscribe(() => calls.push('late'));
    });
    stopB = subject.subscribe(() => calls.push('b'));
    subject.notify();
    expect(calls).toEqual(['a']);
    calls.length = 0;
    stopB = () => {};
    subject.notify();
    expect(calls).toEqual(['a', 'late']);
  });

  it('removes one registration at a time for a listener subscribed twice', () => {
    const subject = new Observable();
    let count = 0;
    const listener = () => count++;
    subject.subscribe(listener);
    const second = subject.subscribe(listener);
    second();
    second();
    subject.notify();
    expect(count).toBe(1);
    subject.unsubscribe(listener);
    subject.notify();
    expect(count).toBe(1);
    expect(subject.hasListeners).toBe(false);
  });
});

describe('ValueNotifier', () => {
  it('notifies only when the value changes, by its equality', () => {
    const zoomed = new ValueNotifier(false);
    const seen: boolean[] = [];
    zoomed.subscribe(() => seen.push(zoomed.value));
    zoomed.value = false;
    zoomed.value = true;
    zoomed.value = true;
    zoomed.value = false;
    expect(seen).toEqual([true, false]);

    const point = new ValueNotifier({ x: 0 }, (a, b) => a.x === b.x);
    let changes = 0;
    point.subscribe(() => changes++);
    point.value = { x: 0 };
    point.value = { x: 1 };
    expect(changes).toBe(1);
  });
});
