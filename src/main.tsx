import { hydrate, render } from 'preact';
import { MyApp } from './MyApp.tsx';
import { systemBack } from './toolkit/systemBack.ts';
import type { Observable } from './lib/observable.ts';
import { MANIFEST_FILE } from './data/constants.ts';
import { SyncCoordinator } from './data/syncCoordinator.ts';
import { markEntryRan, takeOverEarlyTaps } from './earlyTap.ts';
import { platform, setPlatform } from './platform/index.ts';
import { isNativeShell } from './platform/isNativeShell.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { isInstalledApp, requestPersistentStorage } from './platform/web/persistence.ts';
import { registerServiceWorker } from './platform/web/serviceWorker.ts';
import { homePageState } from './ui/home/HomePage.tsx';
import './toolkit/theme.css';

/**
 * Start-up. The page already shows the home screen (the build drew it); the app takes it
 * over once the stored manifest is in and the orientation is locked.
 */
export async function main(): Promise<void> {
  // Inside the phone shells the native platform is loaded on demand, so the web's
  // start-up bundle carries none of it.
  const native = isNativeShell();
  setPlatform(
    native
      ? await (await import('./platform/native/index.ts')).startNativePlatform(systemBack)
      : createWebPlatform({ readAhead: MANIFEST_FILE }),
  );
  const initialManifest = await SyncCoordinator.loadInitialManifest();
  await platform().orientation.lockPortrait();
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html lacks the #app root');
  // The development server serves the page without the drawn frame.
  const app = <MyApp initialManifest={initialManifest} />;
  if (root.firstElementChild) hydrate(app, root);
  else render(app, root);
  takeOverEarlyTaps(root);
  // The phones keep an app's storage; only the web's is best effort.
  if (!native) askForPersistentStorage(homePageState(initialManifest).manager);
  // Not in the phone shells: their files update with the app, and a worker would hold on to
  // the old build after an update.
  if (__ORVEL_SERVICE_WORKER__ && !native) {
    void registerServiceWorker(platform().log, platform().lifecycle);
  }
}

/**
 * The stored catalog should outlive storage pressure, but a browser tab may answer the
 * request with a permission prompt, and the app shows no dialogs at start-up. So a tab
 * asks only once a manifest has been accepted; the installed app, which is never
 * prompted, asks at once.
 */
function askForPersistentStorage(catalog: Observable): void {
  const ask = () => void requestPersistentStorage(platform().log);
  if (isInstalledApp()) return ask();
  const stop = catalog.subscribe(() => {
    stop();
    ask();
  });
}

// Every module the entry imports has loaded and run: the page's boot script need not step in.
markEntryRan();
void main();
