// The app's initial JavaScript: everything index.html loads before the home screen (the
// entry, the chunks it imports statically, the service-worker registration), gzip-
// compressed as a server would send it. The service worker itself and chunks loaded
// later by dynamic import() do not count. Goal: at most 45 KB in all.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { defaultManifestUrl } from '../scripts/manifestUrl.ts';
import { buildApp } from '../tests/support/stack.ts';
import { report } from './support.ts';

const GOAL_BYTES = 45 * 1024;

/** Script and module-preload paths named by the page, relative to the build. */
function scriptsOf(html: string): string[] {
  const found = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g),
    ...html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1]!);
  return found.filter((src) => !/^[a-z]+:/i.test(src)).map((src) => src.replace(/^\.?\//, ''));
}

/** Chunks that `code` imports statically (import ... from "./x.js" or import "./x.js"). */
function staticImportsOf(code: string): string[] {
  return [...code.matchAll(/\bimport\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+)["']/g)].map(
    (m) => m[1]!,
  );
}

async function initialScripts(distDir: string): Promise<Map<string, Buffer>> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const seen = new Map<string, Buffer>();
  const queue = scriptsOf(html);
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (seen.has(path)) continue;
    const code = await readFile(join(distDir, path));
    seen.set(path, code);
    const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/') + 1) : '';
    for (const specifier of staticImportsOf(code.toString('utf8'))) {
      queue.push(new URL(specifier, `file:///${dir}`).pathname.slice(1));
    }
  }
  return seen;
}

async function main(): Promise<boolean> {
  const distDir = await buildApp(defaultManifestUrl());
  const scripts = await initialScripts(distDir);
  let total = 0;
  for (const [path, code] of scripts) {
    const gz = gzipSync(code, { level: 9 }).length;
    total += gz;
    console.log(
      `  ${path}: ${(code.length / 1024).toFixed(1)} KB, ${(gz / 1024).toFixed(1)} KB gzip`,
    );
  }
  return report({
    measure: 'initial JavaScript, gzip, vs the 45 KB budget',
    figure: `${(total / GOAL_BYTES).toFixed(2)}x (${(total / 1024).toFixed(1)} KB)`,
    goal: '≤ 1x',
    met: total <= GOAL_BYTES,
  });
}

process.exitCode = (await main()) ? 0 : 1;
