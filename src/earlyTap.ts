// The app's half of the page's boot script (src/boot.ts): once the app has taken over the
// home screen the build drew, the group tapped meanwhile opens, once.

declare global {
  interface Window {
    /** The name of the group button tapped before the app was ready; empty for none. */
    orvelEarlyTap?: string;
    /** Set as the entry runs; a page whose entry never ran is reloaded by the boot script. */
    orvelEntryRan?: boolean;
  }
}

export const HOME_READY_MARK = 'orvel:home-ready';

/** Tells the boot script that the entry runs, so it does not reload the page. */
export function markEntryRan(): void {
  window.orvelEntryRan = true;
}

/** Marks `root` ready (the boot script stops listening) and replays a tap it remembered. */
export function takeOverEarlyTaps(root: HTMLElement): void {
  root.dataset.ready = '';
  performance.mark(HOME_READY_MARK);
  const name = window.orvelEarlyTap;
  delete window.orvelEarlyTap;
  if (!name) return;
  const button = [...root.querySelectorAll('button')].find(
    (b) => b.getAttribute('aria-label') === name,
  );
  button?.click();
}
