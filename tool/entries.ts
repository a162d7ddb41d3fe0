// Group entries the app takes but cannot use: it accepts any string, and both phones
// refuse to download what is not an https URL (plain http only on loopback, in a debug
// build), so such a picture never shows.

import { GROUP_KEYS, type Manifest } from '../src/data/manifest.ts';
import { isJsonObject } from '../src/data/orderedJson.ts';
import { isLoopback } from './source.ts';

export function entryProblems(manifest: Manifest): string[] {
  const problems: string[] = [];
  const groups = manifest.get('groups');
  if (!isJsonObject(groups)) return problems;
  for (const key of GROUP_KEYS) {
    const list = groups.get(key);
    if (!Array.isArray(list)) continue;
    list.forEach((entry, i) => {
      if (typeof entry !== 'string') return;
      const problem = urlProblem(entry);
      if (problem) problems.push(`${key}[${i}] ${JSON.stringify(entry)} ${problem}`);
    });
  }
  return problems;
}

function urlProblem(entry: string): string | null {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    return 'is not a URL';
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopback(url.hostname)) return null;
  return 'is not an https URL: phones refuse to download it';
}

/** The distinct URLs of the three groups, in order of first mention. */
export function distinctUrls(manifest: Manifest): string[] {
  const urls = new Set<string>();
  const groups = manifest.get('groups');
  if (!isJsonObject(groups)) return [];
  for (const key of GROUP_KEYS) {
    const list = groups.get(key);
    if (!Array.isArray(list)) continue;
    for (const entry of list) if (typeof entry === 'string') urls.add(entry);
  }
  return [...urls];
}
