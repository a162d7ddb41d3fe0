import { Observable } from '../lib/observable.ts';
import { everyFrame } from './frameLoop.ts';

/** Calls back once per displayed frame with the frame's time in ms, while started. */
export interface Ticker {
  start(onFrame: (nowMs: number) => void): void;
  stop(): void;
}

/** A ticker on the shared frame loop; one per animated thing. */
export function frameTicker(): Ticker {
  let stop: (() => void) | undefined;
  return {
    start(onFrame) {
      stop?.();
      stop = everyFrame(onFrame);
    },
    stop() {
      stop?.();
      stop = undefined;
    },
  };
}

/**
 * A progress value that runs from 0 to 1 over `durationMs`, advanced by its ticker and
 * notifying on every frame. Progress is elapsed time over duration, so the path does not
 * depend on the frame rate; the first frame after a start counts as time 0.
 */
export class AnimationController extends Observable {
  private _value = 0;
  private _from = 0;
  private _startMs: number | undefined;
  private _running = false;

  constructor(
    readonly durationMs: number,
    private readonly _ticker: Ticker,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._running;
  }

  /** Restarts at `from` and runs to 1; a run in progress is replaced. */
  forward(from = 0): void {
    this._ticker.stop();
    this._value = this._from = from;
    this._startMs = undefined;
    this._running = true;
    this._ticker.start((now) => this._tick(now));
  }

  stop(): void {
    this._ticker.stop();
    this._running = false;
  }

  dispose(): void {
    this.stop();
  }

  private _tick(nowMs: number): void {
    this._startMs ??= nowMs - this._from * this.durationMs;
    const elapsed = Math.max(0, nowMs - this._startMs);
    this._value = this.durationMs > 0 ? Math.min(1, elapsed / this.durationMs) : 1;
    if (this._value >= 1) this.stop();
    this.notify();
  }
}
