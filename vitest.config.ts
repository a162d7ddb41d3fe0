import { availableParallelism } from 'node:os';
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { catalogCommands } from './tests/support/catalogCommands.ts';
import { CHROMIUM_ARGS, findChromium } from './tests/support/chromium.ts';

const base = viteConfig({ command: 'serve', mode: 'test' });

/**
 * How many test files run at once. The three projects run side by side: unit and e2e
 * files share one pool of Node workers (an e2e file drives a Chromium of its own and may
 * build the app), browser files run as tabs of one more Chromium. Half the cores for the
 * workers and as many tabs keep a loaded 8-core machine from being oversubscribed;
 * availableParallelism() counts only the cores this process may use, so `taskset`
 * narrows it. Vitest wants one count for all projects that start together, and more than
 * about 12 tabs choke its main thread.
 */
const WORKERS = Math.min(12, Math.max(1, Math.floor(availableParallelism() / 2)));

/**
 * How long `expect.poll` and `expect.element` wait unless a test says otherwise. Vitest's
 * own 1 s is less than a loaded machine may take to draw an animation to its end or to
 * answer a request on loopback; a state that never comes still fails, only later.
 */
const POLL = { poll: { timeout: 10_000 } };

export default defineConfig({
  test: {
    projects: [
      mergeConfig(base, {
        test: {
          name: 'unit',
          maxWorkers: WORKERS,
          expect: POLL,
          environment: 'node',
          include: ['{src,catalog,tool,scripts,bench}/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
        },
      }),
      mergeConfig(base, {
        test: {
          name: 'browser',
          maxWorkers: WORKERS,
          expect: POLL,
          // Touch-driven tests wait for a frame per move, and a loaded machine draws few
          // of them: a pinch and pan took 9 s of the 15 s default on one.
          testTimeout: 60_000,
          include: ['src/**/*.browser.test.{ts,tsx}'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
              contextOptions: { isMobile: true, hasTouch: true, deviceScaleFactor: 3 },
            }),
            viewport: { width: 390, height: 844 },
            instances: [{ browser: 'chromium' }],
            // A real catalog server on loopback, for tests that show network pictures.
            commands: catalogCommands,
          },
        },
      }),
      {
        test: {
          name: 'e2e',
          maxWorkers: WORKERS,
          expect: POLL,
          environment: 'node',
          include: ['tests/**/*.e2e.test.ts'],
          globalSetup: ['tests/support/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
});
