// The photo gallery. iOS: add-only access asked through the app's own call (the Media
// plugin offers no query), then the Media plugin's savePhoto into the camera roll with no
// album. Android: the Media plugin insists on an album folder under the app's media
// directory, which the system removes with the app; the app's own MediaStore insert puts
// the picture in Pictures/, the main collection, instead.

import type { MediaPlugin } from '@capacitor-community/media';
import type { Gallery } from '../types.ts';
import type { OrvelGalleryPlugin } from './orvelPlugins.ts';
import { fileUrlOf } from './paths.ts';
import type { NativeOs } from './shareSheet.ts';

export function nativeGallery(
  os: NativeOs,
  orvel: OrvelGalleryPlugin,
  media: Pick<MediaPlugin, 'savePhoto'>,
): Gallery {
  return {
    hasAddPermission: async () => (await orvel.access()).access === 'granted',
    requestAddPermission: async () => (await orvel.requestAccess()).access === 'granted',
    async addImage(path) {
      if (os === 'android') {
        await orvel.add({ path });
        return;
      }
      await media.savePhoto({ path: fileUrlOf(path) });
    },
  };
}
