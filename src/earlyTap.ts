// The other half of public/early-tap.js: once the app has taken over the home screen the
// build drew, the group tapped meanwhile opens, once.

declare global {
  interface Window {
    /** The name of the group button tapped before the app was ready; empty for none. */
    orvelEarlyTap?: string;
  }
}

export const HOME_READY_MARK = 'orvel:home-ready';

/** Marks `root` ready (early-tap.js stops listening) and replays a tap it remembered. */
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
