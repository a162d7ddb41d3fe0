// The whole system as a user meets it: the production build of the app, served on one
// loopback origin, and a catalog server with a fresh copy of the sample on another.

import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { preview, type PreviewServer } from 'vite';
import { SAMPLE_DIR } from '../../catalog/paths.ts';
import { prepareCatalogFolder } from '../../catalog/serve.ts';
import { startCatalogServer } from '../../catalog/server.ts';
import type { CatalogServer, HostMode } from '../../catalog/types.ts';

const run = promisify(execFile);

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
const VITE_BIN = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** Set by the e2e global setup so every test file of one run shares its builds. */
export const BUILD_CACHE_ENV = 'ORVEL_E2E_BUILD_CACHE';

export interface StackOptions {
  /** The catalog folder copied for this stack; default the committed sample. */
  sampleDir?: string;
  /** A fixed catalog port, e.g. to bring a catalog back on the origin a build names. */
  catalogPort?: number;
  /** Cache-Control max-age of the catalog's answers. */
  maxAgeSeconds?: number;
  /** The kind of host the catalog is served by; default the friendliest. */
  catalogMode?: HostMode;
  /** Serve the app under this path (with slashes), to show the build works from a sub-path. */
  appBase?: string;
}

export interface Stack {
  /** The app's start page, e.g. "http://127.0.0.1:40123/" (ends with a slash). */
  appUrl: string;
  catalog: CatalogServer;
  /** The served catalog folder: change its files and the next request sees them. */
  catalogDir: string;
  /** The build being served. */
  distDir: string;
  close(): Promise<void>;
}

const builds = new Map<string, Promise<string>>();

/**
 * The production build for one manifest URL, built once per run. Builds run as child
 * processes so each gets its own ORVEL_MANIFEST_URL and none shares Vitest's module graph.
 */
export function buildApp(manifestUrl: string): Promise<string> {
  let pending = builds.get(manifestUrl);
  if (!pending) {
    pending = buildOnce(manifestUrl);
    pending.catch(() => builds.delete(manifestUrl));
    builds.set(manifestUrl, pending);
  }
  return pending;
}

async function buildOnce(manifestUrl: string): Promise<string> {
  const cacheRoot =
    process.env[BUILD_CACHE_ENV] ?? join(tmpdir(), `orvel-e2e-builds-${process.pid}`);
  const key = createHash('sha256').update(manifestUrl).digest('hex').slice(0, 16);
  const distDir = join(cacheRoot, key);
  if (existsSync(join(distDir, 'index.html'))) return distDir;

  await mkdir(cacheRoot, { recursive: true });
  const staging = await mkdtemp(join(cacheRoot, `${key}-`));
  try {
    await run(
      process.execPath,
      // Each build has its own outDir, so test files may build side by side; Vite's
      // one-build-per-project lock would refuse the second one.
      [
        VITE_BIN,
        'build',
        '--outDir',
        staging,
        '--emptyOutDir',
        '--bypass-lock',
        '--logLevel',
        'warn',
      ],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, ORVEL_MANIFEST_URL: manifestUrl },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    // Another worker may have finished the same build first; either copy is as good.
    if (!existsSync(join(distDir, 'index.html'))) {
      await rm(distDir, { recursive: true, force: true });
      await rename(staging, distDir);
    }
  } catch (error) {
    const output = error as { stderr?: string; stdout?: string };
    throw new Error(
      `vite build for ${manifestUrl} failed:\n${output.stderr ?? ''}${output.stdout ?? ''}`,
      {
        cause: error,
      },
    );
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
  return distDir;
}

/** Serves a built dist folder on a free loopback port with Vite's own preview server. */
export async function serveApp(
  distDir: string,
  base = '/',
): Promise<{ url: string; close(): Promise<void> }> {
  const server: PreviewServer = await preview({
    configFile: false,
    root: REPO_ROOT,
    base,
    logLevel: 'silent',
    build: { outDir: distDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: true, open: false },
  });
  const { port } = server.httpServer.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${base}`,
    close: () => server.close(),
  };
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const base = await mkdtemp(join(tmpdir(), 'orvel-stack-'));
  const catalogDir = join(base, 'catalog');
  await mkdir(catalogDir);
  const closers: Array<() => Promise<void>> = [() => rm(base, { recursive: true, force: true })];
  const close = async () => {
    for (const closer of closers.splice(0).reverse()) await closer().catch(() => {});
  };
  try {
    // The server starts first: the copy must name the origin it is actually served from.
    const catalog = await startCatalogServer({
      root: catalogDir,
      port: options.catalogPort ?? 0,
      maxAgeSeconds: options.maxAgeSeconds,
      mode: options.catalogMode,
    });
    closers.push(() => catalog.close());
    await prepareCatalogFolder(options.sampleDir ?? SAMPLE_DIR, catalogDir, catalog.origin);

    const distDir = await buildApp(catalog.manifestUrl);
    const app = await serveApp(distDir, options.appBase);
    closers.push(() => app.close());
    return { appUrl: app.url, catalog, catalogDir, distDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Writes `text` into the served catalog folder, e.g. a new manifest.json. */
export async function writeCatalogFile(
  stack: Stack,
  path: string,
  text: string | Uint8Array,
): Promise<void> {
  const target = join(stack.catalogDir, path);
  await mkdir(join(target, '..'), { recursive: true });
  await writeFile(target, text);
}
