// One page of each browser engine behind one small interface, for flows that must hold in
// all of them: Chromium through Playwright, Gecko (Firefox ESR) through puppeteer-core over
// WebDriver BiDi, WebKit (WebKitGTK's MiniBrowser) through WebKitWebDriver's W3C REST API
// under Xvfb. Only what every engine offers: no CDP, no console (the page keeps its own
// debug log), and clicks as real pointer input.

import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import puppeteer from 'puppeteer-core';
import { launchBrowser, MOBILE } from './browser.ts';
import { findFirefox, findWebKit } from './engines.ts';

export type EngineName = 'Chromium' | 'Gecko' | 'WebKit';

export interface EnginePage {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** The value of a JavaScript expression in the page, a promise awaited; JSON values only. */
  evaluate<T>(expression: string): Promise<T>;
  /** Clicks the first element that `selector` (CSS) matches, as a pointer would. */
  click(selector: string): Promise<void>;
  close(): Promise<void>;
}

const { width, height } = MOBILE.viewport!;

export async function openChromium(): Promise<EnginePage> {
  const browser: PlaywrightBrowser = await launchBrowser();
  const page = await (await browser.newContext(MOBILE)).newPage();
  return {
    engine: 'Chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    evaluate: (expression) => page.evaluate(expression),
    click: (selector) => page.locator(selector).first().click(),
    close: () => browser.close(),
  };
}

export async function openGecko(): Promise<EnginePage> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
  });
  try {
    const page = await browser.newPage();
    await page.setViewport({ width, height, deviceScaleFactor: MOBILE.deviceScaleFactor });
    return {
      engine: 'Gecko',
      goto: async (url) => void (await page.goto(url)),
      reload: async () => void (await page.reload()),
      evaluate: (expression) => page.evaluate(expression) as Promise<never>,
      click: (selector) => page.click(selector),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

/** A loopback port nothing listens on right now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** The W3C name of an element reference in a WebDriver answer. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
const DRIVER_START_MS = 30_000;
/**
 * A port found free may be taken before the driver listens on it (Xvfb starts first, and
 * other tests open loopback connections meanwhile): the driver then exits, and another
 * port is tried.
 */
const DRIVER_PORT_TRIES = 5;
const PORT_TAKEN = /Unable to listen/;

interface Driver {
  base: string;
  stop(): Promise<void>;
}

/** WebKitWebDriver under Xvfb, answering on loopback. */
async function startDriver(xvfbRun: string, driverPath: string): Promise<Driver> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    // Its own process group, so stopping ends Xvfb, the driver and the browser together.
    const driver = spawn(xvfbRun, ['-a', driverPath, `--port=${port}`], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    driver.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<void>((done) => driver.once('exit', () => done()));
    const stop = async () => {
      try {
        process.kill(-driver.pid!, 'SIGTERM');
      } catch {
        return; // already gone
      }
      await exited;
    };
    const base = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + DRIVER_START_MS;
    for (;;) {
      // Bounded: a server of another test that took the port may never answer.
      const status = await fetch(`${base}/status`, { signal: AbortSignal.timeout(2_000) })
        .then((response) => response.json() as Promise<{ value?: { ready?: boolean } }>)
        .catch(() => null);
      if (status?.value?.ready) return { base, stop };
      if (driver.exitCode !== null && PORT_TAKEN.test(stderr) && attempt < DRIVER_PORT_TRIES) {
        break;
      }
      if (Date.now() > deadline || driver.exitCode !== null) {
        await stop();
        throw new Error(`WebKitWebDriver did not start on port ${port}:\n${stderr}`);
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    await stop();
  }
}

export async function openWebKit(): Promise<EnginePage> {
  const { driver: driverPath, miniBrowser, xvfbRun } = findWebKit();
  const { base, stop: stopDriver } = await startDriver(xvfbRun, driverPath);
  const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const response = await fetch(base + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = (await response.json()) as { value: T & { error?: string; message?: string } };
    if (!response.ok) {
      throw new Error(
        `WebDriver ${method} ${path}: ${answer.value.error}: ${answer.value.message}`,
      );
    }
    return answer.value;
  };

  try {
    const { sessionId } = await call<{ sessionId: string }>('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: miniBrowser, args: ['--automation'] },
        },
      },
    });
    const session = `/session/${sessionId}`;
    await call('POST', `${session}/window/rect`, { width, height });
    return {
      engine: 'WebKit',
      goto: async (url) => void (await call('POST', `${session}/url`, { url })),
      reload: async () => void (await call('POST', `${session}/refresh`, {})),
      async evaluate<T>(expression: string) {
        const result = await call<{ value?: T; error?: string }>(
          'POST',
          `${session}/execute/async`,
          {
            script:
              'const done = arguments[arguments.length - 1];' +
              `Promise.resolve().then(() => (${expression})).then(` +
              '(value) => done({ value }), (error) => done({ error: String(error) }));',
            args: [],
          },
        );
        if (result.error !== undefined) throw new Error(`In the page: ${result.error}`);
        return result.value as T;
      },
      async click(selector) {
        const element = await call<Record<string, string>>('POST', `${session}/element`, {
          using: 'css selector',
          value: selector,
        });
        await call('POST', `${session}/element/${element[ELEMENT]}/click`, {});
      },
      async close() {
        await call('DELETE', session).catch(() => {});
        await stopDriver();
      },
    };
  } catch (error) {
    await stopDriver();
    throw error;
  }
}
