// Runs in Chromium for bench/unchangedSync.bench.ts: the web platform's sync of one
// catalog URL, step by step, so the bench can count the bytes of each sync on the wire.

import type { Manifest } from '../../src/data/manifest.ts';
import { SyncCoordinator } from '../../src/data/syncCoordinator.ts';
import { setPlatform } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';

let now = Date.UTC(2025, 0, 1);
const lines: string[] = [];
const platform = createWebPlatform({ log: (line) => lines.push(line), clock: { now: () => now } });
setPlatform(platform);
let coordinator: SyncCoordinator | undefined;
let held: Manifest = SyncCoordinator.defaultManifest();

/** One sync after the cooldown; the lines it logged. */
async function syncOnce(manifestUrl: string): Promise<string[]> {
  if (!coordinator) {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('documents', { recursive: true }).catch(() => {});
    coordinator = new SyncCoordinator(platform.http, {
      manifestUrl,
      imageCache: () => ({
        findCached: async () => null,
        evict: async () => {},
        download: () => Promise.reject(new Error('no prefetch here')),
        watchFile: () => () => {},
      }),
    });
  }
  now += 120_000;
  lines.length = 0;
  held = (await coordinator.sync(held)) ?? held;
  return [...lines];
}

(window as unknown as { orvelSyncOnce: typeof syncOnce }).orvelSyncOnce = syncOnce;
