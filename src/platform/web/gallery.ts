import type { Clock, Files, Gallery } from '../types.ts';
import { downloadBlob, downloadPicture, type Download } from './download.ts';

/**
 * A browser has no photo gallery to ask for: access is always granted, and adding a
 * picture downloads it under a name a user can recognise.
 */
export function webGallery(files: Files, clock: Clock, download: Download = downloadBlob): Gallery {
  return {
    hasAddPermission: async () => true,
    requestAddPermission: async () => true,
    async addImage(path) {
      downloadPicture(download, path, await files.readBytes(path), new Date(clock.now()));
    },
  };
}
