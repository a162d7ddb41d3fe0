// Browser commands that run a real catalog server on loopback for browser tests: the test
// in the page starts one, switches its faults and reads its request log through these.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserCommand } from 'vitest/node';
import { SAMPLE_DIR } from '../../catalog/paths.ts';
import { startCatalogServer } from '../../catalog/server.ts';
import type { CatalogServer, Fault, HostMode } from '../../catalog/types.ts';

export interface CatalogHandle {
  id: string;
  /** e.g. "http://127.0.0.1:41234"; the sample's pictures are under /images/. */
  origin: string;
}

/**
 * A fault as it crosses to the server: a body is given as text or as another served file;
 * a hold, a promise, cannot cross.
 */
export type CatalogFault = Omit<Fault, 'body' | 'heldUntil'> & {
  body?: string;
  bodyFromFile?: string;
};

export interface CatalogRequest {
  method: string;
  url: string;
  status: number;
  /** The validators the request carried, as sent. */
  ifNoneMatch?: string;
  ifModifiedSince?: string;
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    catalogStart(options?: { maxAgeSeconds?: number; mode?: HostMode }): Promise<CatalogHandle>;
    catalogFault(id: string, path: string, fault: CatalogFault): Promise<void>;
    catalogClearFaults(id: string): Promise<void>;
    catalogRequests(id: string): Promise<CatalogRequest[]>;
    catalogStop(id: string): Promise<void>;
  }
}

const servers = new Map<string, CatalogServer>();
let started = 0;

const serverOf = (id: string) => {
  const server = servers.get(id);
  if (!server) throw new Error(`No catalog server ${id}`);
  return server;
};

const catalogStart: BrowserCommand<[{ maxAgeSeconds?: number; mode?: HostMode }?]> = async (
  _context,
  options,
) => {
  const server = await startCatalogServer({ root: SAMPLE_DIR, ...options });
  const id = String(++started);
  servers.set(id, server);
  return { id, origin: server.origin } satisfies CatalogHandle;
};

const catalogFault: BrowserCommand<[string, string, CatalogFault]> = async (
  _context,
  id,
  path,
  { bodyFromFile, ...fault },
) => {
  const body =
    bodyFromFile === undefined ? fault.body : await readFile(join(SAMPLE_DIR, bodyFromFile));
  serverOf(id).setFault(path, body === undefined ? fault : { ...fault, body });
};

const catalogClearFaults: BrowserCommand<[string]> = (_context, id) => serverOf(id).clearFaults();

const catalogRequests: BrowserCommand<[string]> = (_context, id) =>
  serverOf(id).requests.map(
    ({ method, url, status, headers }) =>
      ({
        method,
        url,
        status,
        ifNoneMatch: headers['if-none-match'] as string | undefined,
        ifModifiedSince: headers['if-modified-since'] as string | undefined,
      }) satisfies CatalogRequest,
  );

const catalogStop: BrowserCommand<[string]> = async (_context, id) => {
  const server = servers.get(id);
  servers.delete(id);
  await server?.close();
};

export const catalogCommands = {
  catalogStart,
  catalogFault,
  catalogClearFaults,
  catalogRequests,
  catalogStop,
};
