// What a page says to the service worker; shared by both sides so they cannot drift.

/** Asks an active worker to control the pages of its build that it does not control yet. */
export interface ClaimRequest {
  type: 'orvel-claim';
  /** URL of a hashed script of the sender's build. */
  script: string;
}

export function claimRequest(script: string): ClaimRequest {
  return { type: 'orvel-claim', script };
}

export function isClaimRequest(data: unknown): data is ClaimRequest {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as ClaimRequest).type === 'orvel-claim' &&
    typeof (data as ClaimRequest).script === 'string'
  );
}

/** The type of a DropBuildRequest; the build writes it into src/boot.ts, which imports nothing. */
export const DROP_BUILD_TYPE = 'orvel-drop-build';

/**
 * Sent by a page whose entry never ran (src/boot.ts): the worker drops its copy of the build
 * and its registration, answers on the message's port, and the page loads once from the network.
 */
export interface DropBuildRequest {
  type: typeof DROP_BUILD_TYPE;
}

export function isDropBuildRequest(data: unknown): data is DropBuildRequest {
  return (
    typeof data === 'object' && data !== null && (data as DropBuildRequest).type === DROP_BUILD_TYPE
  );
}
