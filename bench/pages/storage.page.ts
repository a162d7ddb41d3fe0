// Runs in Chromium for bench/storage.bench.ts: what choosing the store by trying costs at
// start-up, and what the IndexedDB store costs a commit, each against raw OPFS doing the
// same in the same page.

import { deleteDB } from 'idb';
import { FILES_DB_NAME, idbFiles } from '../../src/platform/web/idbFiles.ts';
import type { Files } from '../../src/platform/index.ts';
import { createWebPlatform } from '../../src/platform/web/index.ts';

/** Where the web platform remembers the store it chose. */
const VERDICT_KEY = 'orvel.fileStore';
const SETTLE_MS = 50;

export interface BenchRun {
  /** A new platform's first read of the stored manifest at the first start: the probe, then the read. */
  firstStartReadMs: number;
  /** The same at a later start, which keeps to the store the first one found. */
  laterStartReadMs: number;
  /** The same read straight from OPFS. */
  rawReadMs: number;
  /** A commit (staging write, then rename over the stored file) through each store. */
  idbCommitMs: number;
  opfsCommitMs: number;
}

async function rawRead(): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle('documents');
  return (await (await documents.getFileHandle('manifest.json')).getFile()).text();
}

async function commit(files: Files, text: string): Promise<void> {
  await files.writeText('/documents/manifest.json.tmp', text, { flush: true });
  await files.rename('/documents/manifest.json.tmp', '/documents/manifest.json');
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

async function run(options: { manifestBytes: number; runs: number }): Promise<BenchRun[]> {
  const text = JSON.stringify({ version: 1, filler: 'x'.repeat(options.manifestBytes) });
  const seeded = createWebPlatform({ log: () => {} });
  await seeded.directories.documents();
  await seeded.files.writeText('/documents/manifest.json', text);
  const idb = idbFiles();
  await idb.makeDirectories('/documents');
  const results: BenchRun[] = [];
  for (let i = 0; i < options.runs; i++) {
    const platformRead = () =>
      createWebPlatform({ log: () => {} }).files.readText('/documents/manifest.json');
    const reads = [
      () => time(rawRead),
      () => {
        localStorage.removeItem(VERDICT_KEY);
        return time(platformRead);
      },
      () => time(platformRead),
    ];
    const commits = [
      () => time(() => commit(idb, text)),
      () => time(() => commit(seeded.files, text)),
    ];
    // Alternates which side goes first, so drift in the machine's speed hits both alike;
    // a later start follows a first one, whose choice it keeps to.
    const readOrder = i % 2 === 0 ? [0, 1, 2] : [1, 2, 0];
    const commitOrder = i % 2 === 0 ? [0, 1] : [1, 0];
    const readMs: number[] = [];
    const commitMs: number[] = [];
    for (const side of readOrder) {
      readMs[side] = await reads[side]!();
      // A first start sweeps its probe files after it answers; let that end before the next side.
      await new Promise((settled) => setTimeout(settled, SETTLE_MS));
    }
    for (const side of commitOrder) commitMs[side] = await commits[side]!();
    results.push({
      rawReadMs: readMs[0]!,
      firstStartReadMs: readMs[1]!,
      laterStartReadMs: readMs[2]!,
      idbCommitMs: commitMs[0]!,
      opfsCommitMs: commitMs[1]!,
    });
  }
  await deleteDB(FILES_DB_NAME);
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('documents', { recursive: true });
  return results;
}

(window as unknown as { orvelBench: typeof run }).orvelBench = run;
