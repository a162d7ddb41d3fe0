/// <reference lib="webworker" />
// The app's service worker. Each build is served from its own precache entries, and a new
// build installs beside the running one and waits: it takes over only once no page of the
// old build is open (the next start of the app), so one page never mixes files of two
// builds. An install whose precache fails is dropped and the old build stays in control.

import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { isClaimRequest } from './platform/web/workerMessages.ts';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// A page that loaded before any worker was active (the first visit) asks to be taken over,
// so it keeps working offline without a reload. Only a page of this very build is: its
// script is one of this precache's hashed files.
self.addEventListener('message', (event) => {
  if (isClaimRequest(event.data) && getCacheKeyForURL(event.data.script) !== undefined) {
    event.waitUntil(self.clients.claim());
  }
});
