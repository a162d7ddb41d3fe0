// Which file of the catalog folder a URL serves. A static host maps a URL's path onto its
// folder, so a URL ending in the file's path (decoded, in either Unicode form) names it;
// the longest such path wins.

import { sep } from 'node:path';

export interface FileIndex {
  /** The relative path `url` serves, or null when it names none of the folder's files. */
  fileOf(url: string): string | null;
  /** The URL of "manifest.json" beside the files, as `url`, which names `path`, shows it. */
  manifestUrlBeside(url: string, path: string): string;
}

export function fileIndex(paths: readonly string[]): FileIndex {
  const byName = new Map<string, Array<{ path: string; parts: string[] }>>();
  for (const path of paths) {
    const parts = path.split(sep).map((part) => part.normalize('NFC'));
    const name = parts[parts.length - 1]!;
    const list = byName.get(name);
    if (list) list.push({ path, parts });
    else byName.set(name, [{ path, parts }]);
  }
  return {
    fileOf(url) {
      const segments = decodedSegments(url);
      if (!segments) return null;
      let best: { path: string; parts: string[] } | null = null;
      for (const candidate of byName.get(segments[segments.length - 1]!) ?? []) {
        const { parts } = candidate;
        if (parts.length > segments.length || (best && parts.length <= best.parts.length)) continue;
        const offset = segments.length - parts.length;
        if (parts.every((part, i) => part === segments[offset + i])) best = candidate;
      }
      return best?.path ?? null;
    },
    manifestUrlBeside(url, path) {
      const parsed = new URL(url);
      const segments = parsed.pathname.split('/');
      const depth = path.split(sep).length;
      return `${parsed.origin}${segments.slice(0, segments.length - depth).join('/')}/manifest.json`;
    },
  };
}

function decodedSegments(url: string): string[] | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  try {
    return pathname.split('/').map((part) => decodeURIComponent(part).normalize('NFC'));
  } catch {
    return null;
  }
}
