// Bottom notices come one at a time, in the order asked for; each stays for its own
// duration, and hiding the current one brings up the next at once.

import { ListenerSet } from '../lib/listenerSet.ts';

/** How long the app's notices stay: progress, success, and warnings and errors. */
export const NOTICE_PROGRESS_MS = 1_000;
export const NOTICE_SUCCESS_MS = 2_000;
export const NOTICE_ALERT_MS = 4_000;

export type NoticeTone = 'default' | 'warning' | 'success' | 'error';

export interface NoticeOptions {
  durationMs: number;
  tone?: NoticeTone;
}

export interface Notice {
  /** Distinct per notice, so the same text shown twice is two notices. */
  id: number;
  text: string;
  durationMs: number;
  tone: NoticeTone;
}

/** Runs `run` after `ms`; the returned function cancels it. */
export type Schedule = (run: () => void, ms: number) => () => void;

export const browserSchedule: Schedule = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};

export class NoticeQueue {
  private readonly waiting: Notice[] = [];
  private shown: Notice | null = null;
  private cancelTimer: (() => void) | null = null;
  private readonly listeners = new ListenerSet();
  private nextId = 1;

  constructor(private readonly schedule: Schedule = browserSchedule) {}

  get current(): Notice | null {
    return this.shown;
  }

  show(text: string, { durationMs, tone = 'default' }: NoticeOptions): void {
    this.waiting.push({ id: this.nextId++, text, durationMs, tone });
    if (!this.shown) this.advance();
  }

  /** Takes the notice on screen away now; the next in line, if any, follows at once. */
  hideCurrent(): void {
    if (this.shown) this.advance();
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private advance(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const next = this.waiting.shift() ?? null;
    this.shown = next;
    if (next) this.cancelTimer = this.schedule(() => this.advance(), next.durationMs);
    this.listeners.notify();
  }
}
