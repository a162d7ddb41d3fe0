// A sync that accepts a newer manifest of 100,000 URLs per group, groups unchanged:
// fetch from the loopback catalog server, decode, parse, validate, diff, commit through
// the node adapter. The floor does the same with the platform's JSON: the same fetch,
// JSON.parse, the same checks and diffs, JSON.stringify, the same write and rename.
// Goal: at most 2x.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startCatalogServer } from '../catalog/server.ts';
import { GROUP_KEYS, type Manifest } from '../src/data/manifest.ts';
import { parseJson, writeJson } from '../src/data/orderedJson.ts';
import { distinctNotIn, SyncCoordinator } from '../src/data/syncCoordinator.ts';
import { setPlatform } from '../src/platform/index.ts';
import { createNodePlatform } from '../src/platform/node/index.ts';
import { measure, median, reportRatio } from './support.ts';

const URLS_PER_GROUP = 100_000;
const WARMUP = 3;
const RUNS = 11;
const GOAL = 2;

function catalog(version: number): Record<string, unknown> {
  const groups: Record<string, string[]> = {};
  for (const [g, key] of GROUP_KEYS.entries()) {
    groups[key] = Array.from(
      { length: URLS_PER_GROUP },
      (_, i) =>
        `https://cdn.example.com/catalog/group${g + 1}/picture-${String(i).padStart(6, '0')}.jpg`,
    );
  }
  return { version, updatedAt: '2025-01-15T09:00:00.000Z', groups };
}

type Run = () => Promise<void>;

async function main(): Promise<boolean> {
  const catalogDir = await mkdtemp(join(tmpdir(), 'orvel-bench-sync-catalog-'));
  const root = await mkdtemp(join(tmpdir(), 'orvel-bench-sync-device-'));
  // Written the way the sample catalog is: indented, one URL a line.
  await writeFile(join(catalogDir, 'manifest.json'), JSON.stringify(catalog(2), null, 2));
  const server = await startCatalogServer({ root: catalogDir });
  const node = createNodePlatform({ root, log: () => {} });
  setPlatform(node);
  const local = parseJson(JSON.stringify(catalog(1))) as Manifest;
  const localPlain = catalog(1) as { version: number; groups: Record<string, string[]> };
  const documents = await node.directories.documents();

  const subject: Run = async () => {
    const coordinator = new SyncCoordinator(node.http, { manifestUrl: server.manifestUrl });
    if ((await coordinator.sync(local)) === null) throw new Error('the newer manifest was refused');
    // The background prefetch diffs the groups once more (and finds nothing to fetch): the
    // subject waits for it, or the floor's run that follows would pay for it.
    await coordinator.prefetched;
  };

  const floor: Run = async () => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), 5_000);
    const response = await node.http.get(server.manifestUrl, { signal: controller.signal });
    clearTimeout(timer);
    const remote = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body)) as {
      version: unknown;
      groups: Record<string, unknown>;
    };
    if (typeof remote.version !== 'number' || !(remote.version > localPlain.version)) {
      throw new Error('the newer manifest was refused');
    }
    for (const key of GROUP_KEYS) {
      const list = remote.groups[key];
      if (!Array.isArray(list) || !list.every((url) => typeof url === 'string')) {
        throw new Error(`bad ${key}`);
      }
      const old = localPlain.groups[key]!;
      if (distinctNotIn(old, list).length + distinctNotIn(list, old).length !== 0) {
        throw new Error('the groups should be unchanged');
      }
    }
    await node.files.writeText(`${documents}/manifest.json.tmp`, JSON.stringify(remote), {
      flush: true,
    });
    await node.files.rename(`${documents}/manifest.json.tmp`, `${documents}/manifest.json`);
  };

  try {
    for (let i = 0; i < WARMUP; i++) {
      await subject();
      await floor();
    }
    const times = { subject: [] as number[], floor: [] as number[] };
    // Interleaved, so a noisy neighbour slows both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [name, run] of [
        ['subject', subject],
        ['floor', floor],
      ] as const) {
        const start = performance.now();
        await run();
        times[name].push(performance.now() - start);
      }
    }
    const subjectMs = median(times.subject);
    const floorMs = median(times.floor);
    console.log(
      `sync: ${subjectMs.toFixed(1)} ms, JSON.parse floor: ${floorMs.toFixed(1)} ms (medians of ${RUNS})`,
    );
    const met = reportRatio(
      `sync ${URLS_PER_GROUP / 1000}k URLs/group, vs the JSON.parse floor`,
      subjectMs,
      floorMs,
      GOAL,
    );
    // The part the ordered JSON adds, without the network and the disk (no goal of its own).
    const text = new TextDecoder().decode((await node.http.get(server.manifestUrl)).body);
    reportRatio(
      'ordered JSON parse + write alone, vs JSON.parse + JSON.stringify',
      await measure(() => writeJson(parseJson(text)), { runs: RUNS, warmup: WARMUP }),
      await measure(() => JSON.stringify(JSON.parse(text)), { runs: RUNS, warmup: WARMUP }),
    );
    return met;
  } finally {
    await server.close();
    await rm(catalogDir, { recursive: true, force: true });
    await rm(root, { recursive: true, force: true });
  }
}

process.exitCode = (await main()) ? 0 : 1;
