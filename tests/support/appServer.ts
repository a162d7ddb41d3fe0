// Serves a built app from a folder that can be swapped while it runs, as a host does when a
// new build is deployed, and can fail chosen paths. Vite's preview server lists its files
// once at start, so it cannot stand in for a deploy. As a single-page host it answers a
// file it lacks with the start page, as nginx's `try_files $uri $uri/ /index.html` does.

import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
};

export interface AppServer {
  /** The app's start page, ending with a slash. */
  readonly url: string;
  /** Serves `distDir` from the next request on. */
  deploy(distDir: string): void;
  /** Answers requests for these paths (relative to the app, e.g. "static/x.js") with 500. */
  failPaths(paths: string[]): void;
  /** Paths requested so far (relative to the app, without query). */
  readonly requested: string[];
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Answer a missing file with index.html (200, text/html) instead of 404. */
  singlePage?: boolean;
  /**
   * Mark every answer under static/ cacheable for a year, as hosts do for hashed names,
   * whatever the body: a single-page host's start page given for a missing file too.
   */
  immutableStatic?: boolean;
}

export async function startAppServer(
  distDir: string,
  options: AppServerOptions = {},
): Promise<AppServer> {
  let root = distDir;
  let failing = new Set<string>();
  const requested: string[] = [];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname).slice(1);
    requested.push(path);
    const file = normalize(path === '' ? 'index.html' : path);
    if (failing.has(path) || file.startsWith('..')) {
      response.writeHead(failing.has(path) ? 500 : 404).end();
      return;
    }
    const send = (name: string, body: Buffer) => {
      response.writeHead(200, {
        'Content-Type': TYPES[extname(name)] ?? 'application/octet-stream',
        'Cache-Control':
          options.immutableStatic && path.startsWith('static/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
      });
      response.end(body);
    };
    const served = root;
    readFile(join(served, file)).then(
      (body) => send(file, body),
      () => {
        if (!options.singlePage) return void response.writeHead(404).end();
        readFile(join(served, 'index.html')).then(
          (body) => send('index.html', body),
          () => response.writeHead(404).end(),
        );
      },
    );
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    deploy(next) {
      root = next;
    },
    failPaths(paths) {
      failing = new Set(paths);
    },
    requested,
    close: () =>
      new Promise<void>((closed) => {
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
