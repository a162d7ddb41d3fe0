// The platform inside the Capacitor shells. Loaded only there (main.tsx imports it on
// demand), so the web's start-up bundle carries none of it.

import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import type { Log, Platform } from '../types.ts';
import { webAssets } from '../web/assets.ts';
import { idbDatabases } from '../web/records.ts';
import { bindBackButton } from './backButton.ts';
import { nativeDirectories, nativeFiles } from './files.ts';
import { nativeGallery } from './gallery.ts';
import { nativeHttp } from './http.ts';
import { nativeLifecycle } from './lifecycle.ts';
import { OrvelFiles, OrvelGallery, OrvelHttp, OrvelSafeArea, OrvelShare } from './orvelPlugins.ts';
import { followSafeArea } from './safeArea.ts';
import { nativeShareSheet, type NativeOs } from './shareSheet.ts';

export function createNativePlatform(os: NativeOs): Platform {
  const log: Log = { debug: (line) => console.debug(line) };
  const files = nativeFiles({
    fs: Filesystem,
    orvel: OrvelFiles,
    webUrlOf: (url) => Capacitor.convertFileSrc(url),
  });
  return {
    name: 'native',
    directories: nativeDirectories(Filesystem),
    files,
    http: nativeHttp(OrvelHttp),
    assets: webAssets(),
    log,
    clock: { now: () => Date.now() },
    lifecycle: nativeLifecycle(App),
    // Both portrait directions are declared by the shells (Info.plist, sensorPortrait in
    // the Android manifest). The Screen Orientation plugin's 'portrait' would narrow that
    // to upright only on both phones, so nothing is called at run time.
    orientation: { lockPortrait: async () => {} },
    // IndexedDB lives inside the web view's own storage, which the phones keep with the app.
    databases: idbDatabases(),
    shareSheet: nativeShareSheet(os, Share, OrvelShare),
    gallery: nativeGallery(os, OrvelGallery, Media),
  };
}

/**
 * The native platform with the shell wired up: safe-area insets on the page before the
 * first frame (Android), and the back button handed to `back`, which closes the top page
 * and says whether there was one.
 */
export async function startNativePlatform(back: () => boolean): Promise<Platform> {
  const os: NativeOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const platform = createNativePlatform(os);
  if (os === 'android') {
    const wired = await Promise.allSettled([
      followSafeArea(OrvelSafeArea, document.documentElement.style),
      bindBackButton(App, back),
    ]);
    for (const result of wired) {
      if (result.status === 'rejected')
        platform.log.debug(`Shell set-up failed: ${String(result.reason)}`);
    }
  }
  return platform;
}
