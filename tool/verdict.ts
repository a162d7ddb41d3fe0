// The app's judgement of one document against the manifest it holds, with the rule that
// refuses it in words, the log lines the app would write, and per group what it would
// evict and prefetch.

import { errorText } from '../src/lib/errorText.ts';
import { parseContentType } from '../src/lib/contentType.ts';
import {
  SKIPPED_PREFIX,
  judgeRemoteManifest,
  type FetchedManifest,
  type Judgement,
} from '../src/data/judgeManifest.ts';
import { distinctNotIn } from '../src/data/listDiff.ts';
import type { GroupKey, Manifest } from '../src/data/manifest.ts';
import type { JsonNumber } from '../src/data/orderedJson.ts';
import { decodeBody } from '../src/data/decodeBody.ts';
import { jsonErrorText, type Reading } from './source.ts';

/**
 * The judgement's own refusals plus two it does not name: a bad group list arrives as a `failure`
 * inside an accepted judgement, and a failed request leaves nothing to judge.
 */
export type Rule = Exclude<Judgement, { accepted: true }>['rule'] | 'group-list' | 'network';

export interface GroupPlan {
  key: GroupKey;
  evict: string[];
  prefetch: string[];
  /** URLs of the new list that stay: neither evicted nor fetched. */
  kept: number;
}

export type Note =
  | { kind: 'moved'; url: string; from: GroupKey; to: GroupKey }
  | { kind: 'left-but-listed'; url: string; from: GroupKey; stillIn: GroupKey[] }
  | { kind: 'duplicate'; url: string; group: GroupKey; times: number }
  | { kind: 'unchanged-groups' };

export interface Verdict {
  /** The app would commit the document. */
  accepted: boolean;
  /**
   * Null exactly when `accepted` is true.
   */
  rule: Rule | null;
  /** Why, in words, when refused. */
  reason: string | null;
  /** The attempt's lines of the app's debug log, per-URL lines left out. */
  lines: string[];
  /**
   * Both versions stay null for a refusal, except under group-list, where they were already
   * compared.
   */
  localVersion: JsonNumber | null;
  remoteVersion: JsonNumber | null;
  /** Per group in order; for a bad group list, the groups before it (evicted all the same). */
  groups: GroupPlan[];
  /**
   * Filled only for an accepted document; a refusal has an empty list.
   */
  notes: Note[];
  /**
   * Set for a group-list refusal too, so callers must not take it as a sign of acceptance.
   */
  remote: Manifest | null;
}

const FETCHING = '🔄 SyncCoordinator: Fetching remote manifest...';

export async function judgeReading(reading: Reading, local: Manifest): Promise<Verdict> {
  const base = {
    localVersion: null,
    remoteVersion: null,
    groups: [],
    notes: [],
    remote: null,
  };
  // Without an answer there is no document to judge, so the app's skip line is put together here
  // from the shared prefix and the error's text.
  if (!reading.ok) {
    const line = SKIPPED_PREFIX + errorText(reading.error);
    return {
      ...base,
      accepted: false,
      rule: 'network',
      reason: `the request failed: ${errorText(reading.error)}${tlsHint(reading.error)}`,
      lines: [FETCHING, line],
    };
  }
  const judgement = await judgeRemoteManifest(reading.fetched, local);
  if (!judgement.accepted) {
    return {
      ...base,
      accepted: false,
      rule: judgement.rule,
      reason: reasonFor(judgement, reading),
      lines: [FETCHING, judgement.line],
    };
  }
  const { remoteVersion, localVersion, changes, failure } = judgement;
  const groups = changes.map(({ key, oldList, newList, removed }) => {
    const prefetch = distinctNotIn(newList, oldList);
    // Distinct URLs are counted because `prefetch` holds each URL once. From [a, b, c] to [b, e,
    // e], the new list has 2 distinct URLs and 1 to prefetch, so 1 is kept; its plain length would
    // give 2.
    return { key, evict: removed, prefetch, kept: new Set(newList).size - prefetch.length };
  });
  const lines = [FETCHING, judgement.line];
  // `changes` then ends before the bad group, so `groups` holds just the work the app has done by
  // the time it gives up.
  if (failure) {
    lines.push(failure.line);
    return {
      ...base,
      accepted: false,
      rule: 'group-list',
      reason: `"${failure.key}" of the ${failure.error.message.includes('local') ? 'old' : 'new'} manifest is neither null nor a list of strings; the app evicts the groups before it, then gives up`,
      lines,
      localVersion,
      remoteVersion,
      groups,
      remote: judgement.remote,
    };
  }
  // The judgement stops short of the commit, so this line is written here. It has to match the
  // app's wording to the letter, as the tests compare the two logs.
  lines.push(`💾 SyncCoordinator: Successfully committed manifest v${remoteVersion} to disk`);
  return {
    accepted: true,
    rule: null,
    reason: null,
    lines,
    localVersion,
    remoteVersion,
    groups,
    notes: notesOf(changes),
    remote: judgement.remote,
  };
}

/** OpenSSL's words for an https request to a port that speaks plain http. */
function tlsHint(error: unknown): string {
  return /wrong version number|packet length too long/i.test(errorText(error))
    ? '; the port answers plain http, not https'
    : '';
}

function reasonFor(judgement: Extract<Judgement, { accepted: false }>, reading: Reading): string {
  const fetched = reading.ok ? reading.fetched : null;
  // There is no default case: under strict null checks, a rule added to the judgement fails to
  // compile here until it has a reason in words.
  switch (judgement.rule) {
    case 'status':
      return `the server answered HTTP ${fetched?.status}; the app reads only 200`;
    case 'encoding': {
      // parseContentType may find no charset; the message then names UTF-8.
      const { charset } = parseContentType(fetched?.contentType ?? null);
      return `the body is not valid ${charset ?? 'UTF-8'} text (Content-Type: ${fetched?.contentType ?? 'none'}): ${errorText(judgement.error)}`;
    }
    case 'json':
      return jsonReason(judgement.error, fetched);
    case 'format':
      return 'the document is not a JSON object with a "version" member';
    case 'remote-version':
      return `"version" is neither a number nor null: ${errorText(judgement.error)}`;
    case 'local-version':
      return `the old manifest's "version" is neither a number nor null, so no sync against it can succeed`;
    case 'not-newer':
      return 'its version is not greater than the one the app holds';
  }
}

/**
 * The error is explained against the decoded text, which lets the message give a line and column.
 * If that text cannot be had, the error's own words are used.
 */
function jsonReason(error: unknown, fetched: FetchedManifest | null): string {
  if (fetched) {
    try {
      return `invalid JSON: ${jsonErrorText(error, decodeBody(fetched.body, fetched.contentType))}`;
    } catch {
      // Decoded once already by the judgement; nothing better to say.
    }
  }
  return `invalid JSON: ${errorText(error)}`;
}

/** What the diff does that an operator may not expect: work that changes nothing on the phone. */
function notesOf(changes: Extract<Judgement, { accepted: true }>['changes']): Note[] {
  const notes: Note[] = [];
  // Groups of the new manifest by URL, in group order. The Set keeps a URL repeated within one
  // list from naming its group twice.
  const inNew = new Map<string, GroupKey[]>();
  for (const { key, newList } of changes) {
    for (const url of new Set(newList)) inNew.set(url, [...(inNew.get(url) ?? []), key]);
  }
  // Only the groups that gain the URL, that is, list it now and did not before. These are the ones
  // that will prefetch it.
  const added = new Map<string, GroupKey[]>();
  for (const { key, oldList, newList } of changes) {
    for (const url of distinctNotIn(newList, oldList)) {
      added.set(url, [...(added.get(url) ?? []), key]);
    }
  }
  for (const { key, removed } of changes) {
    for (const url of removed) {
      const to = added.get(url);
      // A gaining group takes precedence over one that merely still lists the URL, and when
      // several gain it the first is named. If group_1 drops a and group_2 gains it, the note is
      // "moved"; if group_2 had it all along, it is "left-but-listed". A URL that is gone from
      // every group gets no note.
      if (to?.[0] !== undefined) notes.push({ kind: 'moved', url, from: key, to: to[0] });
      else if (inNew.has(url))
        notes.push({ kind: 'left-but-listed', url, from: key, stillIn: inNew.get(url)! });
    }
  }
  for (const { key, newList } of changes) {
    const counts = new Map<string, number>();
    for (const url of newList) counts.set(url, (counts.get(url) ?? 0) + 1);
    for (const [url, times] of counts) {
      if (times > 1) notes.push({ kind: 'duplicate', url, group: key, times });
    }
  }
  // Only removed and added URLs count, so this note can stand beside a "duplicate" one: going from
  // [a] to [a, a] adds no URL.
  if (
    changes.every((c) => c.removed.length === 0 && distinctNotIn(c.newList, c.oldList).length === 0)
  ) {
    notes.push({ kind: 'unchanged-groups' });
  }
  return notes;
}

export function noteText(note: Note): string {
  switch (note.kind) {
    case 'moved':
      return `${note.url} moves from ${note.from} to ${note.to}: evicted, then downloaded again`;
    case 'left-but-listed':
      return `${note.url} leaves ${note.from} but stays in ${note.stillIn.join(', ')}: evicted and not prefetched; downloaded again when next shown`;
    case 'duplicate':
      return `${note.url} is listed ${note.times} times in ${note.group}: shown ${note.times} times, downloaded once`;
    case 'unchanged-groups':
      return 'no group changes: the app commits the document and tells its screens, but evicts and downloads nothing';
  }
}
