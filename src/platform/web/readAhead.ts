// One file read ahead while the app's entry runs, in a worker of its own
// (readAhead.worker.ts): start-up reads the stored catalog before the first screen, and a
// large one reads faster there than through a Blob, whose chunks each wait for the page's
// busy thread. Starting a worker costs that thread some milliseconds, which a small file
// does not repay, so each start remembers whether the file was large and the next one
// reads ahead only then.

import type { ReadAheadAnswer, ReadAheadAsk } from './readAheadMessages.ts';

/** From this size on, a file is worth reading ahead. */
export const READ_AHEAD_MIN_BYTES = 1 << 20;

export interface ReadAhead {
  /**
   * The text read ahead for `path`, whose file now holds `size` bytes (0: none): once,
   * and only for the file asked for when it is large. Null where there are none: not
   * large, another path, asked before, dropped, or the worker could not read them. The
   * caller then reads the file its usual way.
   */
  read(path: string, size: number): Promise<string | null> | null;
  /** Forgets the read and stops the worker: the file is changing, or lives elsewhere. */
  drop(): void;
}

/** Whether the last start found the file large; kept where the app's stores are. */
export interface ReadAheadMemory {
  recall(): boolean;
  keep(large: boolean): void;
}

/** In localStorage, which clearing the site's data clears with the file itself. */
export function localReadAheadMemory(key: string, path: string): ReadAheadMemory {
  return {
    recall() {
      try {
        return localStorage.getItem(key) === path;
      } catch {
        return false;
      }
    },
    keep(large) {
      try {
        if (large) localStorage.setItem(key, path);
        else localStorage.removeItem(key);
      } catch {
        // Not kept: the next start reads the usual way.
      }
    },
  };
}

/**
 * `path` as the OPFS file port names it ("/documents/manifest.json"): read at once in a
 * worker where the last start found it large.
 */
export function readAhead(
  path: string,
  memory: ReadAheadMemory = localReadAheadMemory('orvel.readAhead', path),
): ReadAhead {
  const wasLarge = memory.recall();
  let worker = wasLarge ? startWorker(path) : null;
  let asked = false;
  return {
    read(file, size) {
      if (file !== path || asked) return null;
      asked = true;
      const large = size >= READ_AHEAD_MIN_BYTES;
      if (large !== wasLarge) memory.keep(large);
      const started = worker;
      worker = null;
      if (!started) return null;
      if (large) return started.text;
      started.stop();
      return null;
    },
    drop() {
      worker?.stop();
      worker = null;
    },
  };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

interface Started {
  text: Promise<string | null>;
  stop(): void;
}

function startWorker(path: string): Started | null {
  if (typeof Worker !== 'function') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./readAhead.worker.ts', import.meta.url), {
      type: 'module',
      name: 'orvel-read-ahead',
    });
  } catch {
    return null;
  }
  const text = new Promise<string | null>((resolve) => {
    worker.onmessage = ({ data }: MessageEvent<ReadAheadAnswer>) => {
      if (!(data instanceof ArrayBuffer)) return resolve(null);
      try {
        resolve(utf8.decode(data));
      } catch {
        // No UTF-8: the usual read says so.
        resolve(null);
      }
    };
    // A script that did not load (a host answering it with a page) or could not run.
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(null);
    };
    worker.onmessageerror = () => resolve(null);
    const ask: ReadAheadAsk = { segments: path.split('/').filter((name) => name !== '') };
    worker.postMessage(ask);
  }).finally(() => worker.terminate());
  return { text, stop: () => worker.terminate() };
}
