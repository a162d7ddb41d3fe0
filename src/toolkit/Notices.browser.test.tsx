/*
 * Renders notices in a real browser and checks their colours, place on screen and order. A probe
 * component hands the notices API to the tests, and the queue gets a scheduler that collects
 * expiry callbacks instead of running timers. A notice therefore stays up until a test runs its
 * callback or hides it, however short its duration.
 */
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { seriousViolations } from '../../tests/support/axe.ts';
import { NoticesRoot, useNotices, type Notices } from './Notices.tsx';
import {
  NOTICE_ALERT_MS,
  NOTICE_PROGRESS_MS,
  NOTICE_SUCCESS_MS,
  NoticeQueue,
  type NoticeTone,
} from './noticeQueue.ts';
import './theme.css';

let host: HTMLDivElement;
let notices: Notices;
let fire: Array<() => void>;

function Probe() {
  notices = useNotices();
  return null;
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  fire = [];
  // Timers wait for the test: each scheduled expiry is run by hand.
  const queue = new NoticeQueue((run) => {
    fire.push(run);
    // Cancelling swaps in a new array without this callback, so a cancelled expiry can no longer
    // be run from `fire`.
    return () => (fire = fire.filter((f) => f !== run));
  });
  act(() =>
    render(
      <NoticesRoot queue={queue}>
        <Probe />
      </NoticesRoot>,
      host,
    ),
  );
});

afterEach(() => {
  act(() => render(null, host));
  host.remove();
});

/**
 * Null while no notice is up; the status region around it stays.
 */
const bar = () => host.querySelector<HTMLElement>('.orvel-notice');

describe('bottom notices', () => {
  // Text that reads at 4.5:1 or better on each background: white on grey, black on the rest.
  it.each<[NoticeTone | undefined, string, string]>([
    [undefined, 'rgb(50, 50, 50)', 'rgb(255, 255, 255)'],
    ['warning', 'rgb(255, 152, 0)', 'rgb(0, 0, 0)'],
    ['success', 'rgb(76, 175, 80)', 'rgb(0, 0, 0)'],
    ['error', 'rgb(244, 67, 54)', 'rgb(0, 0, 0)'],
  ])('tone %s is drawn in %s with %s text along the bottom edge', async (tone, colour, text) => {
    // For the row without a tone the key is left out altogether, so the choice is up to the queue.
    act(() => notices.show('Hello', { durationMs: NOTICE_PROGRESS_MS, ...(tone ? { tone } : {}) }));
    await expect.element(page.getByRole('status')).toHaveTextContent('Hello');
    const style = getComputedStyle(bar()!);
    expect(style.backgroundColor).toBe(colour);
    expect(style.color).toBe(text);
    expect(await seriousViolations(host)).toEqual([]);
    // Measured once its slide-up is over.
    await expect.poll(() => bar()!.getBoundingClientRect().bottom).toBeCloseTo(innerHeight, 0);
    const box = bar()!.getBoundingClientRect();
    expect(box.width).toBeCloseTo(innerWidth, 0);
  });

  it('announces them in order and hides the current one at once', async () => {
    // Queued in one go: the first comes up and the other two wait their turn.
    act(() => {
      notices.show('Saving to Gallery...', { durationMs: NOTICE_PROGRESS_MS });
      notices.show('Saved to Gallery! ✓', { durationMs: NOTICE_SUCCESS_MS, tone: 'success' });
      notices.show('Failed to save image.', { durationMs: NOTICE_ALERT_MS, tone: 'error' });
    });
    const status = page.getByRole('status');
    await expect.element(status).toHaveTextContent('Saving to Gallery...');
    // Plays the end of the first notice's time.
    act(() => fire[0]!());
    await expect.element(status).toHaveTextContent('Saved to Gallery! ✓');
    act(() => notices.hideCurrent());
    await expect.element(status).toHaveTextContent('Failed to save image.');
    // Running a callback does not take it out of `fire`, so the last element is used: the expiry
    // scheduled most recently, that of the third notice.
    act(() => fire.at(-1)!());
    await expect.poll(() => bar()).toBeNull();
    // The region itself must outlive its last notice, empty.
    expect(page.getByRole('status').element().textContent).toBe('');
  });
});
