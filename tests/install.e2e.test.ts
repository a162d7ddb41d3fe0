// The built app installs as a PWA, also from a host's sub-path, and then starts offline there.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchPersistent, startStack, waitForServiceWorker, type Stack } from './support/index.ts';

let stack: Stack;
let profile: string;

beforeAll(async () => {
  stack = await startStack({ appBase: '/shelf/orvel/' });
  profile = await mkdtemp(join(tmpdir(), 'orvel-install-'));
});

afterAll(async () => {
  await stack?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

it('is installable from a sub-path, where it starts and stays offline', async () => {
  // Chromium offers no install in a profile it treats as incognito: a persistent one it is.
  const context = await launchPersistent(profile);
  const page = context.pages()[0]!;
  await page.goto(stack.appUrl);
  await waitForServiceWorker(page, { controlled: true });

  const cdp = await context.newCDPSession(page);
  expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
  const { manifest, errors } = (await cdp.send('Page.getAppManifest')) as unknown as {
    errors: unknown[];
    manifest: {
      name: string;
      display: string;
      orientation: string;
      startUrl: string;
      scope: string;
    };
  };
  expect(errors).toEqual([]);
  expect(manifest).toMatchObject({
    name: 'Orvel',
    display: 'kStandalone',
    orientation: 'PORTRAIT',
    startUrl: stack.appUrl,
    scope: stack.appUrl,
  });

  // Chromium keeps a script's compiled code beside its cache entry only when the entry is
  // stored under the script's own URL: under a revisioned key each start compiled afresh.
  const stored = await page.evaluate(async () => {
    const entry = document.querySelector<HTMLScriptElement>('script[type="module"]')!.src;
    const urls = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return { entry, urls };
  });
  expect(stored.urls).toContain(stored.entry);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Group 3' }).waitFor();
  await context.close();
});
