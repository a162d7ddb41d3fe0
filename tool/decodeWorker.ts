// Runs in a decoding process (decodeProcess.js): decodes a batch of the catalog's pictures.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import workerpool from 'workerpool';
import { mapBounded } from './hostCheck.ts';
import { formatOfPath, pictureProblem } from './pictures.ts';

/** Decodes at once in one process: enough to keep sharp's threads busy between pictures. */
const AT_ONCE = 4;

export async function decodeBatch(source: string, paths: string[]): Promise<Array<string | null>> {
  return mapBounded(paths, AT_ONCE, (path) =>
    pictureProblem(readFileSync(join(source, path)), formatOfPath(path)!),
  );
}

workerpool.worker({ decodeBatch });
