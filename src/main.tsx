import { render } from 'preact';
import { MyApp } from './app/MyApp.tsx';
import { SyncCoordinator } from './data/syncCoordinator.ts';
import { platform, setPlatform } from './platform/index.ts';
import { createWebPlatform, requestPersistentStorage } from './platform/web/index.ts';
import { registerServiceWorker } from './platform/web/serviceWorker.ts';
import { preloadHomePictures } from './ui/home/homePictures.ts';
import './app/theme.css';

/** Start-up: nothing is shown until the stored manifest is in and the orientation is locked. */
export async function main(): Promise<void> {
  setPlatform(createWebPlatform());
  const stored = SyncCoordinator.loadInitialManifest();
  // Fetched and decoded meanwhile, so the first frame of the home screen has its pictures.
  preloadHomePictures();
  const initialManifest = await stored;
  await platform().orientation.lockPortrait();
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html lacks the #app root');
  render(<MyApp initialManifest={initialManifest} />, root);
  // After the first frame: the stored catalog should outlive storage pressure.
  void requestPersistentStorage(platform().log);
  // Not in the phone shells: their files update with the app, and a worker would hold on to
  // the old build after an update.
  if (__ORVEL_SERVICE_WORKER__ && platform().name === 'web') {
    void registerServiceWorker(platform().log, platform().lifecycle);
  }
}

void main();
