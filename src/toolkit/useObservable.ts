import { useLayoutEffect, useReducer } from 'preact/hooks';

/** Anything that calls its listeners on a change and hands back the unsubscribe. */
export interface Subscribable {
  subscribe(listener: () => void): () => void;
}

/**
 * Renders the calling component again on every notification of `source` while it is
 * mounted (none for null). Subscribed before the paint, so no notification after the first
 * render is missed.
 */
export function useObservable(source: Subscribable | null | undefined): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => source?.subscribe(() => bump(undefined)), [source]);
}
