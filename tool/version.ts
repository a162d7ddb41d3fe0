// Versions the tool lets through. The app compares versions exactly and never goes back,
// so a published version must be one a later publish can still beat: any integer, or a
// real a double holds. Anything else is a dead end for every phone that takes it.

import type { Manifest } from '../src/data/manifest.ts';
import { compareNumbers, JsonNumber, writeJson } from '../src/data/orderedJson.ts';
import { EXIT, ToolError } from './toolError.ts';

/** The tool's own rule, beside the app's: a version no later manifest can follow. */
export const DEAD_END_RULE = 'dead-end-version';

/** Why `version` is a dead end, or null when a later version can still be greater. */
export function deadEndReason(version: JsonNumber): string | null {
  // Integers are exact at any size; only a real the parser kept as text is out of range.
  if (version.raw === null) return null;
  if (version.value === Infinity) {
    return `${version.raw} is a real no double holds: phones read it as infinity, so no later catalog can ever be newer`;
  }
  if (version.value === -Infinity) {
    return `${version.raw} is a real no double holds: phones read it as minus infinity, and no version counts up from it`;
  }
  return `${version.raw} is a real no double holds: phones read it as 0, not as written`;
}

/**
 * The version to publish: the draft's when it is above the published one, otherwise the
 * next integer above that. Absent or null in the draft means "choose for me".
 */
export function nextVersion(draft: Manifest, current: Manifest): JsonNumber {
  const wanted = draftVersion(draft);
  const now = current.get('version') ?? null;
  if (now !== null && !(now instanceof JsonNumber)) {
    // No phone took it (the app refuses such a document), so only the operator knows theirs.
    if (wanted) return wanted;
    throw refused(
      `The published manifest's "version" is ${writeJson(now)}, not a number: phones kept the one before it; set "version" in the draft above theirs`,
    );
  }
  const published = now ?? JsonNumber.integer(0);
  const deadEnd = deadEndReason(published);
  if (deadEnd) {
    throw refused(
      `The published manifest's "version" is a dead end (rule: ${DEAD_END_RULE}): ${deadEnd}`,
    );
  }
  if (wanted && compareNumbers(wanted, published) > 0) return wanted;
  return above(published);
}

function draftVersion(draft: Manifest): JsonNumber | null {
  const version = draft.get('version') ?? null;
  if (version === null) return null;
  if (!(version instanceof JsonNumber)) {
    throw refused(
      `The draft's "version" is ${writeJson(version)}, not a number (rule: remote-version): the app refuses the document; give a number, or leave it out to count up`,
    );
  }
  const deadEnd = deadEndReason(version);
  if (deadEnd)
    throw refused(`The draft's "version" is a dead end (rule: ${DEAD_END_RULE}): ${deadEnd}`);
  return version;
}

/** The least integer greater than `version`, exactly. */
function above(version: JsonNumber): JsonNumber {
  if (version.big !== null) return JsonNumber.integer(version.big + 1n);
  // Every finite double's floor is an integer that BigInt holds exactly.
  return JsonNumber.integer(BigInt(Math.floor(version.value)) + 1n);
}

function refused(message: string): ToolError {
  return new ToolError(message, EXIT.refused);
}
