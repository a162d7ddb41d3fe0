// The service worker's precache list names each file with its digest (subresource
// integrity), so the browser refuses a body that is not the build's own: a file half
// uploaded, a previous build's copy, or a host's start page served in its place.

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

interface Entry {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

export function integrityOf(bytes: Uint8Array): string {
  return `sha384-${createHash('sha384').update(bytes).digest('base64')}`;
}

/** A plugin that learns where the build is written, and the list transform that reads it. */
export function precacheIntegrity(): {
  plugin: Plugin;
  transform: (entries: Entry[]) => Promise<{ manifest: Entry[] }>;
} {
  let outDir: string | undefined;
  return {
    plugin: {
      name: 'orvel-precache-integrity',
      apply: 'build',
      configResolved(config) {
        outDir = resolve(config.root, config.build.outDir);
      },
    },
    async transform(entries) {
      const dir = outDir;
      if (!dir) throw new Error('The precache list was made before the build was configured');
      const manifest = await Promise.all(
        entries.map(async (entry) => ({
          ...entry,
          integrity: integrityOf(await readFile(join(dir, entry.url))),
        })),
      );
      return { manifest };
    },
  };
}
