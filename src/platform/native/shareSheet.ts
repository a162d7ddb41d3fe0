// The share sheet with the files' file: URLs. They lie in the cache folder, the one
// folder Android's FileProvider offers by default (res/xml/file_paths.xml). iOS goes
// through the app's own call, because the Share plugin centres its iPad popover instead
// of anchoring it where the request came from.

import type { SharePlugin } from '@capacitor/share';
import type { ShareSheet } from '../types.ts';
import type { OrvelSharePlugin } from './orvelPlugins.ts';
import { fileUrlOf } from './paths.ts';

export type NativeOs = 'android' | 'ios';

/**
 * Both sheets reject a dismissal, which is the user's answer, and a request while a sheet
 * is already open, which leaves the sheet unavailable: neither is a failure.
 */
function isDismissalOrBusy(error: unknown): boolean {
  return (
    error instanceof Error &&
    (/\bcancel(l)?ed\b/i.test(error.message) || /while sharing is in progress/i.test(error.message))
  );
}

export function nativeShareSheet(
  os: NativeOs,
  share: Pick<SharePlugin, 'share'>,
  orvel: OrvelSharePlugin,
): ShareSheet {
  return {
    async shareFiles(paths, origin) {
      const urls = paths.map(fileUrlOf);
      const rect = origin && {
        x: origin.left,
        y: origin.top,
        width: origin.width,
        height: origin.height,
      };
      try {
        if (os === 'ios') await orvel.shareFiles({ urls, origin: rect });
        else await share.share({ files: urls });
      } catch (error) {
        if (!isDismissalOrBusy(error)) throw error;
      }
    },
  };
}
