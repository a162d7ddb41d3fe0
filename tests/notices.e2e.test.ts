// Bottom notices in real Chromium: queued one at a time, in order, each for its own
// duration, in its tone's colour; hiding the current one brings up the next at once.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, expect, it } from 'vitest';
import {
  NOTICE_ALERT_MS,
  NOTICE_PROGRESS_MS,
  NOTICE_SUCCESS_MS,
} from '../src/toolkit/noticeQueue.ts';
import { launchBrowser, newMobilePage } from './support/browser.ts';
import { startPageServer, type PageServer } from './support/pageServer.ts';

const PAGE = '/tests/pages/notices/main.html';
const WARNING = 'rgb(255, 152, 0)';
const SUCCESS = 'rgb(76, 175, 80)';
const ERROR = 'rgb(244, 67, 54)';
const START = Date.parse('2025-01-01T00:00:00Z');

let pages: PageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [pages, browser] = await Promise.all([startPageServer(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

beforeEach(async () => {
  page = await newMobilePage(browser);
  await page.clock.install({ time: START });
  await page.goto(pages.url(PAGE));
  // Paused, so only runFor moves the page's time. The page's effects wait for a frame
  // and then a timer, which a jump fires only in part: run them through.
  await page.clock.pauseAt(START + 60_000);
  await page.clock.runFor(200);
  await page.waitForFunction(() => window.orvelNotices !== undefined);
});

afterEach(async () => {
  await page?.context().close();
});

/** What the status region holds now, with the background of the notice in it. */
const shown = () =>
  page.getByRole('status').evaluate((status) => {
    const notice = status.firstElementChild;
    return {
      text: status.textContent,
      background: notice ? getComputedStyle(notice).backgroundColor : null,
    };
  });

function showThree() {
  return page.evaluate(
    ([progress, success, alert]) => {
      window.orvelNotices.show('Low on space', { durationMs: progress!, tone: 'warning' });
      window.orvelNotices.show('Saved to Gallery! ✓', { durationMs: success!, tone: 'success' });
      window.orvelNotices.show('Failed to save image.', { durationMs: alert!, tone: 'error' });
    },
    [NOTICE_PROGRESS_MS, NOTICE_SUCCESS_MS, NOTICE_ALERT_MS],
  );
}

it('shows queued notices one at a time, in order, each for its own duration', async () => {
  await showThree();
  const steps = [
    { text: 'Low on space', background: WARNING, durationMs: NOTICE_PROGRESS_MS },
    { text: 'Saved to Gallery! ✓', background: SUCCESS, durationMs: NOTICE_SUCCESS_MS },
    { text: 'Failed to save image.', background: ERROR, durationMs: NOTICE_ALERT_MS },
  ];
  for (const { text, background, durationMs } of steps) {
    expect(await shown()).toEqual({ text, background });
    await page.clock.runFor(durationMs - 1);
    expect(await shown()).toEqual({ text, background });
    await page.clock.runFor(1);
  }
  expect(await shown()).toEqual({ text: '', background: null });
});

it('brings up the next notice at once on hideCurrent, for its full duration', async () => {
  await showThree();
  await page.clock.runFor(NOTICE_PROGRESS_MS / 2);
  await page.evaluate(() => window.orvelNotices.hideCurrent());
  expect(await shown()).toEqual({ text: 'Saved to Gallery! ✓', background: SUCCESS });
  // The hidden notice's timer must not cut this one short.
  await page.clock.runFor(NOTICE_SUCCESS_MS - 1);
  expect(await shown()).toEqual({ text: 'Saved to Gallery! ✓', background: SUCCESS });
  await page.evaluate(() => window.orvelNotices.hideCurrent());
  expect(await shown()).toEqual({ text: 'Failed to save image.', background: ERROR });
  await page.evaluate(() => window.orvelNotices.hideCurrent());
  expect(await shown()).toEqual({ text: '', background: null });
});
