// A verdict as text for people, and as JSON for scripts.

import { JsonNumber, writeJson, type JsonValue } from '../src/data/orderedJson.ts';
import { noteText, type Verdict } from './verdict.ts';

/**
 * Versions appear only on acceptance; a refusal names the rule and leaves out the reason, which
 * `diffJson` carries.
 */
export function verdictHeadline(name: string, verdict: Verdict): string {
  if (verdict.accepted)
    return `${name}: accepted (v${verdict.remoteVersion} > v${verdict.localVersion})`;
  return `${name}: refused (rule: ${verdict.rule})`;
}

/**
 * Only the first line gets the label; later ones get eleven spaces, the label's width, so the text
 * lines up. No lines give an empty array.
 */
export function logLines(verdict: Verdict): string[] {
  return verdict.lines.map((line, i) => (i === 0 ? '  app log: ' : '           ') + line);
}

/** Per group in order: what the app evicts and downloads, then the notes. */
export function diffText(verdict: Verdict): string[] {
  const out: string[] = [];
  // A group with nothing to evict or prefetch still gets its summary line. Two evictions and one
  // prefetch give four lines: the summary, two with `-`, then one with `+`.
  for (const group of verdict.groups) {
    out.push(
      `${group.key}: ${group.evict.length} evicted, ${group.prefetch.length} prefetched, ${group.kept} kept`,
    );
    for (const url of group.evict) out.push(`  - ${url}`);
    for (const url of group.prefetch) out.push(`  + ${url}`);
  }
  if (verdict.notes.length > 0) {
    out.push('notes:');
    for (const note of verdict.notes) out.push(`  ${noteText(note)}`);
  }
  return out;
}

/** Versions stay exact: written by the same writer the app commits with. */
export function diffJson(verdict: Verdict): string {
  const version = (v: JsonNumber | null): JsonValue => v;
  // Counts and numeric note fields are wrapped with `JsonNumber.integer`, while versions pass
  // through as they are, null included. `text` comes last in a note's entries, so it would replace
  // a note field of that name.
  const doc: JsonValue = new Map<string, JsonValue>([
    ['accepted', verdict.accepted],
    ['rule', verdict.rule],
    ['reason', verdict.reason],
    ['oldVersion', version(verdict.localVersion)],
    ['newVersion', version(verdict.remoteVersion)],
    ['log', verdict.lines],
    [
      'groups',
      verdict.groups.map(
        (g) =>
          new Map<string, JsonValue>([
            ['key', g.key],
            ['evict', g.evict],
            ['prefetch', g.prefetch],
            ['kept', JsonNumber.integer(g.kept)],
          ]),
      ),
    ],
    [
      'notes',
      verdict.notes.map(
        (note) =>
          new Map<string, JsonValue>([
            ...Object.entries(note).map(([k, v]): [string, JsonValue] => [
              k,
              typeof v === 'number' ? JsonNumber.integer(v) : (v as JsonValue),
            ]),
            ['text', noteText(note)],
          ]),
      ),
    ],
  ]);
  return writeJson(doc);
}
