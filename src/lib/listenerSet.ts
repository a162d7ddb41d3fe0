// Listeners called synchronously, in the order they subscribed. Each subscription is
// its own, so one function may subscribe twice and unsubscribe once.

interface Registration<A extends unknown[]> {
  readonly listener: (...args: A) => void;
  active: boolean;
}

export class ListenerSet<A extends unknown[] = []> {
  private registrations: Array<Registration<A>> = [];

  /** Registers `listener`; the returned function removes this registration only. */
  add(listener: (...args: A) => void): () => void {
    const registration: Registration<A> = { listener, active: true };
    this.registrations.push(registration);
    return () => this.removeRegistration(registration);
  }

  /** Removes the earliest registration of `listener`, if any. */
  remove(listener: (...args: A) => void): void {
    const registration = this.registrations.find((r) => r.listener === listener);
    if (registration) this.removeRegistration(registration);
  }

  get size(): number {
    return this.registrations.length;
  }

  /**
   * Calls every listener registered when the call began; one removed meanwhile (a
   * screen that went away) is skipped. A listener that throws does not stop the
   * others: the first failure is rethrown once all have run.
   */
  notify(...args: A): void {
    let failure: { error: unknown } | undefined;
    for (const registration of [...this.registrations]) {
      if (!registration.active) continue;
      try {
        registration.listener(...args);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  private removeRegistration(registration: Registration<A>): void {
    if (!registration.active) return;
    registration.active = false;
    this.registrations.splice(this.registrations.indexOf(registration), 1);
  }
}
