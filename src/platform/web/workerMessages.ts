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
