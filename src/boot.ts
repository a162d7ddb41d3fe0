// A classic script the page loads beside the app's entry (the page allows no inline
// script); the build strips its types and names it by its content, like every other file
// of a build, so a page never runs another build's copy. It imports nothing: it must work
// when the entry does not.
//
// 1. The build draws the home screen into the page, so it can be tapped before the app
//    has loaded. Until the app marks itself ready (data-ready on #app) a tap on a group
//    button is only remembered; the app then opens that group (src/earlyTap.ts).
// 2. An entry that never ran (a half-done deploy answered its script with a page, a
//    truncated file, a bad precache entry) leaves the drawn screen dead. The page then
//    asks its service worker to drop its copy of the build and loads once from the network.

/** Written in by the build: the type of the message that drops a build (workerMessages.ts). */
declare const ORVEL_DROP_BUILD: string;

(() => {
  // An empty name: loaded, nothing tapped yet.
  window.orvelEarlyTap = '';
  document.addEventListener(
    'click',
    (event) => {
      const app = document.getElementById('app');
      if (!app || app.hasAttribute('data-ready') || !(event.target instanceof Element)) return;
      const button = event.target.closest('.home-button[aria-label]');
      if (button) window.orvelEarlyTap = button.getAttribute('aria-label') ?? '';
    },
    true,
  );

  /** Kept for the tab's session: set before the one reload, cleared by a start that ran. */
  const RELOADED_KEY = 'orvel:reloaded-after-failed-start';
  /** A worker of an older build does not answer; the reload goes ahead without it. */
  const WORKER_ANSWER_WAIT_MS = 3_000;
  /** The message src/sw.ts answers. */
  const DROP_BUILD = { type: ORVEL_DROP_BUILD };

  function reloadFromNetwork(): void {
    const worker = navigator.serviceWorker?.controller;
    if (!worker) {
      location.reload();
      return;
    }
    let reloading = false;
    const reload = () => {
      if (reloading) return;
      reloading = true;
      location.reload();
    };
    const channel = new MessageChannel();
    channel.port1.onmessage = reload;
    setTimeout(reload, WORKER_ANSWER_WAIT_MS);
    worker.postMessage(DROP_BUILD, [channel.port2]);
  }

  // Module scripts run before the load event, so by then the entry has run or never will.
  function checkStart(): void {
    let reloadedBefore: boolean;
    try {
      if (window.orvelEntryRan) {
        sessionStorage.removeItem(RELOADED_KEY);
        return;
      }
      reloadedBefore = sessionStorage.getItem(RELOADED_KEY) !== null;
      if (!reloadedBefore) sessionStorage.setItem(RELOADED_KEY, '1');
    } catch {
      // Without the session's note a reload could repeat for ever.
      return;
    }
    if (reloadedBefore) {
      console.debug('⚠️ The app did not start again: staying on this page');
      return;
    }
    console.debug('⚠️ The app did not start: loading it once more from the network');
    reloadFromNetwork();
  }

  if (document.readyState === 'complete') checkStart();
  else window.addEventListener('load', checkStart, { once: true });
})();
