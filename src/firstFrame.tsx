// The app's first frame, drawn by the build into index.html: the tree the app hydrates
// once start-up has read the stored manifest. The home screen never depends on the
// manifest, so the default one draws the same screen any stored one would.

import { renderToString } from 'preact-render-to-string';
import { MyApp } from './MyApp.tsx';
import { defaultManifest } from './data/manifest.ts';
import { setPlatform, type Platform } from './platform/index.ts';

const offline = () => Promise.reject(new Error('The build draws the first frame offline'));

/** Every call fails at once, as the platform contract allows for a service that is gone. */
function refusing<T extends object>(): T {
  return new Proxy({}, { get: () => offline }) as T;
}

/**
 * What the build can offer the app: asset paths as written (the page's base resolves
 * them) and nothing that would reach storage or the network. The catalog the home
 * screen creates tries its first sync, fails and logs into the void.
 */
function buildTimePlatform(): Platform {
  return {
    name: 'node',
    directories: refusing(),
    files: refusing(),
    http: refusing(),
    databases: refusing(),
    shareSheet: refusing(),
    gallery: refusing(),
    assets: { url: (path) => path, readBytes: offline },
    log: { debug: () => {} },
    clock: { now: () => Date.now() },
    lifecycle: { onResumed: () => () => {} },
    orientation: { lockPortrait: async () => {} },
  };
}

export function renderFirstFrame(): string {
  setPlatform(buildTimePlatform());
  return renderToString(<MyApp initialManifest={defaultManifest()} />);
}
