// `npm run catalog`: serves a fresh copy of the sample catalog, rewritten for the origin
// it is served from, so the demo publisher can change it without touching the sample.

import { cp, readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DEFAULT_CATALOG_PORT, SAMPLE_DIR, SAMPLE_ORIGIN, WORK_DIR } from './paths.ts';
import { startCatalogServer } from './server.ts';
import type { CatalogServer } from './types.ts';

/**
 * Replaces `dest` with a copy of `src` whose manifest.json names `origin` instead of the
 * sample's origin. The manifest is rewritten as text so its member order and number
 * spellings stay exactly as committed.
 */
export async function prepareCatalogFolder(
  src: string,
  dest: string,
  origin: string,
): Promise<void> {
  await rm(dest, { recursive: true, force: true });
  await cp(src, dest, { recursive: true });
  const manifestPath = join(dest, 'manifest.json');
  const text = await readFile(manifestPath, 'utf8');
  await writeFile(manifestPath, text.replaceAll(SAMPLE_ORIGIN, origin.replace(/\/+$/, '')));
}

export function catalogPortFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.CATALOG_PORT;
  if (text === undefined || text === '') return DEFAULT_CATALOG_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`CATALOG_PORT must be a port number, not ${JSON.stringify(text)}`);
  }
  return port;
}

/** Copies the sample into WORK_DIR and serves it on `port` (browsers reach it as localhost). */
export async function serveSampleCatalog(port: number): Promise<CatalogServer> {
  await prepareCatalogFolder(SAMPLE_DIR, WORK_DIR, `http://localhost:${port}`);
  return startCatalogServer({ root: WORK_DIR, port, host: '127.0.0.1' });
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;

if (isMain) {
  const port = catalogPortFromEnv();
  const server = await serveSampleCatalog(port);
  console.log(`Catalog: http://localhost:${server.port}/manifest.json (serving ${WORK_DIR})`);
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}
