// A second build of the app made from a first one, as the next deploy would be: its entry
// script is new and marks the page with `label`, its main style sheet is new and sets
// `--orvel-build` to the label, one packaged picture changed, every hashed file that
// changed with them (by naming a renamed one) takes a new hashed name, and the worker's
// precache list says so (revisions and digests), so the browser sees a new worker.

import { createHash } from 'node:crypto';
import { cp, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { integrityOf } from '../../scripts/precacheIntegrity.ts';

/** The picture that differs between the two builds, and the one whose bytes it takes. */
export const CHANGED_PICTURE = 'assets/images/group1/002.jpg';
const PICTURE_SOURCE = 'assets/images/group2/002.jpg';

interface PrecacheEntry {
  url: string;
  revision: string | null;
  integrity?: string;
}

const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');

/** "static/index-AbC123.js" with new content -> "static/index-<hash of content>.js". */
const rehashed = (path: string, content: string) =>
  path.replace(/-[\w-]+\.(js|css)$/, `-${md5(content).slice(0, 8)}.$1`);

/** The next build's new files: its entry script and its main style sheet. */
export interface NextBuild {
  entry: string;
  styles: string;
}

/** Copies `distDir` to `targetDir` as the next build. */
export async function makeNextBuild(
  distDir: string,
  targetDir: string,
  label: string,
): Promise<NextBuild> {
  await cp(distDir, targetDir, { recursive: true });
  const indexPath = join(targetDir, 'index.html');
  let html = await readFile(indexPath, 'utf8');
  const firstEntry = /src="\.\/(static\/index-[\w-]+\.js)"/.exec(html)?.[1];
  const firstStyles = /href="\.\/(static\/index-[\w-]+\.css)"/.exec(html)?.[1];
  if (!firstEntry || !firstStyles) throw new Error('No entry script or style sheet in index.html');

  const files = new Map<string, string>();
  for (const name of await readdir(join(targetDir, 'static'))) {
    if (/\.(js|css)$/.test(name)) {
      files.set(`static/${name}`, await readFile(join(targetDir, 'static', name), 'utf8'));
    }
  }
  files.set(
    firstEntry,
    `${files.get(firstEntry)}\ndocument.documentElement.dataset.build = ${JSON.stringify(label)};\n`,
  );
  files.set(
    firstStyles,
    `${files.get(firstStyles)}\n:root{--orvel-build:${JSON.stringify(label)}}\n`,
  );
  // Renames ripple: a file that names a renamed one changes, so it is renamed in turn.
  const renamed = new Map<string, string>();
  let changed = [firstEntry, firstStyles];
  while (changed.length > 0) {
    for (const path of changed) renamed.set(path, rehashed(path, files.get(path)!));
    const baseName = (path: string) => path.slice('static/'.length);
    changed = [];
    for (const [path, code] of files) {
      let next = code;
      for (const [from, to] of renamed) next = next.replaceAll(baseName(from), baseName(to));
      if (next !== code) {
        files.set(path, next);
        if (!renamed.has(path)) changed.push(path);
      }
    }
  }
  for (const [path, code] of files) {
    await writeFile(join(targetDir, path), code);
    const to = renamed.get(path);
    if (to) await rename(join(targetDir, path), join(targetDir, to));
  }
  for (const [from, to] of renamed) html = html.replaceAll(from, to);
  await writeFile(indexPath, html);
  await writeFile(
    join(targetDir, CHANGED_PICTURE),
    await readFile(join(targetDir, PICTURE_SOURCE)),
  );

  const workerPath = join(targetDir, 'sw.js');
  const worker = await readFile(workerPath, 'utf8');
  const list = /\[\{"(?:integrity|revision)".*?\}\]/.exec(worker)?.[0];
  if (!list) throw new Error('No precache list in sw.js');
  const revised = await Promise.all(
    (JSON.parse(list) as PrecacheEntry[]).map(async (item) => {
      const url = renamed.get(item.url) ?? item.url;
      const bytes = await readFile(join(targetDir, url));
      // As the build would write it: what it left out stays out.
      const revision = item.revision === null ? null : md5(bytes);
      return item.integrity
        ? { ...item, url, revision, integrity: integrityOf(bytes) }
        : { ...item, url, revision };
    }),
  );
  await writeFile(
    workerPath,
    worker.replace(list, () => JSON.stringify(revised)),
  );
  return { entry: renamed.get(firstEntry)!, styles: renamed.get(firstStyles)! };
}
