// A dedicated worker that reads one file of the Origin Private File System for a page that
// is starting: a sync access handle reads it straight into memory, where a Blob read by
// the page crosses processes in chunks that each wait for the page's busy thread. It
// answers once, with the bytes (moved, not copied) or null, then ends. On null the page
// reads the file its usual way, so any error it meets is the usual one.

import type { ReadAheadAnswer, ReadAheadAsk } from './readAheadMessages.ts';

// A worker-only call, missing in some browsers; TypeScript's DOM types lack its mode.
interface SyncFileHandle {
  createSyncAccessHandle?(options?: { mode?: 'read-only' }): Promise<FileSystemSyncAccessHandle>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadAheadAsk>) => void) | null;
  postMessage(message: ReadAheadAnswer, transfer: Transferable[]): void;
  close(): void;
}

const scope = self as unknown as WorkerScope;

async function readFile(segments: readonly string[]): Promise<ArrayBuffer | null> {
  let folder = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(name);
  const handle = (await folder.getFileHandle(segments[segments.length - 1]!)) as SyncFileHandle;
  if (typeof handle.createSyncAccessHandle !== 'function') return null;
  // Read-only where the browser knows the mode, so two tabs starting at once both read;
  // elsewhere a writer in another tab makes this fail, and the page reads instead.
  const access = await handle.createSyncAccessHandle({ mode: 'read-only' });
  try {
    const bytes = new Uint8Array(access.getSize());
    let at = 0;
    while (at < bytes.length) {
      const read = access.read(bytes.subarray(at), { at });
      if (read <= 0) break;
      at += read;
    }
    return at === bytes.length ? bytes.buffer : bytes.slice(0, at).buffer;
  } finally {
    access.close();
  }
}

scope.onmessage = (event) => {
  scope.onmessage = null;
  void readFile(event.data.segments)
    .catch(() => null)
    .then((bytes) => {
      scope.postMessage(bytes, bytes ? [bytes] : []);
      scope.close();
    });
};
