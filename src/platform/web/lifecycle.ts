// Lifecycle and Orientation ports: the page coming back to view, and the portrait lock.

import type { Lifecycle, Log, Orientation } from '../types.ts';

// `lock` left TypeScript's DOM types, and some browsers lack `screen.orientation`.
interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
}

export function webLifecycle(): Lifecycle {
  return {
    onResumed(listener) {
      const onChange = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', onChange);
      return () => document.removeEventListener('visibilitychange', onChange);
    },
  };
}

export function webOrientation(log: Log): Orientation {
  return {
    async lockPortrait() {
      try {
        const orientation = screen.orientation as LockableOrientation | undefined;
        if (!orientation?.lock) {
          log.debug('Orientation lock unavailable in this browser');
          return;
        }
        // A tab outside full screen is always refused, after a round trip to the browser
        // that start-up would wait for; the installed app's manifest locks it already.
        if (inTab()) {
          log.debug('Orientation lock skipped: a browser tab cannot lock it');
          return;
        }
        // 'portrait' allows both upright and upside-down.
        await orientation.lock('portrait');
      } catch (error) {
        // Browser tabs refuse the lock outside full screen; the manifest's orientation
        // covers the installed app.
        log.debug(
          `Orientation lock refused: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    },
  };
}

function inTab(): boolean {
  return !document.fullscreenElement && matchMedia('(display-mode: browser)').matches;
}
