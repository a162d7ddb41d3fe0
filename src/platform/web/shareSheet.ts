import type { Clock, Files, ShareSheet } from '../types.ts';
import { isDomError } from './domError.ts';
import { downloadBlob, downloadPicture, type Download } from './download.ts';
import { mediaTypeOf } from './pictureFiles.ts';

/**
 * The Web Share API with files. Where the browser cannot share files, or refuses because
 * the tap that started the share is too long ago (NotAllowedError), the files are
 * downloaded instead, so the user still gets them. The origin is for phones' sheets only.
 */
export function webShareSheet(
  files: Files,
  clock: Clock,
  download: Download = downloadBlob,
): ShareSheet {
  return {
    async shareFiles(paths) {
      const read = await Promise.all(
        paths.map(async (path) => ({ path, bytes: await files.readBytes(path) })),
      );
      const offered = read.map(({ path, bytes }) => {
        const name = path.slice(path.lastIndexOf('/') + 1);
        return new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mediaTypeOf(name) });
      });
      const fallBack = () => {
        const at = new Date(clock.now());
        for (const { path, bytes } of read) downloadPicture(download, path, bytes, at);
      };
      const data = { files: offered };
      if (typeof navigator.share !== 'function' || !navigator.canShare?.(data)) {
        fallBack();
        return;
      }
      try {
        await navigator.share(data);
      } catch (error) {
        // The user closed the sheet, or one is open already (a second tap): neither is a
        // failure, and the open sheet is the answer to the tap.
        if (isDomError(error, 'AbortError', 'InvalidStateError')) return;
        if (isDomError(error, 'NotAllowedError')) {
          fallBack();
          return;
        }
        throw error;
      }
    },
  };
}
