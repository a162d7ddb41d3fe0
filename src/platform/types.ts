// The ports through which data/ and the screens reach the platform. Each adapter
// (web/, node/, later native/) implements all of them; nothing above this layer
// touches window, fetch or storage directly.

/** Paths are '/'-separated; a directory is given as a path and names are joined with '/'. */
export interface Directories {
  /** Survives restarts; holds the stored manifest. */
  documents(): Promise<string>;
  /** May be cleared by the system; holds the image cache's files and share copies. */
  temporary(): Promise<string>;
  /** Survives restarts; holds application-private stores. */
  applicationSupport(): Promise<string>;
}

export interface WriteOptions {
  /** Resolve only once the bytes are on the storage device. */
  flush?: boolean;
}

/** One text, or the pieces of one in order. */
export type TextPieces = string | readonly string[];

export interface Files {
  exists(path: string): Promise<boolean>;
  /** Whole file, decoded as UTF-8; text that is not valid UTF-8 fails. */
  readText(path: string): Promise<string>;
  /**
   * As readText, but null where `exists` would say false: one lookup instead of two, for
   * reads that are on the start-up path.
   */
  readTextIfExists(path: string): Promise<string | null>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Creates or truncates the file; the parent directory must exist. Text in pieces is
   * written as their concatenation, each piece as it comes: a document of megabytes is
   * never one string to flatten at once. A piece never splits a character.
   */
  writeText(path: string, text: TextPieces, options?: WriteOptions): Promise<void>;
  writeBytes(path: string, bytes: Uint8Array, options?: WriteOptions): Promise<void>;
  /**
   * Creates or replaces the file with `bytes` in one step: a reader, and a crash, find the
   * old file or the new one, never a part of it. Flushed: the file, by this name, is on
   * the storage device when it resolves. A store that stages the write may leave
   * `path + STAGING_SUFFIX` (staging.ts) after a crash; the parent directory must exist.
   */
  replaceBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Moves `from` to `to` in one step, replacing an existing `to`; where the platform lets
   * the app flush, the new name is on the storage device when it resolves.
   */
  rename(from: string, to: string): Promise<void>;
  /** Deleting a missing file is no error. */
  delete(path: string): Promise<void>;
  /** Creates the directory and its missing parents. */
  makeDirectories(path: string): Promise<void>;
  /** Names of the files directly in `directory`, in no particular order; a missing directory lists nothing. */
  list(directory: string): Promise<string[]>;
  /** A URL an <img> can show the file through (blob: on the web, file: in node). */
  displayUrl(path: string): Promise<string>;
  /** Frees what a `displayUrl` holds (the file's bytes on the web); the URL shows nothing after. */
  releaseDisplayUrl(url: string): void;
}

/** Response header lookup, case-insensitive. */
export interface HttpHeaders {
  get(name: string): string | null;
}

export interface HttpResponse {
  status: number;
  headers: HttpHeaders;
  /** The complete body. */
  body: Uint8Array;
}

export interface HttpRequestOptions {
  /** Aborting fails the request, also while the body is still arriving. */
  signal?: AbortSignal;
  /** Called when the status and headers arrive and as each part of the body does (at least at the end). */
  onProgress?: () => void;
  /** The caller keeps what it fetched and asks only whether it changed: see `HttpClient.get`. */
  revalidate?: { eTag?: string | null };
}

export interface HttpClient {
  /**
   * The server's current answer; no request carries a header of the app's own where a
   * browser would make it wait for a CORS preflight. Without `revalidate` every HTTP
   * cache is bypassed. With it, a platform that keeps an HTTP cache (`ownCache`)
   * revalidates its copy itself and answers a 304 on the wire with that copy's 200; one
   * that does not sends `revalidate.eTag` as If-None-Match and passes a 304 through.
   */
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * True where the platform revalidates against an HTTP cache of its own (a browser):
   * `revalidate.eTag` is never sent, so a 304 that arrives answered no validator.
   */
  readonly ownCache?: boolean;
}

/** Pictures packaged with the app, by path such as "assets/images/group1/001.jpg". */
export interface Assets {
  readBytes(path: string): Promise<Uint8Array>;
  /** A URL that loads the asset (resolved against the build's base URL on the web). */
  url(path: string): string;
}

export interface Log {
  /** One line of free text for developers. */
  debug(line: string): void;
}

export interface Clock {
  /** Wall time in milliseconds since the epoch; it jumps when the device time is set. */
  now(): number;
}

export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
}

export interface Orientation {
  /** Locks to portrait (both directions where allowed). Never fails: a refusal is logged. */
  lockPortrait(): Promise<void>;
}

/** A persistent store of plain, structured-cloneable records keyed by string. */
export interface RecordStore<T> {
  getAll(): Promise<Array<{ key: string; value: T }>>;
  /** Every stored key, no value read. */
  keys(): Promise<string[]>;
  get(key: string): Promise<T | undefined>;
  put(key: string, value: T): Promise<void>;
  delete(key: string): Promise<void>;
  /** The values of `keys` in their order (undefined where none), read in one transaction. */
  getMany(keys: readonly string[]): Promise<Array<T | undefined>>;
  /** Deletes `keys` in one transaction, all or none; a missing key is no error. */
  deleteMany(keys: readonly string[]): Promise<void>;
  /**
   * In one transaction: lists the stored keys, hands them to `choose` and deletes the keys
   * it returns (null deletes nothing); resolves with what `choose` returned.
   */
  deleteChosen(
    choose: (stored: readonly string[]) => readonly string[] | null,
  ): Promise<readonly string[] | null>;
}

export interface Databases {
  /** Opens (creating when missing) the store called `name`, e.g. "orvel_image_cache.db". */
  open<T>(name: string): Promise<RecordStore<T>>;
}

export interface LockOptions {
  /** 'exclusive' (default): alone. 'shared': with any other shared holders, never with an exclusive one. */
  mode?: 'exclusive' | 'shared';
}

/** Mutual exclusion across everything that shares the app's storage (e.g. two open tabs). */
export interface Locks {
  /**
   * Runs `fn` while holding the lock called `name`; the lock is released when `fn`
   * settles. Requests are granted in the order made.
   */
  run<T>(name: string, fn: () => Promise<T>, options?: LockOptions): Promise<T>;
}

/** Where a share request came from on the display, in logical pixels (phones anchor the sheet there). */
export interface ShareOrigin {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface ShareSheet {
  /**
   * Offers the files (by platform path) to the system's share sheet and resolves when the
   * platform reports back; a sheet the user dismisses is no error.
   */
  shareFiles(paths: readonly string[], origin?: ShareOrigin): Promise<void>;
}

export interface Gallery {
  /** Whether the app may add pictures to the gallery as a whole (no album). */
  hasAddPermission(): Promise<boolean>;
  /** Asks for that permission, possibly with the system's prompt; true when granted. */
  requestAddPermission(): Promise<boolean>;
  /** Adds the picture file at `path` to the main collection, naming no album. */
  addImage(path: string): Promise<void>;
}

export interface Platform {
  readonly name: 'web' | 'node' | 'native';
  readonly directories: Directories;
  readonly files: Files;
  readonly http: HttpClient;
  readonly assets: Assets;
  readonly log: Log;
  readonly clock: Clock;
  readonly lifecycle: Lifecycle;
  readonly orientation: Orientation;
  readonly databases: Databases;
  readonly shareSheet: ShareSheet;
  readonly gallery: Gallery;
  /** Absent where only one instance of the app can run at a time. */
  readonly locks?: Locks;
}
