// Bytes on the wire for a sync of an unchanged catalog (1,000 URLs), after the cooldown:
// the app asks with the stored document's entity tag and the server answers 304. Counted
// at a loopback relay between the node adapter and the catalog server, both ways, against
// the same sync when it downloads the whole manifest. Goal: under 1 KB.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCatalogServer } from '../catalog/server.ts';
import { GROUP_KEYS } from '../src/data/manifest.ts';
import { SyncCoordinator } from '../src/data/syncCoordinator.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';

const URLS = 1_000;
const GOAL_BYTES = 1024;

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

async function main(): Promise<boolean> {
  const catalogDir = await mkdtemp(join(tmpdir(), 'orvel-bench-etag-catalog-'));
  const root = await mkdtemp(join(tmpdir(), 'orvel-bench-etag-device-'));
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
  const server = await startCatalogServer({ root: catalogDir });
  const relay = await countingRelay(server.port);
  let now = Date.UTC(2025, 0, 1);
  const node = createNodePlatform({ root, log: () => {}, clock: { now: () => now } });
  setPlatform(node);
  try {
    const quiet = {
      findCached: async () => null,
      evict: async () => {},
      download: async () => Promise.reject(new Error('no prefetch here')),
      watchFile: () => () => {},
    };
    const coordinator = new SyncCoordinator(node.http, {
      manifestUrl: `http://127.0.0.1:${relay.port}/manifest.json`,
      imageCache: () => quiet,
    });
    const stored = await coordinator.sync(SyncCoordinator.defaultManifest());
    if (!stored) throw new Error('the first sync stored nothing');
    const fullBytes = relay.take();
    now += 120_000;
    if ((await coordinator.sync(stored)) !== null)
      throw new Error('the unchanged catalog was taken');
    const unchangedBytes = relay.take();
    const statuses = server.requests.map((request) => request.status).join(', ');
    console.log(
      `sync of an unchanged ${URLS.toLocaleString('en-US')}-URL catalog: ${unchangedBytes} bytes on the wire ` +
        `(statuses ${statuses}); downloading it whole: ${fullBytes} bytes`,
    );
    const met = unchangedBytes < GOAL_BYTES;
    console.log(
      `unchanged sync: ${(unchangedBytes / fullBytes).toFixed(4)}x the full download, ${unchangedBytes} bytes (goal < ${GOAL_BYTES} bytes)${met ? '' : ' MISSED'}`,
    );
    return met;
  } finally {
    await relay.close();
    await server.close();
    await rm(catalogDir, { recursive: true, force: true });
    await rm(root, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
