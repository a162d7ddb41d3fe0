/// <reference lib="webworker" />
// The app's service worker. Each build is served from its own precache entries, and a new
// build installs beside the running one and waits: it takes over only once no page of the
// old build is open (the next start of the app), so one page never mixes files of two
// builds. An install whose precache fails is dropped and the old build stays in control.

import { cacheNames } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { fitsPath } from './platform/web/servedType.ts';
import { isClaimRequest, isDropBuildRequest } from './platform/web/workerMessages.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null; integrity?: string }>;
};

// Every entry carries its file's digest, which the browser checks as the file arrives, so
// a half-uploaded or stale file fails the install. The type is checked too: a single-page
// host answers a file it lacks with its start page, and a script served as a page would
// not run even with the right bytes.
addPlugins([
  {
    // Past the HTTP cache, as a file with a revision always is: a page that a single-page
    // host gave for a script during a half-done deploy, kept there, would fail each install
    // until it expired.
    requestWillFetch: async ({ request, event }) =>
      event?.type === 'install' && request.cache !== 'reload'
        ? new Request(request, { cache: 'reload' })
        : request,
    cacheWillUpdate: async ({ request, response }) =>
      response.status === 200 &&
      fitsPath(new URL(request.url).pathname, response.headers.get('content-type'))
        ? response
        : null,
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

/**
 * Forgets this build, so the page that asked loads from the network and registers the
 * worker afresh, which precaches the build the host serves now.
 */
async function dropBuild(reply: MessagePort | undefined): Promise<void> {
  try {
    await caches.delete(cacheNames.precache);
    await self.registration.unregister();
  } finally {
    reply?.postMessage('dropped');
  }
}

self.addEventListener('message', (event) => {
  // A page that loaded before any worker was active (the first visit) asks to be taken
  // over, so it keeps working offline without a reload. Only a page of this very build
  // is: its script is one of this precache's hashed files.
  if (isClaimRequest(event.data) && getCacheKeyForURL(event.data.script) !== undefined) {
    event.waitUntil(self.clients.claim());
  } else if (isDropBuildRequest(event.data)) {
    event.waitUntil(dropBuild(event.ports[0]));
  }
});
