// What the catalog tool's pool processes do (toolProcess.js), a batch at a time, and what
// the tool does itself where it needs no pool.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkUrl, mapBounded } from './hostCheck.ts';
import { formatOfPath, pictureProblem, type PictureFormat } from './pictures.ts';

/** Decodes at once in one process: enough to keep sharp's threads busy between pictures. */
const DECODES_AT_ONCE = 4;

/** The problem of each picture of `paths` under `source` (null: it decodes). */
export function decodeBatch(source: string, paths: string[]): Promise<Array<string | null>> {
  return mapBounded(paths, DECODES_AT_ONCE, (path) => decodePicture(source, path));
}

export function decodePicture(source: string, path: string): Promise<string | null> {
  return pictureProblem(readFileSync(join(source, path)), formatOfPath(path)!);
}

/** A URL to ask the host for; `path` names the file of DIR it must serve, if any. */
export interface UrlCheck {
  url: string;
  path: string | null;
  format: PictureFormat | null;
  /** Until the swap the host serves the bytes being replaced. */
  replacing: boolean;
}

/** The problems of each URL (none: the app can use it), `atOnce` requests at a time. */
export function checkBatch(
  source: string,
  origin: string,
  atOnce: number,
  checks: UrlCheck[],
): Promise<string[][]> {
  return mapBounded(checks, atOnce, (check) => checkOne(source, origin, check));
}

export function checkOne(source: string, origin: string, check: UrlCheck): Promise<string[]> {
  const { url, path, format, replacing } = check;
  // Read at once, as in `differing`: through the thread pool a small picture's read cost
  // half as much again as asking the host for it.
  const expected =
    path === null
      ? undefined
      : { path, format, bytes: replacing ? null : readFileSync(join(source, path)) };
  return checkUrl(url, { origin, kind: 'image', expected });
}
