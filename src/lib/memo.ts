// Promises made once and shared, unless they fail: a rejected one is forgotten, so the
// next caller tries again instead of inheriting an old failure (a store that could not
// open, a folder the system had just removed).

export class PromiseMemo<K, T> {
  private readonly held = new Map<K, Promise<T>>();

  /** The promise held for `key`, or a new one from `make`. */
  get(key: K, make: (key: K) => Promise<T>): Promise<T> {
    return this.held.get(key) ?? this.set(key, make);
  }

  /** Replaces what is held for `key` with a promise from `make`. */
  set(key: K, make: (key: K) => Promise<T>): Promise<T> {
    let made: Promise<T>;
    try {
      made = make(key);
    } catch (error) {
      return Promise.reject(error);
    }
    this.held.set(key, made);
    made.catch(() => {
      if (this.held.get(key) === made) this.held.delete(key);
    });
    return made;
  }

  has(key: K): boolean {
    return this.held.has(key);
  }

  /** Drops what is held for `key`, or everything. */
  forget(key?: K): void {
    if (key === undefined) this.held.clear();
    else this.held.delete(key);
  }
}

export interface Memo<T> {
  (): Promise<T>;
  /** The next call makes a new promise. */
  forget(): void;
}

/** One promise from `make`, shared by every call until it fails or is forgotten. */
export function memoise<T>(make: () => Promise<T>): Memo<T> {
  const memo = new PromiseMemo<null, T>();
  const get = (() => memo.get(null, make)) as Memo<T>;
  get.forget = () => memo.forget();
  return get;
}
