// A Chromium page that no debugger listens to, as on a phone. Playwright (and a
// puppeteer Page) turn on the page's Runtime domain, and from then on every
// console.debug is serialised into a message to the driver: a sync's thousands of
// eviction lines cost the page more than all its storage work. Here the page is
// driven through a bare CDP session that only evaluates, so its console costs what
// it costs without developer tools.

import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import type { CdpSession } from './support.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium.ts';

export interface QuietPage {
  /** Evaluates `expression` (awaiting a promise) and returns its value as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  /** This page's own CDP session, e.g. for `Emulation.setCPUThrottlingRate`. */
  readonly session: CdpSession;
}

export interface QuietBrowser {
  /** A new tab at `url`, once `ready` (an expression) is true in it. */
  open(url: string, ready: string): Promise<QuietPage>;
  /** The browser's own session, for `Tracing`. */
  readonly session: CdpSession;
  close(): Promise<void>;
}

export async function launchQuietBrowser(): Promise<QuietBrowser> {
  const browser: Browser = await puppeteer.launch({
    executablePath: findChromium(),
    headless: true,
    // `gc()` lets a bench start each timed run from the same heap, not the last one's garbage.
    args: [...CHROMIUM_ARGS, '--no-sandbox', '--js-flags=--expose-gc'],
  });
  const session = await browser.target().createCDPSession();
  return {
    session: asCdp(session),
    async open(url, ready) {
      const { targetId } = await session.send('Target.createTarget', { url: 'about:blank' });
      const target = await browser.waitForTarget(
        (t) => (t as unknown as { _targetId: string })._targetId === targetId,
      );
      const page = await target.createCDPSession();
      const evaluate = async <T>(expression: string): Promise<T> => {
        const { result, exceptionDetails } = await page.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        });
        if (exceptionDetails) {
          throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        }
        return result.value as T;
      };
      await page.send('Page.navigate', { url });
      const giveUp = Date.now() + 60_000;
      while (!(await evaluate<boolean>(`Boolean(${ready})`).catch(() => false))) {
        if (Date.now() > giveUp) throw new Error(`${url} never got ready`);
        await new Promise((done) => setTimeout(done, 100));
      }
      return { evaluate, session: asCdp(page) };
    },
    close: () => browser.close(),
  };
}

const asCdp = (session: CDPSession) => session as unknown as CdpSession;
