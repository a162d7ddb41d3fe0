// A second build of the app made from a first one, as the next deploy would be: its entry
// script is new (under a new hashed name) and marks the page with `label`, one packaged
// picture changed, and the worker's precache list says so, so the browser sees a new worker.

import { createHash } from 'node:crypto';
import { cp, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The picture that differs between the two builds, and the one whose bytes it takes. */
export const CHANGED_PICTURE = 'assets/images/group1/002.jpg';
const PICTURE_SOURCE = 'assets/images/group2/002.jpg';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');

/** Copies `distDir` to `targetDir` as the next build; returns its entry script's path. */
export async function makeNextBuild(
  distDir: string,
  targetDir: string,
  label: string,
): Promise<{ entry: string }> {
  await cp(distDir, targetDir, { recursive: true });
  const indexPath = join(targetDir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const oldEntry = /src="\.\/(static\/index-[\w-]+\.js)"/.exec(html)?.[1];
  if (!oldEntry) throw new Error('No entry script in index.html');

  const script = `${await readFile(join(targetDir, oldEntry), 'utf8')}\ndocument.documentElement.dataset.build = ${JSON.stringify(label)};\n`;
  const entry = `static/index-${md5(script).slice(0, 8)}.js`;
  await writeFile(join(targetDir, oldEntry), script);
  await rename(join(targetDir, oldEntry), join(targetDir, entry));
  const nextHtml = html.replace(oldEntry, entry);
  await writeFile(indexPath, nextHtml);
  const picture = await readFile(join(targetDir, PICTURE_SOURCE));
  await writeFile(join(targetDir, CHANGED_PICTURE), picture);

  const workerPath = join(targetDir, 'sw.js');
  const worker = await readFile(workerPath, 'utf8');
  const list = /\[\{"revision".*?\}\]/.exec(worker)?.[0];
  if (!list) throw new Error('No precache list in sw.js');
  const revised = (JSON.parse(list) as PrecacheEntry[]).map((item) => {
    if (item.url === oldEntry) return { ...item, url: entry };
    if (item.url === 'index.html') return { ...item, revision: md5(nextHtml) };
    if (item.url === CHANGED_PICTURE) return { ...item, revision: md5(picture) };
    return item;
  });
  await writeFile(workerPath, worker.replace(list, JSON.stringify(revised)));
  return { entry };
}
