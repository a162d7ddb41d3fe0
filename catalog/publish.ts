// Publishes a newer catalog into the folder `npm start` serves, so a running app can be
// watched picking it up: one new network picture per group, then the manifest with the
// next version. Pictures go first and the manifest is swapped in by a rename, so the
// server never hands out a manifest that names a missing picture or a half-written file.
//
//   npm run catalog:publish              add one picture to each group
//   npm run catalog:publish -- --remove  also drop the oldest network picture of group 1

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { GROUPS, netPageSvg, publishedNetPage } from '../scripts/art/pages.ts';
import { svgToJpeg } from '../scripts/art/render.ts';
import { DEFAULT_CATALOG_PORT, WORK_DIR } from './paths.ts';

export interface PublishOptions {
  /** The served catalog folder: manifest.json and images/. */
  dir: string;
  /** The new manifest's "updatedAt". */
  now?: Date;
  /** Also drop the first (oldest) URL of group 1, to show eviction. */
  remove?: boolean;
}

export interface PublishResult {
  version: number;
  origin: string;
  added: string[];
  removed: string[];
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };

function isObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function urlsOf(value: Json | undefined): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The origin the catalog is already served from, as its own URLs tell. */
function originOf(groups: JsonObject): string {
  for (const value of Object.values(groups)) {
    for (const url of urlsOf(value)) {
      try {
        return new URL(url).origin;
      } catch {
        // Not a URL: look at the next one.
      }
    }
  }
  return `http://localhost:${process.env.CATALOG_PORT ?? DEFAULT_CATALOG_PORT}`;
}

export async function publish({
  dir,
  now = new Date(),
  remove = false,
}: PublishOptions): Promise<PublishResult> {
  const manifestPath = join(dir, 'manifest.json');
  const current = JSON.parse(await readFile(manifestPath, 'utf8')) as Json;
  if (!isObject(current)) throw new Error(`${manifestPath} is not a JSON object`);
  const oldVersion = typeof current.version === 'number' ? current.version : 0;
  const version = Math.floor(oldVersion) + 1;
  const oldGroups = isObject(current.groups) ? current.groups : {};
  const origin = originOf(oldGroups);

  const pictures = await Promise.all(
    GROUPS.map(async (g) => ({
      group: g,
      path: `images/group${g}/net-v${version}.jpg`,
      bytes: await svgToJpeg(netPageSvg(publishedNetPage(g, version))),
    })),
  );
  const groups: JsonObject = { ...oldGroups };
  const added: string[] = [];
  const removed: string[] = [];
  for (const { group, path, bytes } of pictures) {
    const key = `group_${group}`;
    const urls = urlsOf(oldGroups[key]);
    if (remove && group === 1 && urls.length > 0) removed.push(urls.shift()!);
    await mkdir(join(dir, `images/group${group}`), { recursive: true });
    await writeFile(join(dir, path), bytes);
    const url = `${origin}/${path}`;
    urls.push(url);
    added.push(url);
    groups[key] = urls;
  }

  const next: JsonObject = { ...current, version, updatedAt: now.toISOString(), groups };
  const staging = `${manifestPath}.tmp`;
  await writeFile(staging, `${JSON.stringify(next, null, 2)}\n`);
  await rename(staging, manifestPath);
  return { version, origin, added, removed };
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--remove');
  if (unknown.length > 0) {
    console.error(`usage: npm run catalog:publish [-- --remove]   (unknown: ${unknown.join(' ')})`);
    process.exit(2);
  }
  let result: PublishResult;
  try {
    result = await publish({ dir: WORK_DIR, remove: args.includes('--remove') });
  } catch (error) {
    console.error(`Could not publish into ${WORK_DIR}: ${(error as Error).message}`);
    console.error('Is the catalog running? Start it with: npm start');
    process.exit(1);
  }
  console.log(`Published catalog version ${result.version} in ${WORK_DIR}`);
  for (const url of result.added) console.log(`  + ${url}`);
  for (const url of result.removed) console.log(`  - ${url}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await main();
}
