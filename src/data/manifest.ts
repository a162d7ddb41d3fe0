// The catalog document: "version", "updatedAt" and "groups" (each group a list of image
// references), held as an ordered JSON object so a commit stores it member by member.

import { JsonNumber, isJsonObject, type JsonObject, type JsonValue } from './orderedJson.ts';

export type Manifest = JsonObject;

/** Every per-group step visits the groups in this order. */
export const GROUP_KEYS = ['group_1', 'group_2', 'group_3'] as const;
export type GroupKey = (typeof GROUP_KEYS)[number];

/** Starts with "http": a network URL, shown through the image cache; otherwise a packaged asset path. */
export type ImageRef = string;

/** A new default manifest each call: version 0, no stamp, three empty groups nobody else holds. */
export function defaultManifest(): Manifest {
  return new Map<string, JsonValue>([
    ['version', JsonNumber.integer(0)],
    ['updatedAt', ''],
    ['groups', new Map<string, JsonValue>(GROUP_KEYS.map((key) => [key, []]))],
  ]);
}

/** The "groups" member when it is an object; anything else means no network images. */
export function groupsOf(manifest: Manifest): JsonObject | null {
  const groups = manifest.get('groups');
  return isJsonObject(groups) ? groups : null;
}
