import { hydrate, render } from 'preact';
import { MyApp } from './MyApp.tsx';
import { SyncCoordinator } from './data/syncCoordinator.ts';
import { takeOverEarlyTaps } from './earlyTap.ts';
import { platform, setPlatform } from './platform/index.ts';
import { createWebPlatform, requestPersistentStorage } from './platform/web/index.ts';
import './app/theme.css';

/**
 * Start-up. The page already shows the home screen (the build drew it); the app takes it
 * over once the stored manifest is in and the orientation is locked.
 */
export async function main(): Promise<void> {
  setPlatform(createWebPlatform());
  const initialManifest = await SyncCoordinator.loadInitialManifest();
  await platform().orientation.lockPortrait();
  const root = document.getElementById('app');
  if (!root) throw new Error('index.html lacks the #app root');
  // The development server serves the page without the drawn frame.
  const app = <MyApp initialManifest={initialManifest} />;
  if (root.firstElementChild) hydrate(app, root);
  else render(app, root);
  takeOverEarlyTaps(root);
  // After the first frame: the stored catalog should outlive storage pressure.
  void requestPersistentStorage(platform().log);
}

void main();
