import type { Clock, Files, Gallery } from '../types.ts';
import { downloadBlob, type Download } from './download.ts';
import { downloadName, mediaTypeOf, sniffPicture } from './pictureFiles.ts';

/**
 * A browser has no photo gallery to ask for: access is always granted, and adding a
 * picture downloads it under a name a user can recognise.
 */
export function webGallery(files: Files, clock: Clock, download: Download = downloadBlob): Gallery {
  return {
    hasAddPermission: async () => true,
    requestAddPermission: async () => true,
    async addImage(path) {
      const bytes = await files.readBytes(path);
      const name = downloadName(path, bytes, new Date(clock.now()));
      const type = sniffPicture(bytes)?.mediaType ?? mediaTypeOf(name);
      download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
    },
  };
}
