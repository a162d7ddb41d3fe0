// Page side of the service worker: register it, look for a newer build each time the app
// returns to the foreground (it installs in the background and applies on the next start),
// and on a first visit ask the worker to take this page over once it is ready.

import type { Lifecycle, Log } from '../types.ts';
import { claimRequest } from './workerMessages.ts';

export async function registerServiceWorker(log: Log, lifecycle: Lifecycle): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // This module is one of the build's hashed files beside the entry, in static/; the
  // worker lives at the root of the build, whose folder is its scope.
  const thisScript = import.meta.url;
  const workerUrl = new URL('../sw.js', thisScript);
  try {
    const registration = await navigator.serviceWorker.register(workerUrl);
    lifecycle.onResumed(() => {
      registration.update().catch((error: unknown) => {
        log.debug(`⚠️ Service worker update check failed: ${String(error)}`);
      });
    });
    const ready = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) ready.active?.postMessage(claimRequest(thisScript));
  } catch (error) {
    log.debug(`⚠️ Service worker registration failed: ${String(error)}`);
  }
}
