// Bytes on the wire for a sync of an unchanged catalog (1,000 URLs), after the cooldown,
// against the same sync when it downloads the whole manifest, from the catalog server as
// an nginx-style static host (CORS on GET, preflights refused, size-and-time ETags). In
// Chromium the browser revalidates its own copy, and the bytes are the browser's own count
// (CDP Network: what each request sent and received, headers included); the node adapter,
// as the phones do, asks with the tag of the document it holds, counted at a loopback
// relay. Goal: under 1 KB each.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCatalogServer } from '../catalog/server.ts';
import type { CatalogServer } from '../catalog/types.ts';
import { GROUP_KEYS } from '../src/data/manifest.ts';
import { SyncCoordinator } from '../src/data/syncCoordinator.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { launchBrowser } from '../tests/support/browser.ts';
import { startPageServer } from '../tests/support/pageServer.ts';
import { report } from './support.ts';
import type { Page } from 'playwright-core';

const URLS = 1_000;
const GOAL_BYTES = 1024;
const UP_TO_DATE = '✅ SyncCoordinator: Manifest is up-to-date (v1)';

/** A TCP relay to `port` that counts every byte it passes. */
async function countingRelay(port: number) {
  let bytes = 0;
  const sockets = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = createConnection(port, '127.0.0.1');
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => {});
    }
    client.on('data', (chunk: Buffer) => {
      bytes += chunk.byteLength;
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      bytes += chunk.byteLength;
      client.write(chunk);
    });
    client.on('end', () => upstream.end());
    upstream.on('end', () => client.end());
  });
  await new Promise<void>((done) => relay.listen(0, '127.0.0.1', done));
  return {
    port: (relay.address() as AddressInfo).port,
    take() {
      const taken = bytes;
      bytes = 0;
      return taken;
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy();
        relay.close(() => done());
      }),
  };
}

type SyncOnce = () => Promise<string[]>;

/** Bytes of the first (whole) sync and of the unchanged one after it. */
async function measure(
  name: string,
  server: CatalogServer,
  take: () => number,
  syncOnce: SyncOnce,
): Promise<boolean> {
  const result = await bytesOf(server, take, syncOnce);
  const { unchangedBytes, fullBytes, statuses } = result;
  return report({
    measure: `unchanged sync of ${URLS.toLocaleString('en-US')} URLs, bytes on the wire, ${name}`,
    figure: `${unchangedBytes} B (${(unchangedBytes / fullBytes).toFixed(4)}x the whole ${fullBytes} B; ${statuses})`,
    goal: `< ${GOAL_BYTES} B`,
    met: unchangedBytes < GOAL_BYTES,
  });
}

async function bytesOf(server: CatalogServer, take: () => number, syncOnce: SyncOnce) {
  const name = 'sync';
  server.resetStats();
  take();
  const first = await syncOnce();
  if (!first.some((line) => line.startsWith('💾')))
    throw new Error(`${name}: ${first.join(' | ')}`);
  const fullBytes = take();
  const second = await syncOnce();
  const unchangedBytes = take();
  if (!second.includes(UP_TO_DATE)) throw new Error(`${name}: ${second.join(' | ')}`);
  const statuses = server.requests.map((r) => `${r.method} ${r.status}`).join(', ');
  return { unchangedBytes, fullBytes, statuses };
}

/**
 * Counts what the page's requests cost on the wire, as the browser reports it: the
 * request line and headers it sent, and all it received (headers and body).
 */
async function browserBytes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  let bytes = 0;
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const url = new URL(urls.get(e.requestId) ?? 'http://unknown/');
    const lines = Object.entries(e.headers).map(([k, v]) => `${k}: ${v}\r\n`);
    bytes += `GET ${url.pathname}${url.search} HTTP/1.1\r\n${lines.join('')}\r\n`.length;
  });
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
  return {
    take() {
      const taken = bytes;
      bytes = 0;
      return taken;
    },
  };
}

async function main(): Promise<boolean> {
  const catalogDir = await mkdtemp(join(tmpdir(), 'orvel-bench-unchanged-catalog-'));
  const root = await mkdtemp(join(tmpdir(), 'orvel-bench-unchanged-device-'));
  const groups: Record<string, string[]> = {};
  for (const [g, key] of GROUP_KEYS.entries()) {
    groups[key] = Array.from(
      { length: Math.ceil(URLS / 3) },
      (_, i) =>
        `https://cdn.example.com/catalog/group${g + 1}/picture-${String(i).padStart(6, '0')}.jpg`,
    );
  }
  await writeFile(
    join(catalogDir, 'manifest.json'),
    JSON.stringify({ version: 1, groups }, null, 2),
  );
  const server = await startCatalogServer({
    root: catalogDir,
    mode: { preflight: 'refused', etag: 'size-time' },
  });
  const relay = await countingRelay(server.port);
  const manifestUrl = `http://127.0.0.1:${relay.port}/manifest.json`;
  const pages = await startPageServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(pages.url('/bench/pages/unchangedSync.page.html'));
    await page.waitForFunction(() => 'orvelSyncOnce' in window);
    const counted = await browserBytes(page);
    const inBrowser = await measure('Chromium (CDP Network)', server, counted.take, async () => {
      const lines = await page.evaluate(
        (url) =>
          (window as unknown as { orvelSyncOnce(u: string): Promise<string[]> }).orvelSyncOnce(url),
        server.manifestUrl,
      );
      // The browser's events come on a session of their own: let the last arrive.
      await new Promise((done) => setTimeout(done, 200));
      return lines;
    });

    let now = Date.UTC(2025, 0, 1);
    const lines: string[] = [];
    const node = createNodePlatform({
      root,
      log: (line) => lines.push(line),
      clock: { now: () => now },
    });
    setPlatform(node);
    const coordinator = new SyncCoordinator(node.http, {
      manifestUrl,
      imageCache: () => ({
        findCached: async () => null,
        evict: async () => {},
        download: () => Promise.reject(new Error('no prefetch here')),
        watchFile: () => () => {},
      }),
    });
    let held = SyncCoordinator.defaultManifest();
    const onNode = await measure('node as the phones (relay)', server, relay.take, async () => {
      now += 120_000;
      lines.length = 0;
      held = (await coordinator.sync(held)) ?? held;
      return [...lines];
    });
    return inBrowser && onNode;
  } finally {
    await browser.close();
    await pages.close();
    await relay.close();
    await server.close();
    await rm(catalogDir, { recursive: true, force: true });
    await rm(root, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
