// The platform in a browser tab or installed PWA: files in the Origin Private File
// System (where it falls short, in IndexedDB: webStorage.ts chooses), record stores in
// IndexedDB, fetch for HTTP and packaged assets, Web Share and downloads for the share
// sheet and the gallery. It ships in the start-up bundle, so it stays small and pulls in
// nothing but idb.

import type { Clock, Log, Platform } from '../types.ts';
import { fetchHttp } from '../fetchHttp.ts';
import { webAssets } from './assets.ts';
import { consoleDebugLog } from './debugLog.ts';
import { webGallery } from './gallery.ts';
import { webLifecycle, webOrientation } from './lifecycle.ts';
import { webLocks } from './locks.ts';
import { documentPath, opfsTree } from './opfsFiles.ts';
import { readAhead as startReadAhead } from './readAhead.ts';
import { idbDatabases } from './records.ts';
import { webShareSheet } from './shareSheet.ts';
import { webStorage } from './webStorage.ts';

export interface WebPlatformOptions {
  log?: (line: string) => void;
  clock?: Clock;
  /**
   * A file of the documents directory that start-up reads at once: where OPFS keeps the
   * app's files and the last start found it large, a worker reads it meanwhile; a first
   * start reads it while it tries the stores.
   */
  readAhead?: string;
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const logLine = options.log ?? consoleDebugLog();
  const log: Log = { debug: (line) => logLine(line) };
  const firstRead = options.readAhead ? documentPath(options.readAhead) : undefined;
  const readAhead = firstRead ? startReadAhead(firstRead) : undefined;
  const storage = webStorage(
    log,
    { opfs: () => opfsTree(readAhead), databases: idbDatabases },
    undefined,
    undefined,
    firstRead,
  );
  // Read from OPFS for nothing: let it go.
  if (readAhead) void storage.kind().then((kind) => kind !== 'opfs' && readAhead.drop());
  const clock = options.clock ?? { now: () => Date.now() };
  return {
    name: 'web',
    directories: storage.directories,
    files: storage.files,
    http: fetchHttp({ ownCache: true }),
    assets: webAssets(),
    log,
    clock,
    lifecycle: webLifecycle(),
    orientation: webOrientation(log),
    databases: storage.databases,
    shareSheet: webShareSheet(storage.files, clock),
    gallery: webGallery(storage.files, clock),
    locks: webLocks(),
  };
}
