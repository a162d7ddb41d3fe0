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
 * A fault as it crosses to the server: a body is given as text or as another served file,
 * and a hold, a promise that cannot cross, as `held`.
 */
export type CatalogFault = Omit<Fault, 'body' | 'heldUntil'> & {
  body?: string;
  bodyFromFile?: string;
  /** Holds the answers until `catalogRelease` (or `catalogClearFaults`). */
  held?: boolean;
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
    catalogRelease(id: string): Promise<void>;
    catalogRequests(id: string): Promise<CatalogRequest[]>;
    catalogStop(id: string): Promise<void>;
  }
}

const servers = new Map<string, CatalogServer>();
/** Per server, what lets its held answers go. */
const holds = new Map<string, Array<() => void>>();
let started = 0;

const release = (id: string) => {
  for (const go of holds.get(id)?.splice(0) ?? []) go();
};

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
  { bodyFromFile, held, ...fault },
) => {
  const body =
    bodyFromFile === undefined ? fault.body : await readFile(join(SAMPLE_DIR, bodyFromFile));
  const heldUntil = held
    ? new Promise<void>((go) => holds.set(id, [...(holds.get(id) ?? []), go]))
    : undefined;
  serverOf(id).setFault(path, {
    ...fault,
    ...(body === undefined ? {} : { body }),
    ...(heldUntil ? { heldUntil } : {}),
  });
};

const catalogRelease: BrowserCommand<[string]> = (_context, id) => release(id);

/** Lets held answers go too: none is left waiting for the next test. */
const catalogClearFaults: BrowserCommand<[string]> = (_context, id) => {
  serverOf(id).clearFaults();
  release(id);
};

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
  holds.delete(id);
  await server?.close();
};

export const catalogCommands = {
  catalogStart,
  catalogFault,
  catalogClearFaults,
  catalogRelease,
  catalogRequests,
  catalogStop,
};
