/*
 * Checks the order, timing and change notifications of the notice queue without real waiting. Each
 * test hands the queue a manual clock's schedule, then moves that clock on and reads what is
 * shown. Because time moves only through advance, a test can stop one millisecond before a notice
 * is due and then step onto the moment itself.
 */
import { describe, expect, it } from 'vitest';
import {
  NOTICE_ALERT_MS,
  NOTICE_PROGRESS_MS,
  NOTICE_SUCCESS_MS,
  NoticeQueue,
  type Schedule,
} from './noticeQueue.ts';

/** A hand-driven clock: timers fire only when the test moves time on. */
function manualClock() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const schedule: Schedule = (run, ms) => {
    const timer = { at: now + ms, run, live: true };
    timers.push(timer);
    return () => {
      timer.live = false;
    };
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Looked up afresh on each pass, because a timer that runs may schedule another that is due
      // before end. A timer due exactly at end fires too.
      const due = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      due.live = false;
      // Time stands at the timer's own moment while it runs, so what it schedules counts from
      // there: with two 1000 ms notices, the second is due at 2000, not 1000.
      now = due.at;
      due.run();
    }
    now = end;
  };
  return { schedule, advance };
}

const shownText = (queue: NoticeQueue) => queue.current?.text ?? null;

describe('NoticeQueue', () => {
  it('shows notices one at a time, in order, each for its own duration', () => {
    const clock = manualClock();
    const queue = new NoticeQueue(clock.schedule);
    queue.show('Saving to Gallery...', { durationMs: NOTICE_PROGRESS_MS });
    queue.show('Saved to Gallery! ✓', { durationMs: NOTICE_SUCCESS_MS, tone: 'success' });
    queue.show('Failed to save image.', { durationMs: NOTICE_ALERT_MS, tone: 'error' });

    expect(shownText(queue)).toBe('Saving to Gallery...');
    expect(queue.current?.tone).toBe('default');
    clock.advance(NOTICE_PROGRESS_MS - 1);
    expect(shownText(queue)).toBe('Saving to Gallery...');
    clock.advance(1);
    expect(shownText(queue)).toBe('Saved to Gallery! ✓');
    expect(queue.current?.tone).toBe('success');
    clock.advance(NOTICE_SUCCESS_MS);
    expect(shownText(queue)).toBe('Failed to save image.');
    clock.advance(NOTICE_ALERT_MS - 1);
    expect(shownText(queue)).toBe('Failed to save image.');
    clock.advance(1);
    expect(queue.current).toBeNull();
  });

  it('hideCurrent brings up the next at once, with its full duration', () => {
    const clock = manualClock();
    const queue = new NoticeQueue(clock.schedule);
    queue.show('first', { durationMs: NOTICE_PROGRESS_MS });
    queue.show('second', { durationMs: NOTICE_SUCCESS_MS });
    // The first notice is hidden at 500 ms of its 1000, so the second is due at 2500. The advance
    // to 2499 passes the first one's old deadline at 1000, which must have been cancelled.
    clock.advance(NOTICE_PROGRESS_MS / 2);
    queue.hideCurrent();
    expect(shownText(queue)).toBe('second');
    // The first notice's timer must not cut the second one short.
    clock.advance(NOTICE_SUCCESS_MS - 1);
    expect(shownText(queue)).toBe('second');
    clock.advance(1);
    expect(queue.current).toBeNull();
    // Hiding with nothing on screen leaves the queue empty and does not throw.
    queue.hideCurrent();
    expect(queue.current).toBeNull();
  });

  it('tells listeners about every change and treats a repeated text as a new notice', () => {
    const clock = manualClock();
    const queue = new NoticeQueue(clock.schedule);
    const seen: Array<number | null> = [];
    queue.subscribe(() => seen.push(queue.current?.id ?? null));
    queue.show('same', { durationMs: NOTICE_PROGRESS_MS });
    queue.show('same', { durationMs: NOTICE_PROGRESS_MS });
    clock.advance(2 * NOTICE_PROGRESS_MS);
    // The three changes are the first show and the two expiries; the second show only joins the
    // line and notifies nobody.
    expect(seen).toHaveLength(3);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[2]).toBeNull();
  });
});
