// What a starting page and its read-ahead worker (readAhead.worker.ts) say to each other.

/** The file to read: its path in the Origin Private File System, one name per folder. */
export interface ReadAheadAsk {
  segments: readonly string[];
}

/** The file's bytes, or null where the worker could not read it. */
export type ReadAheadAnswer = ArrayBuffer | null;
