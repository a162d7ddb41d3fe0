// A shared hold of a lock that tasks following each other join. Asking the lock manager
// is a round trip to the browser each time, as long as a picture's whole entry write:
// a prefetch storing one picture after another takes the lock once for a run of them.

import type { Locks } from '../../platform/index.ts';

export interface SharedHoldOptions {
  /** How long a hold stays granted once no task needs it, for the next one to join. */
  lingerMs: number;
  /**
   * Tasks join a hold for this long after it was asked for; later ones ask afresh, behind
   * any exclusive request waiting meanwhile, so that one waits for no more than this.
   */
  joinMs: number;
  now?: () => number;
}

interface Hold {
  granted: Promise<void>;
  askedAt: number;
  users: number;
  release: () => void;
  linger: ReturnType<typeof setTimeout> | undefined;
}

export class SharedHold {
  private hold: Hold | undefined;
  private readonly now: () => number;

  constructor(
    private readonly locks: Locks,
    private readonly name: string,
    private readonly options: SharedHoldOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
  }

  /** Runs `task` while the lock is held shared, never with an exclusive holder. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    const hold = this.joinable() ?? this.ask();
    hold.users += 1;
    clearTimeout(hold.linger);
    hold.linger = undefined;
    try {
      await hold.granted;
      return await task();
    } finally {
      hold.users -= 1;
      if (hold.users === 0) this.idle(hold);
    }
  }

  /** Lets go of a hold no task is using; tasks still running keep theirs to their end. */
  letGoIdle(): void {
    const hold = this.hold;
    if (hold?.users === 0) this.letGo(hold);
    this.hold = undefined;
  }

  private joinable(): Hold | undefined {
    const hold = this.hold;
    return hold && this.joinLeft(hold) > 0 ? hold : undefined;
  }

  private joinLeft(hold: Hold): number {
    return this.options.joinMs - (this.now() - hold.askedAt);
  }

  /** Kept a little for a task that follows, unless none could join it any more. */
  private idle(hold: Hold): void {
    const left = this.hold === hold ? Math.min(this.options.lingerMs, this.joinLeft(hold)) : 0;
    if (left <= 0) this.letGo(hold);
    else hold.linger = setTimeout(() => this.letGo(hold), left);
  }

  private ask(): Hold {
    let granted!: () => void;
    let failed!: (error: unknown) => void;
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    const hold: Hold = {
      granted: new Promise<void>((resolve, reject) => {
        granted = resolve;
        failed = reject;
      }),
      askedAt: this.now(),
      users: 0,
      release,
      linger: undefined,
    };
    this.locks
      .run(
        this.name,
        () => {
          granted();
          return released;
        },
        { mode: 'shared' },
      )
      .catch((error: unknown) => {
        failed(error);
        if (this.hold === hold) this.hold = undefined;
      });
    this.hold = hold;
    return hold;
  }

  private letGo(hold: Hold): void {
    clearTimeout(hold.linger);
    hold.linger = undefined;
    if (this.hold === hold) this.hold = undefined;
    hold.release();
  }
}
