// Change notification shared by the catalog and the screens' state: listeners are
// called synchronously, in the order they subscribed.

export type Listener = () => void;

interface Registration {
  readonly listener: Listener;
  active: boolean;
}

export class Observable {
  private _registrations: Registration[] = [];

  /** Registers `listener`; the returned function removes this registration only. */
  subscribe(listener: Listener): () => void {
    const registration: Registration = { listener, active: true };
    this._registrations.push(registration);
    return () => this._remove(registration);
  }

  /** Removes one registration of `listener` (the earliest), if any. */
  unsubscribe(listener: Listener): void {
    const registration = this._registrations.find((r) => r.listener === listener);
    if (registration) this._remove(registration);
  }

  get hasListeners(): boolean {
    return this._registrations.length > 0;
  }

  /**
   * Calls every listener registered when the call began; one removed meanwhile (a
   * screen that went away) is skipped. A listener that throws does not stop the
   * others: the first failure is rethrown once all have run.
   */
  notify(): void {
    let failure: { error: unknown } | undefined;
    for (const registration of [...this._registrations]) {
      if (!registration.active) continue;
      try {
        registration.listener();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  private _remove(registration: Registration): void {
    if (!registration.active) return;
    registration.active = false;
    this._registrations.splice(this._registrations.indexOf(registration), 1);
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
