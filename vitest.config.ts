import { availableParallelism } from 'node:os';
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { CHROMIUM_ARGS, findChromium } from './tests/support/chromium.ts';

const base = viteConfig({ command: 'serve', mode: 'test' });

/**
 * Test files run at once in each project. All three projects run side by side: unit files
 * in Node workers, browser files as tabs of one Chromium, e2e files each with a Chromium
 * of their own (and app builds). Half the cores each keeps a loaded 8-core machine from
 * being oversubscribed; availableParallelism() counts only the cores this process may
 * use, so `taskset` narrows it. Vitest asks the same count of every project that starts
 * together, and more than about 12 tabs choke its main thread.
 */
const WORKERS = Math.min(12, Math.max(1, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    projects: [
      mergeConfig(base, {
        test: {
          name: 'unit',
          maxWorkers: WORKERS,
          environment: 'node',
          include: ['{src,catalog,scripts,bench}/**/*.test.ts'],
          exclude: ['**/*.browser.test.*', '**/node_modules/**'],
        },
      }),
      mergeConfig(base, {
        plugins: [],
        test: {
          name: 'browser',
          maxWorkers: WORKERS,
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
          },
        },
      }),
      {
        test: {
          name: 'e2e',
          maxWorkers: WORKERS,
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
