/*
 * Checks which plugin the share sheet and gallery adapters reach on each OS, and in what form the
 * picture's location gets there. Each test builds fresh `vi.fn` fakes, hands them to
 * `nativeShareSheet` or `nativeGallery`, and then asserts on the call received, on the fake that
 * must stay untouched, or on the error that comes back. The gallery fakes share a small permission
 * state, so a request changes what later queries answer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SharePlugin } from '@capacitor/share';
import type { MediaPlugin } from '@capacitor-community/media';
import { nativeGallery } from './gallery.ts';
import type { GalleryAccess, OrvelGalleryPlugin, OrvelSharePlugin } from './orvelPlugins.ts';
import { nativeShareSheet } from './shareSheet.ts';
import { PluginError } from '../../../tests/support/nativeFakes.ts';

const PATH = '/data/user/0/app.orvel.viewer/cache/a b.jpg';
const URL_OF_PATH = 'file:///data/user/0/app.orvel.viewer/cache/a%20b.jpg';
const ORIGIN = { left: 300, top: 40, width: 48, height: 48 };

/**
 * Both fakes fail with the same error, so a table of cases can switch the OS without knowing which
 * plugin that OS ends up calling.
 */
function shareFakes(shareError?: Error) {
  const share = vi.fn<SharePlugin['share']>(async () => {
    if (shareError) throw shareError;
    return { activityType: 'com.example.chat' };
  });
  const shareFiles = vi.fn<OrvelSharePlugin['shareFiles']>(async () => {
    if (shareError) throw shareError;
  });
  return { share, shareFiles };
}

describe('native share sheet', () => {
  it('Android: the Share plugin with the files as file: URLs and nothing else', async () => {
    const { share, shareFiles } = shareFakes();
    await nativeShareSheet('android', { share }, { shareFiles }).shareFiles([PATH], ORIGIN);
    // ORIGIN was passed in, so this exact argument also proves that Android drops the origin
    // instead of forwarding it.
    expect(share).toHaveBeenCalledWith({ files: [URL_OF_PATH] });
    expect(shareFiles).not.toHaveBeenCalled();
  });

  it('iOS: the app’s own sheet, anchored at the origin, or unanchored without one', async () => {
    const { share, shareFiles } = shareFakes();
    const sheet = nativeShareSheet('ios', { share }, { shareFiles });
    await sheet.shareFiles([PATH], ORIGIN);
    await sheet.shareFiles([PATH]);
    // Comparing the whole call list checks number and order too. The origin's left 300 and top 40
    // arrive as x 300 and y 40; without an origin the rectangle stays undefined.
    expect(shareFiles.mock.calls).toEqual([
      [{ urls: [URL_OF_PATH], origin: { x: 300, y: 40, width: 48, height: 48 } }],
      [{ urls: [URL_OF_PATH], origin: undefined }],
    ]);
    expect(share).not.toHaveBeenCalled();
  });

  it.each([
    ['android', 'a dismissed sheet', new PluginError('Share canceled'), undefined],
    [
      'android',
      'a sheet already open',
      new PluginError("Can't share while sharing is in progress"),
      undefined,
    ],
    ['ios', 'a dismissed sheet', new PluginError('Share canceled'), undefined],
    [
      'ios',
      'a sheet already open',
      new PluginError("Can't share while sharing is in progress"),
      undefined,
    ],
    [
      'android',
      'an unsupported file',
      new PluginError('only file urls are supported'),
      'only file',
    ],
  ] as const)('%s, %s', async (os, _name, error, thrown) => {
    const { share, shareFiles } = shareFakes(error);
    const result = nativeShareSheet(os, { share }, { shareFiles }).shareFiles([PATH]);
    // A dismissal or a busy sheet is swallowed, so the promise resolves with undefined. The
    // unsupported file matches neither pattern in `isDismissalOrBusy` and is rethrown; `toThrow`
    // with a string looks for a substring, so 'only file' is enough.
    if (thrown) await expect(result).rejects.toThrow(thrown);
    else await expect(result).resolves.toBeUndefined();
  });

  it('iOS: a failure of the sheet reaches the caller', async () => {
    const shareFiles = vi.fn(async () => {
      throw new PluginError('No window to present from');
    });
    await expect(
      nativeShareSheet('ios', { share: vi.fn() }, { shareFiles }).shareFiles([PATH]),
    ).rejects.toThrow('No window');
  });
});

/** A permission that starts at `start` and becomes `afterPrompt` once asked. */
function galleryFakes(start: GalleryAccess, afterPrompt: GalleryAccess) {
  // Shared by `access` and `requestAccess`, so an answer given at the prompt shows up in the next
  // query.
  let state = start;
  const orvel = {
    access: vi.fn(async () => ({ access: state })),
    requestAccess: vi.fn(async () => {
      // Only an undecided permission can change. One that starts as 'denied' stays denied however
      // often it is requested, as on a phone that no longer prompts.
      if (state === 'prompt') state = afterPrompt;
      return { access: state };
    }),
    add: vi.fn<OrvelGalleryPlugin['add']>(async () => {}),
  };
  const savePhoto = vi.fn<MediaPlugin['savePhoto']>(async () => ({ filePath: 'x' }));
  return { orvel, savePhoto };
}

describe('native gallery', () => {
  it.each([
    ['granted before', 'granted', 'granted', true, true],
    ['granted at the prompt', 'prompt', 'granted', false, true],
    ['refused at the prompt', 'prompt', 'denied', false, false],
    ['refused before (no prompt any more)', 'denied', 'denied', false, false],
  ] as const)('permission %s', async (_name, start, afterPrompt, query, request) => {
    const { orvel, savePhoto } = galleryFakes(start, afterPrompt);
    const gallery = nativeGallery('ios', orvel, { savePhoto });
    // The order matters, because the request may change the state. For 'prompt' turning into
    // 'granted' the three answers are false, true, true; an adapter that remembered its first
    // answer would fail the last one.
    expect(await gallery.hasAddPermission()).toBe(query);
    expect(await gallery.requestAddPermission()).toBe(request);
    expect(await gallery.hasAddPermission()).toBe(request);
  });

  it('a failed query or request fails (the save reports it)', async () => {
    const { orvel, savePhoto } = galleryFakes('prompt', 'granted');
    // Both rejections apply to one call only and must come through as errors: answering false
    // instead would make a broken plugin look like a refusal.
    orvel.access.mockRejectedValueOnce(new PluginError('Photos framework unavailable'));
    orvel.requestAccess.mockRejectedValueOnce(new PluginError('No activity'));
    const gallery = nativeGallery('android', orvel, { savePhoto });
    await expect(gallery.hasAddPermission()).rejects.toThrow('unavailable');
    await expect(gallery.requestAddPermission()).rejects.toThrow('No activity');
  });

  it('iOS adds through savePhoto with the file URL and no album', async () => {
    const { orvel, savePhoto } = galleryFakes('granted', 'granted');
    await nativeGallery('ios', orvel, { savePhoto }).addImage(PATH);
    // iOS gets the encoded URL under `path`, while Android's `add` below gets the plain path under
    // the same key.
    expect(savePhoto).toHaveBeenCalledWith({ path: URL_OF_PATH });
    expect(orvel.add).not.toHaveBeenCalled();
  });

  it('Android adds through the MediaStore call with the path, never the album-bound plugin', async () => {
    const { orvel, savePhoto } = galleryFakes('granted', 'granted');
    await nativeGallery('android', orvel, { savePhoto }).addImage(PATH);
    expect(orvel.add).toHaveBeenCalledWith({ path: PATH });
    expect(savePhoto).not.toHaveBeenCalled();
  });

  it.each(['ios', 'android'] as const)('%s: a refused picture fails the add', async (os) => {
    const { orvel, savePhoto } = galleryFakes('granted', 'granted');
    // Both fakes are set to refuse, though each OS calls just one of them. The assertion therefore
    // checks the error's class and not its message.
    savePhoto.mockRejectedValueOnce(new PluginError('Unable to save image to album'));
    orvel.add.mockRejectedValueOnce(new PluginError('No space left on device'));
    await expect(nativeGallery(os, orvel, { savePhoto }).addImage(PATH)).rejects.toThrow(
      PluginError,
    );
  });
});
