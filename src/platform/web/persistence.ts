// Whether the origin's storage survives pressure, and asking for it where no prompt shows.

import type { Log } from '../types.ts';

/** Whether the page runs as the installed app, where asking for persistence shows no prompt. */
export function isInstalledApp(): boolean {
  const standalone = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return standalone || matchMedia('(display-mode: standalone), (display-mode: fullscreen)').matches;
}

/**
 * Asks the browser to keep this origin's storage under pressure. Without it OPFS and
 * IndexedDB are best effort: a phone short of space may drop the stored manifest and
 * the image cache, and the next offline start would show only the packaged pictures.
 */
export async function requestPersistentStorage(log: Log): Promise<void> {
  try {
    if (!navigator.storage?.persist) return;
    if (await navigator.storage.persisted()) return;
    const granted = await navigator.storage.persist();
    log.debug(`Persistent storage ${granted ? 'granted' : 'not granted'}`);
  } catch (error) {
    log.debug(`Persistent storage request failed: ${String(error)}`);
  }
}
