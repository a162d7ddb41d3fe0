// A second build of the app made from a first one, as the next deploy would be: its entry
// script is new and marks the page with `label`, one packaged picture changed, every hashed
// script that changed with it (by naming a renamed one) takes a new hashed name, and the
// worker's precache list says so, so the browser sees a new worker.

import { createHash } from 'node:crypto';
import { cp, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The picture that differs between the two builds, and the one whose bytes it takes. */
export const CHANGED_PICTURE = 'assets/images/group1/002.jpg';
const PICTURE_SOURCE = 'assets/images/group2/002.jpg';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');

/** "static/index-AbC123.js" with new content -> "static/index-<hash of content>.js". */
const rehashed = (path: string, content: string) =>
  path.replace(/-[\w-]+\.js$/, `-${md5(content).slice(0, 8)}.js`);

/** Copies `distDir` to `targetDir` as the next build; returns its entry script's path. */
export async function makeNextBuild(
  distDir: string,
  targetDir: string,
  label: string,
): Promise<{ entry: string }> {
  await cp(distDir, targetDir, { recursive: true });
  const indexPath = join(targetDir, 'index.html');
  let html = await readFile(indexPath, 'utf8');
  const firstEntry = /src="\.\/(static\/index-[\w-]+\.js)"/.exec(html)?.[1];
  if (!firstEntry) throw new Error('No entry script in index.html');

  const scripts = new Map<string, string>();
  for (const name of await readdir(join(targetDir, 'static'))) {
    if (name.endsWith('.js')) {
      scripts.set(`static/${name}`, await readFile(join(targetDir, 'static', name), 'utf8'));
    }
  }
  scripts.set(
    firstEntry,
    `${scripts.get(firstEntry)}\ndocument.documentElement.dataset.build = ${JSON.stringify(label)};\n`,
  );
  // Renames ripple: a script that names a renamed one changes, so it is renamed in turn.
  const renamed = new Map<string, string>();
  let changed = [firstEntry];
  while (changed.length > 0) {
    for (const path of changed) renamed.set(path, rehashed(path, scripts.get(path)!));
    const baseName = (path: string) => path.slice('static/'.length);
    changed = [];
    for (const [path, code] of scripts) {
      let next = code;
      for (const [from, to] of renamed) next = next.replaceAll(baseName(from), baseName(to));
      if (next !== code) {
        scripts.set(path, next);
        if (!renamed.has(path)) changed.push(path);
      }
    }
  }
  for (const [path, code] of scripts) {
    await writeFile(join(targetDir, path), code);
    const to = renamed.get(path);
    if (to) await rename(join(targetDir, path), join(targetDir, to));
  }
  for (const [from, to] of renamed) html = html.replaceAll(from, to);
  await writeFile(indexPath, html);
  const picture = await readFile(join(targetDir, PICTURE_SOURCE));
  await writeFile(join(targetDir, CHANGED_PICTURE), picture);

  const workerPath = join(targetDir, 'sw.js');
  const worker = await readFile(workerPath, 'utf8');
  const list = /\[\{"revision".*?\}\]/.exec(worker)?.[0];
  if (!list) throw new Error('No precache list in sw.js');
  const revised = (JSON.parse(list) as PrecacheEntry[]).map((item) => {
    if (renamed.has(item.url)) return { ...item, url: renamed.get(item.url)! };
    if (item.url === 'index.html') return { ...item, revision: md5(html) };
    if (item.url === CHANGED_PICTURE) return { ...item, revision: md5(picture) };
    return item;
  });
  await writeFile(workerPath, worker.replace(list, JSON.stringify(revised)));
  return { entry: renamed.get(firstEntry)! };
}
