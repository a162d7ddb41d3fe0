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

const NON_ASCII = /[^ -~]/;

/** One spelling per path: "/" between parts, composed Unicode (macOS names are decomposed). */
function key(parts: string[]): string {
  const joined = parts.join('/');
  return NON_ASCII.test(joined) ? joined.normalize('NFC') : joined;
}

export function fileIndex(paths: readonly string[]): FileIndex {
  let byKey: Map<string, string> | null = null;
  return {
    fileOf(url) {
      // Built on first use: an unchanged republish asks for few or none.
      byKey ??= new Map(paths.map((path) => [key(path.split(sep)), path]));
      const segments = decodedSegments(url);
      if (!segments) return null;
      for (let from = 1; from < segments.length; from++) {
        const path = byKey.get(key(segments.slice(from)));
        if (path !== undefined) return path;
      }
      return null;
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
    return pathname.split('/').map((part) => decodeURIComponent(part));
  } catch {
    return null;
  }
}
