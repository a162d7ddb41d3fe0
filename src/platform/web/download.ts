import { downloadName, mediaTypeOf, sniffPicture } from './pictureFiles.ts';

/** Hands bytes to the browser as a download of a file called `name`. */
export type Download = (blob: Blob, name: string) => void;

// The browser reads the blob after the click returns; revoking at once can cut it off.
const REVOKE_AFTER_MS = 60_000;

export const downloadBlob: Download = (blob, name) => {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
};

/** Downloads the picture file at `path` under a name a user can tell it by, typed as what it is. */
export function downloadPicture(
  download: Download,
  path: string,
  bytes: Uint8Array,
  at: Date,
): void {
  const name = downloadName(path, bytes, at);
  const type = sniffPicture(bytes)?.mediaType ?? mediaTypeOf(name);
  download(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }), name);
}
