/*
 * Checks which catalog addresses are accepted, that a refused one also stops a real build, and
 * what tag the page gets to connect early. The address checks and the tag call the functions
 * directly, while the build test starts Vite in a process of its own and reads its exit code and
 * output.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkManifestUrl, defaultManifestUrl } from './manifestUrl.ts';
import { preconnectTag } from './catalogPreconnect.ts';

describe('checkManifestUrl', () => {
  it.each([
    'https://cdn.example.com/manifest.json',
    'https://cdn.example.com:8443/manifest.json',
    'http://localhost:5174/manifest.json',
    'http://127.0.0.1:41234/manifest.json',
    'http://127.9.8.7/manifest.json',
    'http://[::1]:5174/manifest.json',
  ])('accepts %s as given', (url) => {
    expect(checkManifestUrl(url)).toBe(url);
  });

  it.each([
    ['http://example.com/manifest.json', 'the catalog must be served over HTTPS'],
    ['http://localhost.example.com/manifest.json', 'the catalog must be served over HTTPS'],
    ['http://127.0.0.1.example.com/manifest.json', 'the catalog must be served over HTTPS'],
    ['ftp://localhost/manifest.json', 'the catalog must be served over HTTPS'],
    ['https://cdn.example.com/catalog/manifest.json', '"/manifest.json"'],
    ['https://cdn.example.com/', '"/manifest.json"'],
    ['https://cdn.example.com/Manifest.json', '"/manifest.json"'],
    ['https://cdn.example.com/manifest.json?v=2', 'must not carry a query'],
    ['https://cdn.example.com/manifest.json?', 'must not carry a query'],
    ['cdn.example.com/manifest.json', 'is not a URL'],
    ['', 'is not a URL'],
  ])('refuses %s', (url, message) => {
    expect(() => checkManifestUrl(url)).toThrow(message);
  });

  it('defaults to the local catalog', () => {
    expect(checkManifestUrl(defaultManifestUrl())).toBe('http://localhost:5174/manifest.json');
    expect(defaultManifestUrl(6000)).toBe('http://localhost:6000/manifest.json');
  });
});

describe('vite build', () => {
  it('stops with a clear message for a plain-HTTP catalog', async () => {
    const root = fileURLToPath(new URL('../', import.meta.url));
    // A fresh folder outside the project keeps this run away from any real build output.
    const outDir = await mkdtemp(join(tmpdir(), 'orvel-refused-build-'));
    try {
      // The promise resolves on failure too, since a failing build is the expected result; the
      // callback's error is ignored and the exit code carries the outcome.
      const result = await new Promise<{ code: number | null; output: string }>((done) => {
        const child = execFile(
          process.execPath,
          [
            join(root, 'node_modules/vite/bin/vite.js'),
            'build',
            '--outDir',
            outDir,
            '--emptyOutDir',
          ],
          {
            cwd: root,
            env: { ...process.env, ORVEL_MANIFEST_URL: 'http://example.com/manifest.json' },
          },
          (_error, stdout, stderr) => done({ code: child.exitCode, output: stdout + stderr }),
        );
      });
      expect(result.code).not.toBe(0);
      // A build can fail for many reasons, so the message is what ties this failure to the refused
      // address.
      expect(result.output).toContain(
        'the catalog must be served over HTTPS: http://example.com/manifest.json',
      );
    } finally {
      await rm(outDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('preconnectTag', () => {
  it.each([
    ['https://catalog.example.com/manifest.json', 'https://catalog.example.com'],
    ['https://catalog.example.com:8443/manifest.json', 'https://catalog.example.com:8443'],
    ['http://localhost:5174/manifest.json', 'http://localhost:5174'],
  ])('%s opens %s early, for CORS requests', (url, origin) => {
    // Only the origin goes into the tag: the path is dropped, and a port such as 8443 stays.
    expect(preconnectTag(url)).toBe(`<link rel="preconnect" href="${origin}" crossorigin />`);
  });
});
