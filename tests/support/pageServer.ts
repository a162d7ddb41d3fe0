// Vite's dev server over the repository, for pages that run app modules from source in a
// real browser. Such a page has no HTML of its own: `/dir/name.html` runs `/dir/name.ts`,
// so the page's relative URLs resolve in the module's folder.

import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { REPO_ROOT } from './stack.ts';

export interface PageServer {
  /** `path` (from the repository root, with a leading slash) on this server. */
  url(path: string): string;
  close(): Promise<void>;
}

// The app's own viewport, so a phone context lays a page out at the phone's width, as it
// does the app (without it a page is laid out 980 px wide and scaled down).
const shell = (module: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8" />` +
  `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" /></head>` +
  `<body><script type="module" src="./${module}"></script></body></html>`;

function modulePages(): Plugin {
  return {
    name: 'orvel-module-pages',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const path = new URL(request.url ?? '/', 'http://page').pathname;
        const module = path.replace(/\.html$/, '.ts');
        if (module === path || !existsSync(join(REPO_ROOT, module))) return next();
        server.transformIndexHtml(path, shell(basename(module))).then((html) => {
          response.setHeader('Content-Type', 'text/html');
          response.end(html);
        }, next);
      });
    },
  };
}

export async function startPageServer(): Promise<PageServer> {
  const cacheDir = await mkdtemp(join(tmpdir(), 'orvel-page-server-'));
  let vite: ViteDevServer | undefined;
  const close = async () => {
    await vite?.close();
    await rm(cacheDir, { recursive: true, force: true });
  };
  try {
    vite = await createServer({
      root: REPO_ROOT,
      configFile: false,
      appType: 'mpa',
      cacheDir,
      // Nothing to pre-bundle: a mid-test optimisation would reload the page under us.
      optimizeDeps: { noDiscovery: true, include: [] },
      server: { port: 0, host: '127.0.0.1', strictPort: false },
      logLevel: 'silent',
      plugins: [modulePages()],
    });
    await vite.listen();
    const origin = `http://127.0.0.1:${(vite.httpServer!.address() as AddressInfo).port}`;
    return { url: (path) => origin + path, close };
  } catch (error) {
    await close();
    throw error;
  }
}
