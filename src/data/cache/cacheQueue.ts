// Runs keyed jobs with a cap on how many run at once, starting the rest in the order
// they arrived. A job asked for again while it waits or runs is shared, not repeated.

export class DownloadQueue<T> {
  private readonly pending = new Map<string, Promise<T>>();
  private readonly waiting: Array<() => void> = [];
  private running = 0;

  constructor(private readonly maxParallel: number) {
    if (!(maxParallel >= 1)) throw new RangeError(`maxParallel must be at least 1: ${maxParallel}`);
  }

  /** Jobs started and not yet settled. */
  get active(): number {
    return this.running;
  }

  /** Jobs waiting for a free slot. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Whether a job for `key` waits or runs. */
  has(key: string): boolean {
    return this.pending.has(key);
  }

  /**
   * Lets the next `run` for `key` start a job of its own instead of joining the one that
   * waits or runs, which goes on to its end (and keeps its slot until then).
   */
  forget(key: string): void {
    this.pending.delete(key);
  }

  run(key: string, job: () => Promise<T>): Promise<T> {
    const joined = this.pending.get(key);
    if (joined) return joined;
    const result = new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        let outcome: Promise<T>;
        try {
          outcome = Promise.resolve(job());
        } catch (error) {
          outcome = Promise.reject(error);
        }
        // The slot frees before the caller hears back, so a caller that asks again
        // at once starts a new job instead of joining the finished one.
        outcome.then(
          (value) => {
            this.finish(key, result);
            resolve(value);
          },
          (error: unknown) => {
            this.finish(key, result);
            reject(error);
          },
        );
      };
      if (this.running < this.maxParallel) start();
      else this.waiting.push(start);
    });
    this.pending.set(key, result);
    return result;
  }

  private finish(key: string, result: Promise<T>): void {
    if (this.pending.get(key) === result) this.pending.delete(key);
    this.running -= 1;
    this.waiting.shift()?.();
  }
}
