// Work that must not interleave: one chain per key, different keys run freely.

export class KeyedSerial {
  /** Per key, the tail of its chain; dropped once the chain runs dry. */
  private readonly tails = new Map<string, Promise<void>>();

  /** Whether a change for `key` is queued or running. */
  has(key: string): boolean {
    // Even an empty Map, asked, puts the key in the engine's table of strings.
    return this.tails.size > 0 && this.tails.has(key);
  }

  /** Whether a change for any of `keys` is queued or running. */
  hasAny(keys: readonly string[]): boolean {
    return this.tails.size > 0 && keys.some((key) => this.tails.has(key));
  }

  /** Runs `change` after every change queued before it for `key`, whatever their outcome. */
  run<R>(key: string, change: () => Promise<R>): Promise<R> {
    const result = (this.tails.get(key) ?? Promise.resolve()).then(change);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  /** Runs `change` once, after every change queued before it for any of `keys`. */
  runAll<R>(keys: readonly string[], change: () => Promise<R>): Promise<R> {
    const before = new Set<Promise<void>>();
    for (const key of keys) {
      const tail = this.tails.get(key);
      if (tail) before.add(tail);
    }
    const result = (before.size === 0 ? Promise.resolve() : Promise.all(before)).then(change);
    const tail = result.then(
      () => {},
      () => {},
    );
    for (const key of keys) this.tails.set(key, tail);
    void tail.then(() => {
      for (const key of keys) if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

/** Runs the tasks handed to it one after another, in the order they were handed in. */
export type Serial = <T>(task: () => Promise<T>) => Promise<T>;

/** One chain for everything; a failed task does not stop the ones after it. */
export function oneAtATime(): Serial {
  const chain = new KeyedSerial();
  return (task) => chain.run('', task);
}
