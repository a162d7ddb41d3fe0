// What the sync makes of a fetched manifest against the one the catalog holds: the
// status rule, decoding by Content-Type, JSON, the format, the versions and each group's
// lists and removals. Pure, so the catalog operator's tool judges exactly as the app does.

import { decodeBodyPieces } from './decodeBody.ts';
import { errorText } from '../lib/errorText.ts';
import { distinctNotInSharing } from './listDiff.ts';
import { GROUP_KEYS, type GroupKey, type Manifest } from './manifest.ts';
import {
  compareNumbers,
  isJsonObject,
  JsonNumber,
  parseJsonAsync,
  writeJson,
  type JsonObject,
} from './orderedJson.ts';
import type { Pause } from '../lib/pause.ts';

export interface FetchedManifest {
  status: number;
  contentType: string | null;
  body: Uint8Array;
  /**
   * The request carried the tag of a document that was already found not newer than
   * `local` (or was committed as it): a 304 then means that same document, so the same
   * verdict, up to date.
   */
  sentTagOfLocal?: boolean;
}

/** The rule that refuses a document, in the order the sync applies them. */
export type RefusalRule =
  | 'status'
  | 'encoding'
  | 'json'
  | 'format'
  | 'remote-version'
  | 'local-version'
  | 'not-newer'
  | 'group-list';

export interface GroupChange {
  key: GroupKey;
  /** The checked lists, old (local) and new (remote); missing or null is empty. */
  oldList: string[];
  newList: string[];
  /** Distinct entries of the old list missing from the new, in order of first occurrence. */
  removed: string[];
}

export type Judgement =
  | {
      accepted: false;
      rule: Exclude<RefusalRule, 'group-list'>;
      /** The line the sync writes, its last of the attempt. */
      line: string;
      error: unknown;
    }
  | {
      /** Newer: the sync goes on to evict, and commits unless `failure` is set. */
      accepted: true;
      remote: Manifest;
      remoteVersion: JsonNumber;
      localVersion: JsonNumber;
      /** "📥 ... Newer manifest found ..." */
      line: string;
      remoteGroups: JsonObject;
      localGroups: JsonObject;
      /** The groups in order, up to (not including) one whose list is of the wrong type. */
      changes: GroupChange[];
      /** A group list of the wrong type: the sync evicts `changes`, then fails with this. */
      failure: { key: GroupKey; rule: 'group-list'; line: string; error: Error } | null;
    };

export const SKIPPED_PREFIX = '⚠️ SyncCoordinator: Background sync skipped: ';

const noPause: Pause = () => Promise.resolve();

export async function judgeRemoteManifest(
  response: FetchedManifest,
  local: Manifest,
  pause: Pause = noPause,
): Promise<Judgement> {
  const refuse = (rule: Exclude<RefusalRule, 'group-list'>, error: unknown): Judgement => ({
    accepted: false,
    rule,
    line: SKIPPED_PREFIX + errorText(error),
    error,
  });
  if (response.status === 304 && response.sentTagOfLocal) {
    try {
      return upToDate(versionOf(local, 'local'));
    } catch (error) {
      return refuse('local-version', error);
    }
  }
  if (response.status !== 200) {
    return {
      accepted: false,
      rule: 'status',
      line: `⚠️ SyncCoordinator: Server returned HTTP ${response.status}`,
      error: null,
    };
  }
  // In pieces: a catalog of megabytes is never one string, whose making or flattening
  // would hold the thread.
  let text: string[];
  try {
    text = await decodeBodyPieces(response.body, response.contentType, pause);
  } catch (error) {
    return refuse('encoding', error);
  }
  await pause();
  let remote;
  try {
    remote = await parseJsonAsync(text, pause);
  } catch (error) {
    return refuse('json', error);
  }
  if (!isJsonObject(remote) || !remote.has('version')) {
    return {
      accepted: false,
      rule: 'format',
      line: '⚠️ SyncCoordinator: Invalid remote manifest format',
      error: null,
    };
  }
  let remoteVersion: JsonNumber;
  let localVersion: JsonNumber;
  try {
    remoteVersion = versionOf(remote, 'remote');
  } catch (error) {
    return refuse('remote-version', error);
  }
  try {
    localVersion = versionOf(local, 'local');
  } catch (error) {
    return refuse('local-version', error);
  }
  if (compareNumbers(remoteVersion, localVersion) <= 0) return upToDate(localVersion);

  const remoteGroups = groupsCopy(remote);
  const localGroups = groupsCopy(local);
  const changes: GroupChange[] = [];
  let failure: Extract<Judgement, { accepted: true }>['failure'] = null;
  for (const key of GROUP_KEYS) {
    await pause();
    let oldList: string[];
    let newList: string[];
    try {
      oldList = await urlList(localGroups, key, 'local', pause);
      newList = await urlList(remoteGroups, key, 'remote', pause);
    } catch (error) {
      failure = {
        key,
        rule: 'group-list',
        line: SKIPPED_PREFIX + errorText(error),
        error: error as Error,
      };
      break;
    }
    changes.push({
      key,
      oldList,
      newList,
      removed: await distinctNotInSharing(oldList, newList, pause),
    });
  }
  return {
    accepted: true,
    remote,
    remoteVersion,
    localVersion,
    line: `📥 SyncCoordinator: Newer manifest found (v${remoteVersion} > v${localVersion})`,
    remoteGroups,
    localGroups,
    changes,
    failure,
  };
}

function upToDate(localVersion: JsonNumber): Judgement {
  return {
    accepted: false,
    rule: 'not-newer',
    line: `✅ SyncCoordinator: Manifest is up-to-date (v${localVersion})`,
    error: null,
  };
}

/** "version" as a number: absent or null is 0, anything else that is not a number fails. */
function versionOf(manifest: Manifest, which: 'local' | 'remote'): JsonNumber {
  const version = manifest.get('version');
  if (version === undefined || version === null) return JsonNumber.integer(0);
  if (version instanceof JsonNumber) return version;
  throw new TypeError(`The ${which} manifest's "version" is not a number: ${writeJson(version)}`);
}

/** A copy of "groups" when it is an object, otherwise an empty one: every group empty. */
function groupsCopy(manifest: Manifest): JsonObject {
  const groups = manifest.get('groups');
  return new Map(isJsonObject(groups) ? groups : undefined);
}

async function urlList(
  groups: JsonObject,
  key: GroupKey,
  which: 'local' | 'remote',
  pause: Pause,
): Promise<string[]> {
  const list = groups.get(key);
  if (list === undefined || list === null) return [];
  if (Array.isArray(list) && (await allStrings(list, pause))) return list as string[];
  throw new TypeError(`The ${which} manifest's "${key}" is not a list of strings`);
}

/** Entries looked at between two chances to pause: two lists of 100,000 held a slow phone for 10 ms. */
const CHECK_STEP = 4096;

async function allStrings(list: readonly unknown[], pause: Pause): Promise<boolean> {
  for (let at = 0; at < list.length; at += CHECK_STEP) {
    for (let i = at; i < Math.min(at + CHECK_STEP, list.length); i++) {
      if (typeof list[i] !== 'string') return false;
    }
    await pause();
  }
  return true;
}
