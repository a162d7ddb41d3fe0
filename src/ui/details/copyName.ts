// The name of the copy an action writes comes from the image's URL, which the catalog
// server controls: it may only ever name a file inside the temporary directory.

const MAX_NAME_BYTES = 255;

// C0 controls, DEL and C1 controls: names no file system shows sensibly, and "\n" would
// split the log line that reports them. Bidirectional controls too: they make a share
// sheet show "invoice\u202Egpj.exe" as "invoiceexe.jpg".
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

const utf8 = new TextEncoder();

/** The last "/"-separated piece of the string, as is ("a/b/" gives ""). */
export function lastSegment(imageRef: string): string {
  return imageRef.slice(imageRef.lastIndexOf('/') + 1);
}

/** The share copy's name: the last "/"-separated piece, cut before its first "?". */
export function shareCopyName(imageRef: string): string {
  return lastSegment(imageRef).split('?')[0]!;
}

/** A name that stays one plain file in its folder on every platform's file system. */
export function isPlainFileName(name: string): boolean {
  return (
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('\\') &&
    !name.includes('/') &&
    !CONTROL.test(name) &&
    utf8.encode(name).length <= MAX_NAME_BYTES
  );
}

export class UnusableFileNameError extends Error {
  constructor(name: string) {
    super(`No usable file name: ${JSON.stringify(name)}`);
    this.name = 'UnusableFileNameError';
  }
}

/** `name`, when it is a plain file name; otherwise the action fails with this error. */
export function checkedFileName(name: string): string {
  if (!isPlainFileName(name)) throw new UnusableFileNameError(name);
  return name;
}
