// The web share sheet in Chromium over real OPFS files. Headless Chromium has no share
// sheet, so `navigator.share` is a stand-in that answers as a browser would.

import { afterEach, describe, expect, it } from 'vitest';
import { createWebPlatform } from './index.ts';
import { webShareSheet } from './shareSheet.ts';

const { files, directories } = createWebPlatform({ log: () => {} });
/**
 * The download test needs these bytes to be recognised as a JPEG, since `picture` gets its
 * extension from them.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]);

interface Offered {
  name: string;
  type: string;
  bytes: number[];
}

/**
 * These two lists tell the routes apart: the stubbed `share` fills `offered`, and the fallback
 * fills `downloads`.
 */
const offered: Offered[][] = [];
const downloads: Offered[] = [];
const record = async (file: Blob, name: string): Promise<Offered> => ({
  name,
  type: file.type,
  bytes: [...new Uint8Array(await file.arrayBuffer())],
});
const pendingDownloads: Array<Promise<void>> = [];
/**
 * The sheet does not wait for its download callback, yet reading the blob takes time, so the
 * promise is parked for `share` to await.
 */
const sheet = webShareSheet(files, { now: () => Date.now() }, (blob, name) => {
  pendingDownloads.push(record(blob, name).then((entry) => void downloads.push(entry)));
});

/** Installs a share API that accepts files when `canShare` says so and then settles as `answer`. */
function stubShare(canShare: boolean, answer: () => Promise<void> = async () => {}) {
  // Has to be configurable, or the `delete` in `afterEach` would fail and the next stub could not
  // be defined.
  Object.defineProperty(navigator, 'canShare', {
    configurable: true,
    value: (data: ShareData) => canShare && (data.files?.length ?? 0) > 0,
  });
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      // Recorded before answering, so a share that is then refused still shows what it was
      // offered.
      offered.push(await Promise.all((data.files ?? []).map((file) => record(file, file.name))));
      return answer();
    },
  });
}

const paths: string[] = [];
async function written(name: string, bytes = JPEG): Promise<string> {
  const path = `${await directories.temporary()}/${name}`;
  await files.writeBytes(path, bytes);
  paths.push(path);
  return path;
}

async function share(path: string) {
  await sheet.shareFiles([path], { left: 0, top: 0, width: 390, height: 844 });
  // `splice(0)` empties the list while handing it over, so a later share does not wait for these
  // again. Without the wait, `downloads` could be checked too early.
  await Promise.all(pendingDownloads.splice(0));
}

afterEach(async () => {
  await Promise.all(paths.splice(0).map((path) => files.delete(path)));
  offered.length = 0;
  downloads.length = 0;
  // Removes the stub from the `navigator` object itself, which uncovers whatever the browser
  // provides.
  delete (navigator as { share?: unknown }).share;
  delete (navigator as { canShare?: unknown }).canShare;
});

describe('web share sheet', () => {
  // The type comes from the name: upper case makes no difference, and an unknown extension becomes
  // `application/octet-stream`.
  it.each([
    ['001.jpg', 'image/jpeg'],
    ['b.PNG', 'image/png'],
    ['report.xyz', 'application/octet-stream'],
  ])('offers %s as one file of type %s with its bytes', async (name, type) => {
    stubShare(true);
    await share(await written(name));
    expect(offered).toEqual([[{ name, type, bytes: [...JPEG] }]]);
    expect(downloads).toEqual([]);
  });

  it('takes a dismissed sheet as done', async () => {
    // `AbortError` is swallowed, so `shareFiles` resolves, and no download may follow.
    stubShare(true, () => Promise.reject(new DOMException('Share canceled', 'AbortError')));
    await share(await written('001.jpg'));
    expect(offered).toHaveLength(1);
    expect(downloads).toEqual([]);
  });

  // The first row stubs nothing and relies on the browser having no `share`. The second fails at
  // `canShare`, and the third gets as far as `share` and is rejected with `NotAllowedError`.
  it.each([
    ['has no share API', () => {}],
    ['cannot share files', () => stubShare(false)],
    [
      'refuses once the tap is too long ago',
      () =>
        stubShare(true, () =>
          Promise.reject(new DOMException('Must be handling a user gesture', 'NotAllowedError')),
        ),
    ],
  ])('downloads the file when the browser %s', async (_case, arrange) => {
    arrange();
    await share(await written('net-01.jpg'));
    // A name without extension gets the one its bytes have, so the download opens.
    await share(await written('picture'));
    expect(downloads).toEqual([
      { name: 'net-01.jpg', type: 'image/jpeg', bytes: [...JPEG] },
      { name: 'picture.jpg', type: 'image/jpeg', bytes: [...JPEG] },
    ]);
  });

  it('fails on any other refusal', async () => {
    stubShare(true, () => Promise.reject(new DOMException('Too many files', 'DataError')));
    // `DataError` is none of the names the sheet handles, so it reaches the caller unchanged.
    await expect(sheet.shareFiles([await written('001.jpg')])).rejects.toThrow('Too many files');
    expect(downloads).toEqual([]);
  });

  it('fails when the file is missing', async () => {
    stubShare(true);
    await expect(
      sheet.shareFiles([`${await directories.temporary()}/missing.jpg`]),
    ).rejects.toThrow();
    // The files are read before anything is offered, so a missing one rejects before `share` is
    // called.
    expect(offered).toEqual([]);
  });
});
