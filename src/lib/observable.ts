// src/lib/: generic helpers, one of each, that know nothing of Orvel.
//
// Change notification shared by the catalog and the screens' state: listeners are
// called synchronously, in the order they subscribed.

import { ListenerSet } from './listenerSet.ts';

export type Listener = () => void;

export class Observable {
  private readonly _listeners = new ListenerSet();

  /** Registers `listener`; the returned function removes this registration only. */
  subscribe(listener: Listener): () => void {
    return this._listeners.add(listener);
  }

  /** Removes one registration of `listener` (the earliest), if any. */
  unsubscribe(listener: Listener): void {
    this._listeners.remove(listener);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  /**
   * Calls every listener registered when the call began, skipping one removed meanwhile;
   * a failure is rethrown once all have run.
   */
  notify(): void {
    this._listeners.notify();
  }
}

/** A value that notifies only when a newly set value differs from the held one. */
export class ValueNotifier<T> extends Observable {
  constructor(
    private _value: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notify();
  }
}
