// A replace for stores that cannot swap a file's content in one step: the bytes are
// written beside it, flushed, then renamed over it.

import type { Files } from './types.ts';

/** Beside a file while its replacement is written; never the name of a file of its own. */
export const STAGING_SUFFIX = '.part';

export async function replaceByRename(
  files: Pick<Files, 'writeBytes' | 'rename' | 'delete'>,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const staging = path + STAGING_SUFFIX;
  try {
    await files.writeBytes(staging, bytes, { flush: true });
    await files.rename(staging, path);
  } catch (error) {
    await files.delete(staging).catch(() => {});
    throw error;
  }
}
