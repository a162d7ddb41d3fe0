/*
 * Drives a notice queue with a fake clock, so durations are checked to the millisecond without
 * waiting. The queue gets the clock's schedule function in place of real timers, and each test
 * moves time on with advance, then reads what the queue shows. Times just before and exactly at a
 * notice's end pin down when the next one takes over.
 */
import { describe, expect, it } from 'vitest';
import { NoticeQueue, type Schedule } from './noticeQueue.ts';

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
      // Searched afresh on each pass, because a callback may set a timer that also falls due
      // before the end. Timers due at the same time run in the order they were set.
      const due = timers.filter((t) => t.live && t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      due.live = false;
      // Time stands at the timer's own due moment while it runs, so a timer set by its callback
      // counts from there: advance(2000) over two notices of 1000 ms ends both.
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
    queue.show('Saving to Gallery...', { durationMs: 1000 });
    queue.show('Saved to Gallery! ✓', { durationMs: 2000, tone: 'success' });
    queue.show('Failed to save image.', { durationMs: 4000, tone: 'error' });

    expect(shownText(queue)).toBe('Saving to Gallery...');
    expect(queue.current?.tone).toBe('default');
    clock.advance(999);
    expect(shownText(queue)).toBe('Saving to Gallery...');
    clock.advance(1);
    expect(shownText(queue)).toBe('Saved to Gallery! ✓');
    expect(queue.current?.tone).toBe('success');
    clock.advance(2000);
    expect(shownText(queue)).toBe('Failed to save image.');
    clock.advance(3999);
    expect(shownText(queue)).toBe('Failed to save image.');
    clock.advance(1);
    expect(queue.current).toBeNull();
  });

  it('hideCurrent brings up the next at once, with its full duration', () => {
    const clock = manualClock();
    const queue = new NoticeQueue(clock.schedule);
    queue.show('first', { durationMs: 1000 });
    queue.show('second', { durationMs: 2000 });
    clock.advance(500);
    queue.hideCurrent();
    expect(shownText(queue)).toBe('second');
    // The first notice's timer must not cut the second one short.
    clock.advance(1999);
    expect(shownText(queue)).toBe('second');
    // The second notice came up at 500, so it ends at 2500; the first one's timer would have fired
    // at 1000.
    clock.advance(1);
    expect(queue.current).toBeNull();
    // Hiding with nothing shown must leave the queue empty and not throw.
    queue.hideCurrent();
    expect(queue.current).toBeNull();
  });

  it('tells listeners about every change and treats a repeated text as a new notice', () => {
    const clock = manualClock();
    const queue = new NoticeQueue(clock.schedule);
    const seen: Array<number | null> = [];
    queue.subscribe(() => seen.push(queue.current?.id ?? null));
    queue.show('same', { durationMs: 1000 });
    queue.show('same', { durationMs: 1000 });
    clock.advance(2000);
    // Three changes: the first notice appears, the second replaces it at 1000, and none is left at
    // 2000. Queueing the second behind the first tells nobody.
    expect(seen).toHaveLength(3);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[2]).toBeNull();
  });
});
