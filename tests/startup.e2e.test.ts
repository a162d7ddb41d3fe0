/*
 * Starts the built app in Chromium and checks what it shows and asks for, with the catalog
 * answering, refusing or holding its answer. Two signals carry the tests: the app's console lines,
 * which say how far a sync has come, and the catalog's request log. What a group holds is read
 * from its open page and compared with the packaged counts plus those of the served or stored
 * manifest. The stack and browser are shared, so faults and logged requests are cleared before
 * each test; tests about stored data start the app again on the same storage.
 */
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  collectLogs,
  launchBrowser,
  launchPersistent,
  newMobileContext,
  newMobilePage,
  startAppServer,
  startStack,
  type Stack,
  waitForServiceWorker,
} from './support/index.ts';

let stack: Stack;
let browser: Browser;
/**
 * Packaged pictures in each group. The keys double as the names of the buttons that groupCounts
 * taps.
 */
const PACKAGED = { 'Group 1': 27, 'Group 2': 25, 'Group 3': 27 } as const;
type Group = keyof typeof PACKAGED;

beforeAll(async () => {
  [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

beforeEach(() => {
  stack.catalog.clearFaults();
  stack.catalog.resetStats();
});

/** URLs per group in the served manifest. */
async function networkCounts(): Promise<Record<Group, number>> {
  // Read at call time from the served folder, so the expected numbers follow the file and need no
  // change when it does.
  const manifest = JSON.parse(await readFile(join(stack.catalogDir, 'manifest.json'), 'utf8')) as {
    groups: Record<string, string[]>;
  };
  return {
    'Group 1': manifest.groups.group_1!.length,
    'Group 2': manifest.groups.group_2!.length,
    'Group 3': manifest.groups.group_3!.length,
  };
}

/** The image count of the open details screen: the number of its strip's last bubble. */
async function shownCount(page: Page): Promise<number> {
  // Not a screen still sliding out: the group just tapped opens a moment later.
  const strip = page.locator('.orvel-page:not(.orvel-page--leaving) .index-strip__bubble');
  const label = await strip.last().getAttribute('aria-label');
  // Image 27 gives 27. A label that does not match gives NaN, which equals none of the expected
  // counts.
  return Number(/^Image (\d+)$/.exec(label ?? '')?.[1]);
}

/** What each group button opens, as the count its page lists. */
async function groupCounts(page: Page): Promise<Record<Group, number>> {
  const counts = {} as Record<Group, number>;
  for (const group of Object.keys(PACKAGED) as Group[]) {
    await page.getByRole('button', { name: group }).click();
    counts[group] = await shownCount(page);
    await page.getByRole('button', { name: 'Back' }).click();
    // The next group can be tapped only once the start screen is back.
    await page.getByRole('button', { name: group }).waitFor();
  }
  return counts;
}

const REFUSED = '⚠️ SyncCoordinator: Server returned HTTP 503';

/**
 * Leaves out the OPTIONS preflights, which the log also holds.
 */
const manifestGets = () =>
  stack.catalog.requests.filter((r) => r.method === 'GET' && r.url === '/manifest.json').length;

describe('start-up', () => {
  it('with nothing stored shows only the packaged images, in the light theme also in dark mode', async () => {
    // The refused sync keeps network pictures out, and its log line tells the test that the
    // attempt has been answered.
    stack.catalog.setFault('/manifest.json', { status: 503 });
    const context = await newMobileContext(browser, { colorScheme: 'dark' });
    const page = await newMobilePage(context);
    const logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor(REFUSED);

    expect(await groupCounts(page)).toEqual(PACKAGED);
    expect(await page.title()).toBe('Orvel');
    const look = await page.evaluate(() => ({
      lang: document.documentElement.lang,
      systemDark: matchMedia('(prefers-color-scheme: dark)').matches,
      scheme: getComputedStyle(document.documentElement).colorScheme,
      primary: getComputedStyle(document.documentElement).getPropertyValue('--orvel-primary'),
    }));
    // systemDark proves that the dark setting reached the page, so the light scheme is the app's
    // own choice.
    expect(look).toEqual({ lang: 'en-US', systemDark: true, scheme: 'light', primary: '#2196f3' });
    await context.close();
  });

  it('with a stored manifest shows its network images from the first screen on', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'orvel-profile-'));
    try {
      let context = await launchPersistent(profile);
      let page = context.pages()[0] ?? (await context.newPage());
      let logs = collectLogs(page);
      await page.goto(stack.appUrl);
      // The line shows that the new manifest was taken; closing earlier could leave nothing stored
      // for the next start.
      await logs.waitFor('✅ HomeManager: Catalog updated with new manifest');
      await context.close();

      // The next start cannot reach the catalog: whatever is shown came from the stored file.
      stack.catalog.setFault('/manifest.json', { status: 503 });
      context = await launchPersistent(profile);
      page = context.pages()[0] ?? (await context.newPage());
      logs = collectLogs(page);
      await page.goto(stack.appUrl);
      await logs.waitFor(REFUSED);
      const network = await networkCounts();
      // Without this, empty groups would make the sums below equal the packaged counts, and the
      // test would pass without showing a stored picture.
      expect(Object.values(network).every((n) => n > 0)).toBe(true);
      expect(await groupCounts(page)).toEqual({
        'Group 1': PACKAGED['Group 1'] + network['Group 1'],
        'Group 2': PACKAGED['Group 2'] + network['Group 2'],
        'Group 3': PACKAGED['Group 3'] + network['Group 3'],
      });
      await context.close();
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  // Three browser starts, the first filling the precache: up to 40 s on a loaded machine.
  it('reads a stored manifest of over a megabyte ahead, in a worker the build precaches, offline too', async () => {
    // Ten thousand URLs of about 40 characters with quotes and comma, times three groups, come to
    // roughly 1.2 million characters, above the 1,048,576 of 1 << 20. The text is plain ASCII, so
    // characters and bytes are the same number.
    const perGroup = 10_000;
    const groups = Object.fromEntries(
      [1, 2, 3].map((g) => [
        `group_${g}`,
        Array.from({ length: perGroup }, (_, i) => `https://cdn.example.com/g${g}/p-${i}.jpg`),
      ]),
    );
    const text = JSON.stringify({ version: 1e9, updatedAt: '', groups });
    expect(text.length).toBeGreaterThan(1 << 20);
    const profile = await mkdtemp(join(tmpdir(), 'orvel-profile-'));
    // No sync commits over the file written below.
    stack.catalog.setFault('/manifest.json', { status: 503 });
    try {
      let context = await launchPersistent(profile);
      let page = context.pages()[0] ?? (await context.newPage());
      const logs = collectLogs(page);
      await page.goto(stack.appUrl);
      // The two later starts are offline and get the page from the service worker, so it must be
      // in control before this browser closes.
      await waitForServiceWorker(page, { controlled: true });
      await logs.waitFor(REFUSED);
      await page.evaluate(async (content) => {
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const file = await documents.getFileHandle('manifest.json', { create: true });
        const writable = await file.createWritable();
        await writable.write(content);
        // Written data reaches the file only on close, so this has to finish before the browser
        // goes.
        await writable.close();
      }, text);
      await context.close();

      // The first start finds the file large and reads it the usual way; the next reads
      // it ahead. Both show it whole.
      const workers: string[][] = [];
      // Both starts use the same profile, and the first leaves the mark that makes the second read
      // ahead. Hence no worker in the first list and exactly one in the second.
      for (let start = 0; start < 2; start++) {
        context = await launchPersistent(profile, { offline: true });
        page = context.pages()[0] ?? (await context.newPage());
        const started: string[] = [];
        // Attached before the page loads, as a worker started earlier would go unnoticed. The
        // event covers web workers, not the service worker.
        page.on('worker', (worker) => started.push(worker.url()));
        await page.goto(stack.appUrl);
        expect(await groupCounts(page)).toEqual({
          'Group 1': PACKAGED['Group 1'] + perGroup,
          'Group 2': PACKAGED['Group 2'] + perGroup,
          'Group 3': PACKAGED['Group 3'] + perGroup,
        });
        workers.push(started);
        if (start === 1) {
          expect(started).toHaveLength(1);
          const precached = await page.evaluate(
            async (url) => (await caches.match(url, { ignoreSearch: true }))?.ok ?? false,
            started[0]!,
          );
          expect(precached).toBe(true);
        }
        await context.close();
      }
      expect(workers[0]).toEqual([]);
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }, 120_000);

  it('reads a large stored manifest the usual way when a single-page host answers the worker with its page', async () => {
    // A deploy caught half-done: the new entry is there, its worker script not yet.
    const dist = await mkdtemp(join(tmpdir(), 'orvel-dist-'));
    // A copy, because a file is deleted from it and the other tests are served from the original.
    await cp(stack.distDir, dist, { recursive: true });
    const workerFiles = (await readdir(dist, { recursive: true })).filter((name) =>
      /readAhead\.worker.*\.js$/.test(name),
    );
    expect(workerFiles).toHaveLength(1);
    await rm(join(dist, workerFiles[0]!));
    const host = await startAppServer(dist, { singlePage: true });
    // No sync commits over the file written below.
    stack.catalog.setFault('/manifest.json', { status: 503 });
    // With service workers blocked, the script cannot come from a precache, and the request has to
    // reach this host.
    const context = await newMobileContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const logs = collectLogs(page);
      await page.goto(host.url);
      await page.getByRole('button', { name: 'Group 1' }).waitFor();
      await logs.waitFor(REFUSED);
      const perGroup = 10_000;
      await page.evaluate(async (count) => {
        const groups = Object.fromEntries(
          [1, 2, 3].map((g) => [
            `group_${g}`,
            Array.from({ length: count }, (_, i) => `https://cdn.example.com/g${g}/p-${i}.jpg`),
          ]),
        );
        const root = await navigator.storage.getDirectory();
        const documents = await root.getDirectoryHandle('documents', { create: true });
        const file = await documents.getFileHandle('manifest.json', { create: true });
        const writable = await file.createWritable();
        await writable.write(JSON.stringify({ version: 1e9, updatedAt: '', groups }));
        await writable.close();
        // As a start that found the file large leaves it: the next reads ahead.
        localStorage.setItem('orvel.readAhead', '/documents/manifest.json');
      }, perGroup);
      // The reload is the second start, on the same storage. The worker's script comes back as
      // HTML and cannot run, yet the full counts must appear.
      await page.reload();
      expect(await groupCounts(page)).toEqual({
        'Group 1': PACKAGED['Group 1'] + perGroup,
        'Group 2': PACKAGED['Group 2'] + perGroup,
        'Group 3': PACKAGED['Group 3'] + perGroup,
      });
      // It was asked for, and answered with the start page.
      expect(host.requested).toContain(workerFiles[0]);
      // Both starts' syncs answered before the page closes.
      await expect.poll(() => logs.lines.filter((line) => line === REFUSED).length).toBe(2);
    } finally {
      await context.close();
      await host.close();
      await rm(dist, { recursive: true, force: true });
    }
  });

  it('takes over the drawn screen before its first sync sends a request', async () => {
    const page = await newMobilePage(browser);
    const logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor('✅ HomeManager: Catalog updated with new manifest');
    // Both times are on the page's own performance clock and so can be compared. A missing entry
    // gives undefined, which the type check on the first value or the comparison then rejects.
    const [ready, requested] = await page.evaluate(() => [
      performance.getEntriesByName('orvel:home-ready')[0]?.startTime,
      performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.endsWith('/manifest.json'))?.startTime,
    ]);
    expect(ready).toBeTypeOf('number');
    expect(requested).toBeGreaterThan(ready!);
    await page.context().close();
  });

  it('puts the new images into an open group page once the first sync lands', async () => {
    // Held until the page is open, however long that takes; the page then changes without
    // being reopened.
    let answer!: () => void;
    const held = new Promise<void>((done) => (answer = done));
    // Every request: one a page of an earlier test sent just before it closed may come first.
    stack.catalog.setFault('/manifest.json', { heldUntil: held });
    const page = await newMobilePage(browser);
    const logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await page.getByRole('button', { name: 'Group 1' }).click();
    // With the answer held and nothing stored, only the packaged pictures are there.
    expect(await shownCount(page)).toBe(27);
    answer();
    await logs.waitFor('✅ HomeManager: Catalog updated with new manifest');
    const network = await networkCounts();
    // Polled, because the page may be redrawn some time after the log line: from 27 to 27 plus the
    // group's network pictures.
    await expect.poll(() => shownCount(page)).toBe(27 + network['Group 1']);
    await page.context().close();
  });
});

describe('persistent storage', () => {
  const asked = /^Persistent storage/;

  it('a browser tab asks only once a manifest has been accepted', async () => {
    // Refuses one request only, so the second page below gets the manifest.
    stack.catalog.setFault('/manifest.json', { status: 503, times: 1 });
    let page = await newMobilePage(browser);
    let logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor(REFUSED);
    // Answered after any request made before it, through the same storage manager.
    await page.evaluate(() => navigator.storage.persisted());
    expect(logs.lines.filter((line) => asked.test(line))).toEqual([]);
    await page.context().close();

    page = await newMobilePage(browser);
    logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor(asked);
    const accepted = logs.lines.indexOf('✅ HomeManager: Catalog updated with new manifest');
    // A line not found gives -1, and the order check alone would then pass.
    expect(accepted).toBeGreaterThanOrEqual(0);
    expect(logs.lines.findIndex((line) => asked.test(line))).toBeGreaterThan(accepted);
    await page.context().close();
  });

  it('the installed app asks at start-up', async () => {
    // No manifest is accepted here, so the request for storage cannot be the one that follows
    // acceptance.
    stack.catalog.setFault('/manifest.json', { status: 503 });
    const page = await newMobilePage(browser);
    // Chromium here cannot install the app or emulate its display mode; iOS Safari's
    // flag for a page opened from the home screen says the same.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true }),
    );
    const logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor(asked);
    // The sync is let finish, so its request does not run into the next test.
    await logs.waitFor(REFUSED);
    await page.context().close();
  });
});

describe('return to the foreground', () => {
  it('syncs at most once within two minutes, and never on going to the background', async () => {
    const context = await newMobileContext(browser);
    const page = await newMobilePage(context);
    // Replaces the page's clock, so that two minutes can pass at once. It has to be in place
    // before the app starts and takes its first time.
    await page.clock.install({ time: new Date('2025-03-01T10:00:00Z') });
    const logs = collectLogs(page);
    const count = (text: string) => logs.lines.filter((line) => line.includes(text)).length;
    const fetching = '🔄 SyncCoordinator: Fetching remote manifest...';
    const skipping = '⏳ SyncCoordinator: Skipping sync (within 2-minute cooldown)';
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // An own property hides the built-in getter, and configurable lets the next call define it
        // again. Setting the value fires nothing, so the event is sent by hand.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const resume = async () => {
      await setVisibility('hidden');
      await setVisibility('visible');
    };

    await page.goto(stack.appUrl);
    await logs.waitFor('✅ HomeManager: Catalog updated with new manifest');
    expect(manifestGets()).toBe(1);

    await resume();
    await expect.poll(() => count(skipping)).toBe(1);
    // 100 s after the sync is still inside the 120 s cooldown. The 20 s left over absorb the real
    // time that the test itself takes, as the clock keeps running.
    await page.clock.fastForward(100_000);
    await resume();
    await expect.poll(() => count(skipping)).toBe(2);
    expect(manifestGets()).toBe(1);

    // Past the cooldown, going to the background alone still asks for nothing.
    await page.clock.fastForward(25_000);
    // 100 s + 25 s = 125 s since the first sync, past 120 s. The sync that follows on coming back
    // also shows that a skipped one does not restart the cooldown.
    await setVisibility('hidden');
    // Gives the page a turn of its event loop, so a sync started by the event could have logged
    // its line.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    expect(count(fetching)).toBe(1);

    await setVisibility('visible');
    // Unchanged: the browser revalidated its copy, and the sync read that copy.
    await logs.waitFor('✅ SyncCoordinator: Manifest is up-to-date (v1)');
    expect(count(fetching)).toBe(2);
    expect(manifestGets()).toBe(2);

    // The sync that found nothing new started the cooldown afresh, so this return is skipped.
    await resume();
    await expect.poll(() => count(skipping)).toBe(3);
    expect(manifestGets()).toBe(2);
    await context.close();
  });

  it('starts no second sync while one is still running', async () => {
    // Running until the test has come back to the foreground three times.
    let answer!: () => void;
    stack.catalog.setFault('/manifest.json', {
      heldUntil: new Promise<void>((done) => (answer = done)),
    });
    const page = await newMobilePage(browser);
    const logs = collectLogs(page);
    await page.goto(stack.appUrl);
    await logs.waitFor('🔄 SyncCoordinator: Fetching remote manifest...');
    // Each round reports the page as visible while the first sync still waits for its answer.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', {
          value: 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });
    }
    answer();
    await logs.waitFor('✅ HomeManager: Catalog updated with new manifest');
    expect(manifestGets()).toBe(1);
    // Dropped by the catalog itself: the coordinator never heard of them, not even to skip.
    expect(logs.lines.filter((l) => l.includes('🔄') || l.includes('⏳'))).toHaveLength(1);
    await page.context().close();
  });
});
